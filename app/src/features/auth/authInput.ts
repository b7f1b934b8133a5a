/** What the sign-in, registration and reset forms accept, and the messages they refuse with. */

export const PHONE_PATTERN = /^7[01378][0-9]{7}$/;

export const authMessages = {
  phone: 'أدخل رقماً يمنياً من 9 أرقام يبدأ بـ 70 أو 71 أو 73 أو 77 أو 78',
  loginPassword: 'Min 6 characters',
  registerPassword: '6 أحرف على الأقل',
  code: 'يرجى إدخال الرمز المكون من 6 أرقام',
  fullName: 'الاسم مطلوب (3 أحرف على الأقل)',
  address: 'العنوان مطلوب',
} as const;

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;
/** Direction marks that pasted numbers often carry. */
const INVISIBLE_MARKS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** Arabic-Indic and extended Arabic-Indic digits as ASCII digits; everything else unchanged. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    const zero =
      code >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}

/**
 * A phone number as the customer meant it: ASCII digits, without spaces or direction marks.
 * The same text is checked and sent, so nothing half-cleaned reaches the server.
 */
export function readPhone(input: string): string {
  return asciiDigits(input).replace(INVISIBLE_MARKS, '').replace(/\s+/g, '');
}

/** A one-time code as typed, trimmed, in ASCII digits. */
export function readCode(input: string): string {
  return asciiDigits(input).trim();
}

function characters(text: string): number {
  return Array.from(text).length;
}

export function phoneError(input: string): string | undefined {
  return PHONE_PATTERN.test(readPhone(input)) ? undefined : authMessages.phone;
}

/** Passwords count as typed: spaces are characters too. */
export function loginPasswordError(input: string): string | undefined {
  return characters(input) >= 6 ? undefined : authMessages.loginPassword;
}

export function registerPasswordError(input: string): string | undefined {
  return characters(input) >= 6 ? undefined : authMessages.registerPassword;
}

/** Only the length counts: the server decides whether the code is right. */
export function codeError(input: string): string | undefined {
  return characters(readCode(input)) === 6 ? undefined : authMessages.code;
}

export function fullNameError(input: string): string | undefined {
  return characters(input.trim()) >= 3 ? undefined : authMessages.fullName;
}

export function addressError(input: string): string | undefined {
  return input.trim() === '' ? authMessages.address : undefined;
}

/** Seconds as MM:SS; minutes keep growing past 99 (6000 seconds are 100:00). */
export function formatTime(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const minutes = Math.trunc(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}
