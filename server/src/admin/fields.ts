import { CURRENCIES, type Currency } from '../db/schema.js';
import { ApiError, type FieldErrors } from '../http/envelope.js';
import { parseAmount } from '../http/wire.js';
import { adminMessages } from './texts.js';

// Control characters and bidirectional overrides, which can disguise a text on a screen.
// Line breaks are allowed only where a field says so.
const CONTROL = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;
const CONTROL_EXCEPT_LINES = /[^\P{Cc}\n\r\t]|[\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

export const BEP20_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
/** A rate as stored: a plain positive decimal. */
const RATE = /^\d{1,12}(?:\.\d{1,12})?$/;

export interface TextRule {
  max: number;
  /** Absent, null or blank gives null instead of an error. */
  optional?: boolean;
  multiline?: boolean;
  /** The message for a missing value; "this field is required" unless given. */
  required?: string;
}

export function isCurrency(value: unknown): value is Currency {
  return typeof value === 'string' && (CURRENCIES as readonly string[]).includes(value);
}

/**
 * Reads a JSON body field by field, collecting one message per bad field; `done` refuses the
 * request with every message at once, the first one as the envelope's message.
 */
export class Fields {
  readonly body: Record<string, unknown>;
  private readonly errors: FieldErrors = {};
  private first: string | undefined;
  private failed = false;

  /** With a parent, errors are recorded there under `prefix.name`. */
  constructor(
    body: unknown,
    private readonly parent?: { fields: Fields; prefix: string },
  ) {
    this.body =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
  }

  has(name: string): boolean {
    return this.body[name] !== undefined;
  }

  /** True until a field of this body has been refused. */
  get valid(): boolean {
    return !this.failed;
  }

  add(name: string, message: string): void {
    this.failed = true;
    if (this.parent) {
      this.parent.fields.add(`${this.parent.prefix}.${name}`, message);
      return;
    }
    (this.errors[name] ??= []).push(message);
    this.first ??= message;
  }

  text(name: string, rule: TextRule & { optional: true }): string | null;
  text(name: string, rule: TextRule): string;
  text(name: string, rule: TextRule): string | null {
    const raw = this.body[name];
    if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) {
      if (rule.optional) return null;
      this.add(name, rule.required ?? adminMessages.required);
      return '';
    }
    if (typeof raw !== 'string') {
      this.add(name, adminMessages.mustBeText);
      return '';
    }
    const value = raw.trim();
    if ((rule.multiline ? CONTROL_EXCEPT_LINES : CONTROL).test(value)) {
      this.add(name, adminMessages.controlCharacters);
    } else if ([...value].length > rule.max) {
      this.add(name, adminMessages.tooLong(rule.max));
    }
    return value;
  }

  /** Positive micro-units, from a JSON number or decimal text. */
  amount(name: string): number {
    const micro = parseAmount(this.body[name]);
    if (micro === undefined) {
      this.add(name, adminMessages.amount);
      return 0;
    }
    return micro;
  }

  currency(name: string): Currency {
    const raw = this.body[name];
    if (isCurrency(raw)) return raw;
    this.add(name, raw === undefined ? adminMessages.required : adminMessages.currency);
    return 'USDT';
  }

  /** A positive rate as decimal text, from a JSON number or text. */
  rate(name: string): string {
    const raw = this.body[name];
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
    if (!RATE.test(text) || !/[1-9]/.test(text)) {
      this.add(name, raw === undefined ? adminMessages.required : adminMessages.rate);
      return '';
    }
    return text;
  }

  integer(name: string, min: number, max: number): number {
    const raw = this.body[name];
    if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < min || raw > max) {
      this.add(name, adminMessages.integer);
      return 0;
    }
    return raw;
  }

  boolean(name: string): boolean {
    const raw = this.body[name];
    if (typeof raw !== 'boolean') {
      this.add(name, adminMessages.boolean);
      return false;
    }
    return raw;
  }

  done(): void {
    if (this.first !== undefined) throw new ApiError(422, this.first, this.errors);
  }
}

/** A numeric id from the path; anything else is a request for something that does not exist. */
export function idParam(value: string, notFound: string = adminMessages.notFound): number {
  if (!/^[1-9]\d{0,14}$/.test(value)) throw new ApiError(404, notFound);
  return Number(value);
}
