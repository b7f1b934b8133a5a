import { CURRENCIES, type Currency } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import {
  checkAmount,
  checkText,
  FieldRefusals,
  objectBody,
  type FieldTexts,
  type TextRule,
} from '../http/fields.js';
import { SMALLEST_COIN } from './limits.js';
import { walletMessages } from './messages.js';
import { LOCAL_CURRENCIES, type LocalCurrency } from './orderRates.js';

const walletTexts: FieldTexts = {
  mustBeText: walletMessages.mustBeText,
  controlCharacters: walletMessages.controlCharacters,
  tooLong: walletMessages.tooLong,
};

/**
 * The wallet's and the identity check's field checks, refused with 400: each check takes the
 * value itself (from a JSON body or a form) and yields undefined once it has recorded an error.
 */
export class FieldCheck extends FieldRefusals {
  constructor() {
    super(400);
  }

  /** A trimmed text; "" for an absent field whose rule names no `required` message. */
  text(field: string, value: unknown, rule: TextRule & { max: number }): string | undefined {
    const checked = checkText(value, rule, walletTexts);
    if (checked.error === undefined) return checked.text ?? '';
    this.add(field, checked.error);
    return undefined;
  }

  amount(field: string, value: unknown): number | undefined {
    const checked = checkAmount(value, {
      required: walletMessages.amountRequired,
      invalid: walletMessages.amountInvalid,
    });
    if ('micro' in checked) return checked.micro;
    this.add(field, checked.error);
    return undefined;
  }

  /** The `currency` and `amount` of a request in a local currency; USDT gets `notAllowed`. */
  localAmount(
    field: (name: 'currency' | 'amount') => unknown,
    notAllowed: string,
  ): { currency: LocalCurrency | undefined; amount: number | undefined } {
    const currency = this.currency('currency', field('currency'), LOCAL_CURRENCIES, notAllowed);
    return { currency, amount: this.amount('amount', field('amount')) };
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
    if (value === undefined || value === null || value === '') {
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
}

/** The JSON body as a plain object, or a refusal. */
export function jsonBody(body: unknown): Record<string, unknown> {
  const object = objectBody(body);
  if (object === undefined) throw new ApiError(400, walletMessages.bodyRequired);
  return object;
}
