import { BodyFields, YEMENI_MOBILE, type FieldTexts, type TextRule } from '../http/fields.js';
import { accountMessages } from './accountMessages.js';

/** bcrypt reads only the first 72 bytes of a password; longer ones are refused, not cut. */
export const PASSWORD_MAX_BYTES = 72;
export const PASSWORD_MIN_LENGTH = 6;

/** A value that is not text, or one too long without a message of its own, gets `required`. */
const accountTexts: FieldTexts = {
  controlCharacters: accountMessages.textInvalid,
  utf16: true,
};

/** A field of the account area: every rule names its message for a missing or wrong value. */
type AccountRule = TextRule & { required: string };

/**
 * Reads the fields of a JSON body, collecting one message per bad field; `done` refuses the
 * request with every message at once (the first one is the envelope's message).
 */
export class Fields extends BodyFields {
  constructor(body: unknown) {
    super(body, accountTexts);
  }

  /** Like `text`, but an absent, null or empty field reads as the empty text. */
  optionalText(name: string, rule: AccountRule): string {
    const raw = this.body[name];
    return raw === undefined || raw === null || raw === '' ? '' : this.text(name, rule);
  }
}

export const rules = {
  phone: { required: accountMessages.phoneInvalid, pattern: YEMENI_MOBILE, anyCharacter: true },
  /** Password reset takes the phone as typed; a wrong one gets the generic refusal. */
  anyPhone: {
    required: accountMessages.phoneRequired,
    max: 32,
    tooLong: accountMessages.phoneInvalid,
    anyCharacter: true,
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
    anyCharacter: true,
    min: PASSWORD_MIN_LENGTH,
    maxBytes: PASSWORD_MAX_BYTES,
    tooLong: accountMessages.passwordTooLong,
  },
  resetPassword: {
    required: accountMessages.newPasswordShort,
    trim: false,
    anyCharacter: true,
    min: PASSWORD_MIN_LENGTH,
    maxBytes: PASSWORD_MAX_BYTES,
    tooLong: accountMessages.passwordTooLong,
  },
  password: {
    required: accountMessages.passwordRequired,
    trim: false,
    anyCharacter: true,
    maxBytes: PASSWORD_MAX_BYTES,
    tooLong: accountMessages.passwordTooLong,
  },
  deviceId: {
    required: accountMessages.deviceRequired,
    max: 128,
    tooLong: accountMessages.deviceTooLong,
    anyCharacter: true,
  },
  otp: { required: accountMessages.otpRequired, max: 32, anyCharacter: true },
  /** Issued with a registration code; only the party that asked for the code holds it. */
  registrationId: { required: accountMessages.codeMissing, max: 64, anyCharacter: true },
  /** Issued when a device is confirmed; a device without one yet sends none. */
  deviceSecret: { required: accountMessages.deviceTooLong, max: 64, anyCharacter: true },
  /** May be empty: only a customer with an ID number on file has one to give. */
  idNumber: {
    required: accountMessages.idNumberRequired,
    min: 0,
    max: 50,
    tooLong: accountMessages.idNumberTooLong,
    anyCharacter: true,
  },
} satisfies Record<string, AccountRule>;
