import { CURRENCIES, type Currency } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import { BodyFields, checkAmount, ROW_ID, type FieldTexts } from '../http/fields.js';
import { adminMessages } from './texts.js';

/** A rate as stored: a plain positive decimal. */
const RATE = /^\d{1,12}(?:\.\d{1,12})?$/;

const adminTexts: FieldTexts = {
  required: adminMessages.required,
  mustBeText: adminMessages.mustBeText,
  controlCharacters: adminMessages.controlCharacters,
  tooLong: adminMessages.tooLong,
};

export function isCurrency(value: unknown): value is Currency {
  return typeof value === 'string' && (CURRENCIES as readonly string[]).includes(value);
}

/**
 * Reads a JSON body field by field, collecting one message per bad field; `done` refuses the
 * request with every message at once, the first one as the envelope's message. Texts are
 * required unless their rule says `optional`.
 */
export class Fields extends BodyFields {
  /** With a parent, errors are recorded there under `prefix.name`. */
  constructor(body: unknown, parent?: { fields: Fields; prefix: string }) {
    super(body, adminTexts, parent);
  }

  /** Positive micro-units, from a JSON number or decimal text. */
  amount(name: string): number {
    const checked = checkAmount(this.body[name], { invalid: adminMessages.amount });
    if ('micro' in checked) return checked.micro;
    this.add(name, checked.error);
    return 0;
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
    return this.number(name, { min, max, integer: true }, adminMessages.integer);
  }

  boolean(name: string): boolean {
    const raw = this.body[name];
    if (typeof raw !== 'boolean') {
      this.add(name, adminMessages.boolean);
      return false;
    }
    return raw;
  }
}

/** A numeric id from the path; anything else is a request for something that does not exist. */
export function idParam(value: string, notFound: string = adminMessages.notFound): number {
  if (!ROW_ID.test(value)) throw new ApiError(404, notFound);
  return Number(value);
}
