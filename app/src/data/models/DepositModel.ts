/*
 * Carries a deposit between the service's record and a frozen object the app can hold. `fromJson`
 * reads each wire key through a typed reader and passes the values to the constructor, while
 * `toJson` maps them back to the same keys. The two must change together, or a written record will
 * not read back.
 */
import type { DepositJson } from '@zorvina/contract';
import { readAmount, readInteger, readOptionalText, readText, readTime } from './fields';
import type { Received, WireRecord } from './json';

export interface DepositFields {
  readonly id: number;
  readonly currency: string;
  readonly amount: number;
  readonly status: string;
  /**
   * `undefined` when there is no note; `toJson` writes that as `null`.
   */
  readonly adminNote: string | undefined;
  readonly createdAt: Date;
}

/** A reported local-money deposit. */
export class DepositModel implements DepositFields {
  readonly id: number;
  readonly currency: string;
  readonly amount: number;
  readonly status: string;
  readonly adminNote: string | undefined;
  readonly createdAt: Date;

  constructor(fields: DepositFields) {
    this.id = fields.id;
    this.currency = fields.currency;
    this.amount = fields.amount;
    this.status = fields.status;
    this.adminNote = fields.adminNote;
    this.createdAt = fields.createdAt;
    // The freeze is shallow: fields cannot be reassigned, but the `Date` in `createdAt` can still
    // be changed through its setters.
    Object.freeze(this);
  }

  static fromJson(json: Received<DepositJson>): DepositModel {
    return new DepositModel({
      id: readInteger(json, 'id'),
      currency: readText(json, 'currency'),
      amount: readAmount(json, 'amount'),
      status: readText(json, 'status'),
      adminNote: readOptionalText(json, 'admin_note'),
      createdAt: readTime(json, 'created_at'),
    });
  }

  /** The record in the service's own form, as `fromJson` reads it back. */
  toJson(): Received<DepositJson> {
    // `toISOString` writes UTC and throws a `RangeError` for an invalid date.
    return {
      id: this.id,
      currency: this.currency,
      amount: this.amount,
      status: this.status,
      admin_note: this.adminNote ?? null,
      created_at: this.createdAt.toISOString(),
    } satisfies WireRecord<DepositJson>;
  }
}
