import type { OrderJson } from '@zorvina/contract';
import { readAmount, readInteger, readOptionalText, readText, readTime } from './fields';
import type { Received } from './json';

export interface OrderFields {
  readonly id: number;
  /** "buy" or "sell". */
  readonly type: string;
  readonly currency: string;
  readonly amount: number;
  readonly walletAddress: string;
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
}
