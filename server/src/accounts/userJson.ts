/*
 * Turns a user row and the balances per currency into the record sent to the customer, with
 * amounts as decimal strings; `loadUserJson` fetches the balances first, for callers that do not
 * hold them yet.
 */
import type { UserJson } from '@zorvina/contract';
import type { Db } from '../db/database.js';
import type { Currency, User } from '../db/schema.js';
import { wireAmount } from '../http/wire.js';
import { getBalances } from '../ledger/ledger.js';

type UserFields = Pick<User, 'id' | 'full_name' | 'phone' | 'address' | 'bep20_address' | 'status'>;

/**
 * `balance` without a suffix is the USDT amount. A null phone goes out as a string, never as null.
 */
export function userJson(user: UserFields, balances: Record<Currency, number>): UserJson {
  return {
    id: user.id,
    full_name: user.full_name,
    phone: user.phone ?? '',
    address: user.address,
    balance: wireAmount(balances.USDT),
    balance_sar: wireAmount(balances.SAR),
    balance_yer: wireAmount(balances.YER),
    balance_usd: wireAmount(balances.USD),
    bep20_address: user.bep20_address === '' ? null : user.bep20_address,
    status: user.status,
  };
}

/** Reads the customer's balances and builds the record. */
export async function loadUserJson(db: Db, user: UserFields): Promise<UserJson> {
  return userJson(user, await getBalances(db, user.id));
}
