/*
 * Turns a customer record decoded from JSON into an immutable object and back again. `fromJson`
 * passes the record through the field readers, which throw on a bad id or text but read an
 * unusable balance as 0, and hands the results to the constructor. `toJson` maps the fields back
 * to their wire names, so its result can be fed to `fromJson` again.
 */
import type { UserJson } from '@zorvina/contract';
import { readAmount, readInteger, readNonEmptyText, readText } from './fields';
import type { Received, WireRecord } from './json';

export interface UserFields {
  readonly id: number;
  readonly fullName: string;
  readonly phone: string;
  readonly address: string;
  /** USDT balance. */
  readonly balance: number;
  readonly balanceSar: number;
  readonly balanceYer: number;
  readonly balanceUsd: number;
  /**
   * Undefined when the record has no key, null or an empty text, so a check for undefined covers
   * the three cases.
   */
  readonly bep20Address: string | undefined;
  readonly status: string;
}

/** The signed-in customer. */
export class UserModel implements UserFields {
  readonly id: number;
  readonly fullName: string;
  readonly phone: string;
  readonly address: string;
  readonly balance: number;
  readonly balanceSar: number;
  readonly balanceYer: number;
  readonly balanceUsd: number;
  readonly bep20Address: string | undefined;
  readonly status: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.phone = fields.phone;
    this.address = fields.address;
    this.balance = fields.balance;
    this.balanceSar = fields.balanceSar;
    this.balanceYer = fields.balanceYer;
    this.balanceUsd = fields.balanceUsd;
    this.bep20Address = fields.bep20Address;
    this.status = fields.status;
    // The fields hold only primitives, so this shallow freeze makes the whole object immutable at
    // run time.
    Object.freeze(this);
  }

  get isVerified(): boolean {
    // The match is exact and case-sensitive: 'Verified' does not count.
    return this.status === 'verified';
  }

  static fromJson(json: Received<UserJson>): UserModel {
    return new UserModel({
      id: readInteger(json, 'id'),
      fullName: readText(json, 'full_name'),
      phone: readText(json, 'phone'),
      address: readText(json, 'address'),
      balance: readAmount(json, 'balance'),
      balanceSar: readAmount(json, 'balance_sar'),
      balanceYer: readAmount(json, 'balance_yer'),
      balanceUsd: readAmount(json, 'balance_usd'),
      bep20Address: readNonEmptyText(json, 'bep20_address'),
      status: readText(json, 'status'),
    });
  }

  /** The record in the service's own form, as `fromJson` reads it back. */
  toJson(): Received<UserJson> {
    // Balances leave as numbers even if they came as text: '12.50' is read as 12.5 and written as
    // 12.5.
    return {
      id: this.id,
      full_name: this.fullName,
      phone: this.phone,
      address: this.address,
      balance: this.balance,
      balance_sar: this.balanceSar,
      balance_yer: this.balanceYer,
      balance_usd: this.balanceUsd,
      bep20_address: this.bep20Address ?? null,
      status: this.status,
    } satisfies WireRecord<UserJson>;
  }
}
