/*
 * Converts a ledger movement between the service's record and a frozen object, and works out which
 * currency to show for it. `fromJson` and `toJson` mirror each other key by key. The display
 * currency is not part of the record: it is derived from the description each time it is asked
 * for.
 */
import type { TransactionJson } from '@zorvina/contract';
import { readAmount, readInteger, readOptionalText, readText, readTime } from './fields';
import type { Received, WireRecord } from './json';

export interface TransactionFields {
  readonly id: number;
  /** Kind of movement: "deposit", "buy", "bonus", "credit", … */
  readonly type: string;
  readonly amount: number;
  readonly balanceBefore: number;
  readonly balanceAfter: number;
  /** Carries the currency marker such as "(YER)". */
  readonly description: string | undefined;
  readonly createdAt: Date;
}

/**
 * The order matters when a description holds several markers, because the search goes through this
 * list and not through the text.
 */
const MARKED_CURRENCIES = ['YER', 'SAR', 'USD'] as const;

/** One ledger movement. */
export class TransactionModel implements TransactionFields {
  readonly id: number;
  readonly type: string;
  readonly amount: number;
  readonly balanceBefore: number;
  readonly balanceAfter: number;
  readonly description: string | undefined;
  readonly createdAt: Date;

  constructor(fields: TransactionFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.amount = fields.amount;
    this.balanceBefore = fields.balanceBefore;
    this.balanceAfter = fields.balanceAfter;
    this.description = fields.description;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** The currency named by the description's first matching marker, else "USDT". */
  get displayCurrency(): string {
    // A local constant keeps its narrowed type inside the callback below, where a property read
    // would count as possibly `undefined` again.
    const description = this.description;
    if (description === undefined) return 'USDT';
    // "Bonus (SAR)" gives "SAR", and "(USD) to (YER)" gives "YER" because that code is tried
    // first. The brackets and capitals must match exactly, so "SAR" without brackets falls through
    // to "USDT".
    return MARKED_CURRENCIES.find((code) => description.includes(`(${code})`)) ?? 'USDT';
  }

  static fromJson(json: Received<TransactionJson>): TransactionModel {
    return new TransactionModel({
      id: readInteger(json, 'id'),
      type: readText(json, 'type'),
      amount: readAmount(json, 'amount'),
      balanceBefore: readAmount(json, 'balance_before'),
      balanceAfter: readAmount(json, 'balance_after'),
      description: readOptionalText(json, 'description'),
      createdAt: readTime(json, 'created_at'),
    });
  }

  /** The record in the service's own form, as `fromJson` reads it back. */
  toJson(): Received<TransactionJson> {
    // `displayCurrency` is left out, since it can be derived again from the description after
    // reading back.
    return {
      id: this.id,
      type: this.type,
      amount: this.amount,
      balance_before: this.balanceBefore,
      balance_after: this.balanceAfter,
      description: this.description ?? null,
      created_at: this.createdAt.toISOString(),
    } satisfies WireRecord<TransactionJson>;
  }
}
