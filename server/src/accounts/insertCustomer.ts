/*
 * Writes a customer on the caller's transaction: the users row first, then the balances, which
 * need the id that insert generates. Both steps use `trx`, so a failure in either lets the
 * caller's transaction roll back the pair.
 */
import type { Transaction } from 'kysely';
import type { Database, User } from '../db/schema.js';
import { nowIso } from '../http/wire.js';
import { openBalances } from '../ledger/ledger.js';

export interface NewCustomer {
  fullName: string;
  phone: string;
  address: string;
  passwordHash: string;
  status: string;
  /**
   * Left out, undefined and null are all stored as null.
   */
  bep20Address?: string | null;
}

/** Adds a customer's account with every balance at zero. */
export async function insertCustomer(
  trx: Transaction<Database>,
  customer: NewCustomer,
  createdAt: string = nowIso(),
): Promise<User> {
  const user = await trx
    .insertInto('users')
    .values({
      full_name: customer.fullName,
      phone: customer.phone,
      address: customer.address,
      password_hash: customer.passwordHash,
      status: customer.status,
      bep20_address: customer.bep20Address ?? null,
      last_lat: null,
      last_lng: null,
      last_location_at: null,
      created_at: createdAt,
      deleted_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // A customer must not exist without balances, so this is awaited before the row is returned.
  await openBalances(trx, user.id);
  return user;
}
