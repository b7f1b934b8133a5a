import { ApiError, type FieldErrors } from './envelope.js';
import { parseAmount } from './wire.js';

// Control characters and the bidirectional overrides that can disguise a text on a screen;
// line breaks and tabs are allowed only where a field says so.
export const CONTROL = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;
const CONTROL_EXCEPT_LINES = /[^\P{Cc}\n\r\t]|[\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;
/** What takes no room on a screen: spaces, zero-width and filler characters. */
const INVISIBLE = /[\p{White_Space}\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]/gu;

/** The Yemeni mobile numbers the service accepts: 9 digits starting with 70, 71, 73, 77 or 78. */
export const YEMENI_MOBILE = /^7[01378][0-9]{7}$/;
export const BEP20_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
/** A row id as it stands in a path or a query. */
export const ROW_ID = /^[1-9]\d{0,14}$/;

/** How an area words the refusals of a field and counts its lengths. */
export interface FieldTexts {
  /** For a missing field whose rule names no message; without it such a field is optional. */
  required?: string;
  /** For a value that is not text; the rule's `required` unless given. */
  mustBeText?: string;
  controlCharacters: string;
  /** For a text over the rule's `max`; the rule's `required` unless given. */
  tooLong?: (max: number) => string;
  /** Lengths count UTF-16 units, as the customer app's forms do, instead of characters. */
  utf16?: boolean;
}

export interface TextRule {
  max?: number;
  maxBytes?: number;
  /** Least length after trimming, in characters that show when `shown`; 1 unless given. */
  min?: number;
  /** Only characters that show count towards `min`. */
  shown?: boolean;
  /** Absent, null or blank reads as null instead of being refused. */
  optional?: boolean;
  /** The message for a missing value; the area's `required` unless given. */
  required?: string;
  /** Line breaks and tabs are allowed. */
  multiline?: boolean;
  /** Kept as sent, white space included. */
  trim?: false;
  /** Control characters are not refused: codes and identifiers that no one reads. */
  anyCharacter?: boolean;
  /** The message for a text over `max` or `maxBytes`, instead of the area's. */
  tooLong?: string;
  pattern?: RegExp;
  /** The message when the pattern does not match; `required` unless given. */
  invalid?: string;
}

/** A read text: null for an absent optional field; after a refusal, what was read ("" if none). */
export interface TextCheck {
  text: string | null;
  error?: string;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function lengthOf(text: string, texts: FieldTexts): number {
  return texts.utf16 === true ? text.length : [...text].length;
}

/** The text rule: presence, type, trimming, hidden characters, lengths and pattern, in that order. */
export function checkText(value: unknown, rule: TextRule, texts: FieldTexts): TextCheck {
  const required = rule.optional === true ? undefined : (rule.required ?? texts.required);
  const refuse = (text: string, message: string | undefined): TextCheck => {
    const error = message ?? required;
    if (error === undefined) throw new Error('a text rule without a message for its refusal');
    return { text, error };
  };
  if (isAbsent(value)) return required === undefined ? { text: null } : refuse('', required);
  if (typeof value !== 'string') return refuse('', texts.mustBeText);
  const text = rule.trim === false ? value : value.trim();
  if (text === '' && rule.min !== 0) {
    return required === undefined ? { text: null } : refuse(text, required);
  }
  const shownLength = rule.shown === true ? [...text.replace(INVISIBLE, '')].length : undefined;
  if ((shownLength ?? lengthOf(text, texts)) < (rule.min ?? 1)) return refuse(text, required);
  if (rule.anyCharacter !== true && (rule.multiline ? CONTROL_EXCEPT_LINES : CONTROL).test(text)) {
    return refuse(text, texts.controlCharacters);
  }
  const over = rule.max !== undefined && lengthOf(text, texts) > rule.max;
  if (over || (rule.maxBytes !== undefined && Buffer.byteLength(text, 'utf8') > rule.maxBytes)) {
    const areaTooLong = rule.max === undefined ? undefined : texts.tooLong?.(rule.max);
    return refuse(text, rule.tooLong ?? areaTooLong);
  }
  if (rule.pattern !== undefined && !rule.pattern.test(text)) {
    return refuse(text, rule.invalid);
  }
  return { text };
}

export interface AmountTexts {
  /** For a missing or blank amount; `invalid` unless given. */
  required?: string;
  invalid: string;
}

/** The amount rule: positive micro-units, from a JSON number or decimal text. */
export function checkAmount(
  value: unknown,
  texts: AmountTexts,
): { micro: number } | { error: string } {
  if (texts.required !== undefined && (isAbsent(value) || isBlank(value))) {
    return { error: texts.required };
  }
  const micro = parseAmount(value);
  return micro === undefined ? { error: texts.invalid } : { micro };
}

function isBlank(value: unknown): boolean {
  return typeof value === 'string' && value.trim() === '';
}

/** The JSON body as a plain object; undefined for anything else. */
export function objectBody(body: unknown): Record<string, unknown> | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : undefined;
}

/**
 * Collects field errors in request order; `done` refuses the request with the first error as
 * its message and every error under its field.
 */
export class FieldRefusals {
  private readonly errors: FieldErrors = {};
  private first: string | undefined;

  constructor(private readonly status: 400 | 422) {}

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
    this.first ??= message;
  }

  /** True until a field has been refused. */
  get valid(): boolean {
    return this.first === undefined;
  }

  done(): void {
    if (this.first !== undefined) throw new ApiError(this.status, this.first, this.errors);
  }

  /**
   * Throws the collected errors, if any; otherwise hands back the checked values, none of
   * which is undefined (a check that yields undefined has recorded an error).
   */
  result<T extends Record<string, unknown>>(
    values: T,
  ): { [K in keyof T]: Exclude<T[K], undefined> } {
    this.done();
    return values as { [K in keyof T]: Exclude<T[K], undefined> };
  }
}

/**
 * Reads the fields of a JSON body (anything but an object reads as an empty one), refusing
 * with 422. With a parent, errors are recorded there under `prefix.name`.
 */
export class BodyFields extends FieldRefusals {
  readonly body: Record<string, unknown>;
  private failed = false;

  constructor(
    body: unknown,
    private readonly texts: FieldTexts,
    private readonly parent?: { fields: FieldRefusals; prefix: string },
  ) {
    super(422);
    this.body = objectBody(body) ?? {};
  }

  has(name: string): boolean {
    return this.body[name] !== undefined;
  }

  /** True until a field of this body has been refused. */
  override get valid(): boolean {
    return !this.failed;
  }

  override add(name: string, message: string): void {
    this.failed = true;
    if (this.parent) this.parent.fields.add(`${this.parent.prefix}.${name}`, message);
    else super.add(name, message);
  }

  /** The text after trimming, even once refused ("" when there was none). */
  text(name: string, rule: TextRule & { optional: true }): string | null;
  text(name: string, rule: TextRule): string;
  text(name: string, rule: TextRule): string | null {
    const checked = checkText(this.body[name], rule, this.texts);
    if (checked.error !== undefined) this.add(name, checked.error);
    return checked.text;
  }

  /** A JSON number within [min, max], a whole one when `integer`; 0 once refused. */
  number(
    name: string,
    range: { min: number; max: number; integer?: boolean },
    message: string,
  ): number {
    const raw = this.body[name];
    const fits =
      typeof raw === 'number' &&
      (range.integer === true ? Number.isInteger(raw) : Number.isFinite(raw)) &&
      raw >= range.min &&
      raw <= range.max;
    if (fits) return raw;
    this.add(name, message);
    return 0;
  }
}
