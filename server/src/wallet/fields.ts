import { CURRENCIES, type Currency } from '../db/schema.js';
import { ApiError, type FieldErrors } from '../http/envelope.js';
import { parseAmount } from '../http/wire.js';
import { SMALLEST_COIN } from './limits.js';
import { walletMessages } from './messages.js';

// Control characters and the bidirectional overrides that can disguise a text on the
// administrators' screens; line breaks and tabs are allowed only in multi-line notes.
export const CONTROL = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;
const CONTROL_EXCEPT_LINES = /[^\P{Cc}\n\r\t]|[\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

export interface TextRule {
  max: number;
  /** The message when the value is missing or blank; optional fields give "" instead. */
  required?: string;
  multiline?: boolean;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * Collects field errors in request order; `result` refuses the request with the first error as
 * its message and every error under its field.
 */
export class FieldCheck {
  private readonly errors: FieldErrors = {};
  private first: string | undefined;

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
    this.first ??= message;
  }

  /** A trimmed text; "" for an absent optional field; undefined after an error. */
  text(field: string, value: unknown, rule: TextRule): string | undefined {
    if (isMissing(value) || (typeof value === 'string' && value.trim() === '')) {
      if (rule.required === undefined) return '';
      this.add(field, rule.required);
      return undefined;
    }
    if (typeof value !== 'string') {
      this.add(field, walletMessages.mustBeText);
      return undefined;
    }
    const text = value.trim();
    if ((rule.multiline ? CONTROL_EXCEPT_LINES : CONTROL).test(text)) {
      this.add(field, walletMessages.controlCharacters);
      return undefined;
    }
    if ([...text].length > rule.max) {
      this.add(field, walletMessages.tooLong(rule.max));
      return undefined;
    }
    return text;
  }

  /** A positive amount in micro-units, from a JSON number or decimal text. */
  amount(field: string, value: unknown): number | undefined {
    if (isMissing(value) || (typeof value === 'string' && value.trim() === '')) {
      this.add(field, walletMessages.amountRequired);
      return undefined;
    }
    const micro = parseAmount(value);
    if (micro === undefined) this.add(field, walletMessages.amountInvalid);
    return micro;
  }

  /** Refuses an amount below one smallest coin of its currency. */
  smallestCoin(field: string, amount: number | undefined, currency: Currency | undefined): void {
    if (amount === undefined || currency === undefined) return;
    const coin = SMALLEST_COIN[currency];
    if (amount < coin.micro) this.add(field, walletMessages.belowSmallestCoin(coin.text, currency));
  }

  /** One of `allowed`; a known currency outside it is refused with `notAllowed`. */
  currency<C extends Currency = Currency>(
    field: string,
    value: unknown,
    allowed: readonly C[] = CURRENCIES as readonly C[],
    notAllowed: string = walletMessages.currencyInvalid,
  ): C | undefined {
    if (isMissing(value) || value === '') {
      this.add(field, walletMessages.currencyRequired);
      return undefined;
    }
    if (!CURRENCIES.some((currency) => currency === value)) {
      this.add(field, walletMessages.currencyInvalid);
      return undefined;
    }
    const currency = allowed.find((code) => code === value);
    if (currency === undefined) this.add(field, notAllowed);
    return currency;
  }

  /**
   * Throws the collected errors, if any; otherwise hands back the checked values, none of
   * which is undefined (a check that yields undefined has recorded an error).
   */
  result<T extends Record<string, unknown>>(
    values: T,
  ): { [K in keyof T]: Exclude<T[K], undefined> } {
    if (this.first !== undefined) throw new ApiError(400, this.first, this.errors);
    return values as { [K in keyof T]: Exclude<T[K], undefined> };
  }
}

/** The JSON body as a plain object, or a refusal. */
export function jsonBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, walletMessages.bodyRequired);
  }
  return body as Record<string, unknown>;
}
