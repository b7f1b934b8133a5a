/*
 * Maps an order between the service's snake_case record and a frozen object with camelCase fields.
 * `fromJson` collects the values through the field readers and hands them to the constructor, and
 * `toJson` reverses the mapping. A new field has to be added to the interface, the class, the
 * constructor and both conversions.
 */
import type { OrderJson } from '@zorvina/contract';
import { readAmount, readInteger, readOptionalText, readText, readTime } from './fields';
import type { Received, WireRecord } from './json';

export interface OrderFields {
  readonly id: number;
  /** "buy" or "sell". */
  readonly type: string;
  readonly currency: string;
  readonly amount: number;
  readonly walletAddress: string;
  /**
   * Plain text rather than a closed union, so the compiler does not make code that branches on it
   * cover every value.
   */
  readonly status: string;
  readonly adminNote: string | undefined;
  readonly createdAt: Date;
}

/** A buy or sell order of USDT. */
export class OrderModel implements OrderFields {
  readonly id: number;
  readonly type: string;
  readonly currency: string;
  readonly amount: number;
  readonly walletAddress: string;
  readonly status: string;
  readonly adminNote: string | undefined;
  readonly createdAt: Date;

  constructor(fields: OrderFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.currency = fields.currency;
    this.amount = fields.amount;
    this.walletAddress = fields.walletAddress;
    this.status = fields.status;
    this.adminNote = fields.adminNote;
    this.createdAt = fields.createdAt;
    // Runs last, since an assignment to a frozen object throws in module code.
    Object.freeze(this);
  }

  static fromJson(json: Received<OrderJson>): OrderModel {
    return new OrderModel({
      id: readInteger(json, 'id'),
      type: readText(json, 'type'),
      currency: readText(json, 'currency'),
      amount: readAmount(json, 'amount'),
      walletAddress: readText(json, 'wallet_address'),
      status: readText(json, 'status'),
      adminNote: readOptionalText(json, 'admin_note'),
      createdAt: readTime(json, 'created_at'),
    });
  }

  /** The record in the service's own form, as `fromJson` reads it back. */
  toJson(): Received<OrderJson> {
    // A missing note becomes `null` because `JSON.stringify` would drop a key whose value is
    // `undefined`.
    return {
      id: this.id,
      type: this.type,
      currency: this.currency,
      amount: this.amount,
      wallet_address: this.walletAddress,
      status: this.status,
      admin_note: this.adminNote ?? null,
      created_at: this.createdAt.toISOString(),
    } satisfies WireRecord<OrderJson>;
  }
}
