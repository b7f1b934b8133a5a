import { ApiError, type FieldErrors } from '../http/envelope.js';
import { CONTROL } from '../wallet/fields.js';
import { accountMessages } from './accountMessages.js';

/** The Yemeni mobile numbers the app accepts: 9 digits starting with 70, 71, 73, 77 or 78. */
export const YEMENI_MOBILE = /^7[01378][0-9]{7}$/;

/** bcrypt reads only the first 72 bytes of a password; longer ones are refused, not cut. */
export const PASSWORD_MAX_BYTES = 72;
export const PASSWORD_MIN_LENGTH = 6;

export interface TextRule {
  /** Message for a missing value, a value that is not text, or one shorter than `min`. */
  required: string;
  /** Surrounding white space is removed first unless this is false. */
  trim?: boolean;
  /** Least length after trimming; 1 unless given. */
  min?: number;
  /**
   * Text shown to people: no control characters, line breaks or direction overrides, and
   * `min` counts only characters that show (not spaces, zero-width or filler characters).
   */
  shown?: boolean;
  max?: number;
  maxBytes?: number;
  tooLong?: string;
  pattern?: RegExp;
  /** Message when the pattern does not match; `required` unless given. */
  invalid?: string;
}

const INVISIBLE = /[\p{White_Space}\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]/gu;

function shownLength(text: string): number {
  return [...text.replace(INVISIBLE, '')].length;
}

/**
 * Reads the fields of a JSON body, collecting one message per bad field; `done` refuses the
 * request with every message at once (the first one is the envelope's message).
 */
export class Fields {
  private readonly body: Record<string, unknown>;
  private readonly errors: FieldErrors = {};

  constructor(body: unknown) {
    this.body =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
  }

  text(name: string, rule: TextRule): string {
    const raw = this.body[name];
    if (typeof raw !== 'string') return this.fail(name, rule.required, '');
    const value = rule.trim === false ? raw : raw.trim();
    const length = rule.shown === true ? shownLength(value) : value.length;
    if (length < (rule.min ?? 1)) return this.fail(name, rule.required, value);
    if (rule.shown === true && CONTROL.test(value)) {
      return this.fail(name, accountMessages.textInvalid, value);
    }
    const tooLong =
      (rule.max !== undefined && value.length > rule.max) ||
      (rule.maxBytes !== undefined && Buffer.byteLength(value, 'utf8') > rule.maxBytes);
    if (tooLong) return this.fail(name, rule.tooLong ?? rule.required, value);
    if (rule.pattern !== undefined && !rule.pattern.test(value)) {
      return this.fail(name, rule.invalid ?? rule.required, value);
    }
    return value;
  }

  /** Like `text`, but an absent, null or empty field reads as the empty text. */
  optionalText(name: string, rule: TextRule): string {
    const raw = this.body[name];
    return raw === undefined || raw === null || raw === '' ? '' : this.text(name, rule);
  }

  /** A JSON number within [min, max]. */
  number(name: string, min: number, max: number, message: string): number {
    const raw = this.body[name];
    if (typeof raw !== 'number' || !Number.isFinite(raw) || raw < min || raw > max) {
      return this.fail(name, message, 0);
    }
    return raw;
  }

  done(): void {
    const first = Object.values(this.errors)[0]?.[0];
    if (first !== undefined) throw new ApiError(422, first, this.errors);
  }

  private fail<T>(name: string, message: string, placeholder: T): T {
    this.errors[name] = [message];
    return placeholder;
  }
}

export const rules = {
  phone: { required: accountMessages.phoneInvalid, pattern: YEMENI_MOBILE },
  /** Password reset takes the phone as typed; a wrong one gets the generic refusal. */
  anyPhone: {
    required: accountMessages.phoneRequired,
    max: 32,
    tooLong: accountMessages.phoneInvalid,
  },
  fullName: {
    required: accountMessages.nameRequired,
    shown: true,
    min: 3,
    max: 100,
    tooLong: accountMessages.nameTooLong,
  },
  address: {
    required: accountMessages.addressRequired,
    shown: true,
    max: 255,
    tooLong: accountMessages.addressTooLong,
  },
  newPassword: {
    required: accountMessages.passwordShort,
    trim: false,
    min: PASSWORD_MIN_LENGTH,
    maxBytes: PASSWORD_MAX_BYTES,
    tooLong: accountMessages.passwordTooLong,
  },
  resetPassword: {
    required: accountMessages.newPasswordShort,
    trim: false,
    min: PASSWORD_MIN_LENGTH,
    maxBytes: PASSWORD_MAX_BYTES,
    tooLong: accountMessages.passwordTooLong,
  },
  password: {
    required: accountMessages.passwordRequired,
    trim: false,
    maxBytes: PASSWORD_MAX_BYTES,
    tooLong: accountMessages.passwordTooLong,
  },
  deviceId: {
    required: accountMessages.deviceRequired,
    max: 128,
    tooLong: accountMessages.deviceTooLong,
  },
  otp: { required: accountMessages.otpRequired, max: 32 },
  /** Issued with a registration code; only the party that asked for the code holds it. */
  registrationId: { required: accountMessages.codeMissing, max: 64 },
  /** Issued when a device is confirmed; a device without one yet sends none. */
  deviceSecret: { required: accountMessages.deviceTooLong, max: 64 },
  /** May be empty: only a customer with an ID number on file has one to give. */
  idNumber: {
    required: accountMessages.idNumberRequired,
    min: 0,
    max: 50,
    tooLong: accountMessages.idNumberTooLong,
  },
} satisfies Record<string, TextRule>;
