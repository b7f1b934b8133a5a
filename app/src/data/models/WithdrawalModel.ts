/*
 * Turns a withdrawal record decoded from JSON into a frozen object and back again. `fromJson`
 * checks and converts the fields through the shared readers before the constructor runs, so a bad
 * id, text or time throws and no object is made. `toJson` restores the wire names and writes the
 * time in UTC, which `fromJson` reads as the same instant.
 */
import type { WithdrawalJson } from '@zorvina/contract';
import { readAmount, readInteger, readOptionalText, readText, readTime } from './fields';
import type { Received, WireRecord } from './json';

export interface WithdrawalFields {
  readonly id: number;
  /** The platform or network the money goes to. */
  readonly platform: string;
  readonly walletAddress: string;
  /** Currency code of the amount; "USDT" when the service names none. */
  readonly currency: string;
  readonly amount: number;
  readonly fee: number;
  readonly status: string;
  /**
   * A missing key and null both become undefined; an empty text stays an empty text.
   */
  readonly adminNote: string | undefined;
  readonly createdAt: Date;
}

/** A withdrawal request. */
export class WithdrawalModel implements WithdrawalFields {
  readonly id: number;
  readonly platform: string;
  readonly walletAddress: string;
  readonly currency: string;
  readonly amount: number;
  readonly fee: number;
  readonly status: string;
  readonly adminNote: string | undefined;
  readonly createdAt: Date;

  constructor(fields: WithdrawalFields) {
    this.id = fields.id;
    this.platform = fields.platform;
    this.walletAddress = fields.walletAddress;
    this.currency = fields.currency;
    this.amount = fields.amount;
    this.fee = fields.fee;
    this.status = fields.status;
    this.adminNote = fields.adminNote;
    this.createdAt = fields.createdAt;
    // The freeze is shallow: `createdAt` cannot be replaced, but the Date is the caller's own
    // object and its setters still work.
    Object.freeze(this);
  }

  static fromJson(json: Received<WithdrawalJson>): WithdrawalModel {
    return new WithdrawalModel({
      id: readInteger(json, 'id'),
      platform: readText(json, 'platform'),
      walletAddress: readText(json, 'wallet_address'),
      currency: readOptionalText(json, 'currency') ?? 'USDT',
      amount: readAmount(json, 'amount'),
      fee: readAmount(json, 'fee'),
      status: readText(json, 'status'),
      adminNote: readOptionalText(json, 'admin_note'),
      createdAt: readTime(json, 'created_at'),
    });
  }

  /** The record in the service's own form, as `fromJson` reads it back. */
  toJson(): Received<WithdrawalJson> {
    // A defaulted currency is written out as 'USDT', so the missing key does not come back. The
    // ISO time ends in "Z", which keeps the reader from applying the server's UTC+3 offset to it.
    return {
      id: this.id,
      platform: this.platform,
      wallet_address: this.walletAddress,
      currency: this.currency,
      amount: this.amount,
      fee: this.fee,
      status: this.status,
      admin_note: this.adminNote ?? null,
      created_at: this.createdAt.toISOString(),
    } satisfies WireRecord<WithdrawalJson>;
  }
}
