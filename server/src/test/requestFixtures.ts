/*
 * Puts customers, requests, identity checks and rates straight into the test database, and reads
 * the results back through the administration API or directly from the tables. Helpers that stand
 * for money leaving a customer write the request row and its ledger movement in one transaction,
 * so balances and ledger stay in step. `ledgerMismatches` checks that agreement after a test has
 * acted. On the API side, `asAdmin` produces an `Answer`, `pageOf` unwraps its list page and
 * `idsOf` reduces that page to ids.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import type { Db } from '../db/database.js';
import type { Currency, KycSubmissionsTable } from '../db/schema.js';
import type { Envelope } from '../http/envelope.js';
import { nowIso } from '../http/wire.js';
import { applyMovement } from '../ledger/ledger.js';
import { MOVEMENT_TYPE, orderMovementType } from '../ledger/movementTypes.js';
import { REFERENCE } from '../ledger/references.js';
import { ADMIN_TOKEN, bearer, createUser, type TestUser } from './harness.js';

/**
 * Amounts are stored in micro-units while the helpers take whole units: 12.5 units become
 * 12_500_000.
 */
const MICRO = 1_000_000;

/** Published exchange rates, each as from, to, buy rate, sell rate. */
export async function storeRates(
  db: Db,
  rates: readonly (readonly [Currency, Currency, string, string])[],
): Promise<void> {
  await db
    .insertInto('exchange_rates')
    .values(
      rates.map(([from, to, buy, sell]) => ({
        from_currency: from,
        to_currency: to,
        buy_rate: buy,
        sell_rate: sell,
        updated_at: nowIso(),
      })),
    )
    .execute();
}

/** A customer whose balances came in through the ledger, as real money does. */
export async function fundedCustomer(
  db: Db,
  balances: Partial<Record<Currency, number>>,
  status = 'verified',
): Promise<TestUser> {
  const customer = await createUser(db, { status });
  // All opening balances are booked in one transaction, so a failing movement leaves none of them
  // behind.
  await db.transaction().execute(async (trx) => {
    for (const [currency, units] of Object.entries(balances) as [Currency, number][]) {
      // A zero balance gets no movement, so the ledger holds no entry for that currency.
      if (units === 0) continue;
      await applyMovement(trx, {
        userId: customer.id,
        currency,
        amount: units * MICRO,
        type: 'deposit',
        description: 'رصيد افتتاحي',
      });
    }
  });
  return customer;
}

/** Customer requests as the customer's side leaves them: pending, money already taken. */
export async function pendingDeposit(
  db: Db,
  userId: number,
  currency: Currency,
  units: number,
  receipt: { file: string; mime: string } | null = null,
): Promise<number> {
  const now = nowIso();
  // Only the row is written. Unlike an order or a withdrawal, a waiting deposit has no movement
  // here and leaves the balance as it was.
  const row = await db
    .insertInto('deposits')
    .values({
      user_id: userId,
      currency,
      amount: units * MICRO,
      receipt_file: receipt?.file ?? null,
      receipt_mime: receipt?.mime ?? null,
      status: 'pending',
      admin_note: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An order row alone, with no ledger movement behind it. */
export async function orderRow(
  db: Db,
  userId: number,
  currency: Currency,
  units: number,
  networkType: string | null = null,
): Promise<number> {
  const now = nowIso();
  // Runs on whatever handle it is given; `pendingOrder` passes its transaction, which makes this
  // insert part of that unit.
  const row = await db
    .insertInto('orders')
    .values({
      user_id: userId,
      type: 'buy',
      currency,
      amount: units * MICRO,
      wallet_address: '0x7e57000000000000000000000000000000000009',
      network_type: networkType,
      note: null,
      status: 'pending',
      admin_note: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A buy order with its money already taken, so the customer needs enough balance beforehand, for
 * example from `fundedCustomer`. If the movement fails, the order row is rolled back with it.
 */
export async function pendingOrder(
  db: Db,
  userId: number,
  currency: Currency,
  units: number,
  networkType: string | null = null,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const id = await orderRow(trx, userId, currency, units, networkType);
    // Comes after the insert because the movement refers to the order's id. The amount is negative
    // since money leaves the balance: 20 units are booked as -20_000_000.
    await applyMovement(trx, {
      userId,
      currency,
      amount: -units * MICRO,
      type: orderMovementType('buy'),
      description: 'طلب شحن محفظة',
      referenceType: REFERENCE.order,
      referenceId: id,
    });
    return id;
  });
}

/**
 * A withdrawal waiting for a decision, built like `pendingOrder`: the row first, then the negative
 * movement that points to it, both in one transaction. The fee is zero, so the movement equals the
 * requested amount.
 */
export async function pendingWithdrawal(
  db: Db,
  userId: number,
  currency: Currency,
  units: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        currency,
        amount: units * MICRO,
        fee: 0,
        platform: 'صاحب الحساب',
        wallet_address: '123456',
        notes: null,
        status: 'pending',
        admin_note: null,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await applyMovement(trx, {
      userId,
      currency,
      amount: -units * MICRO,
      type: MOVEMENT_TYPE.withdrawal,
      description: 'طلب سحب نقدي',
      referenceType: REFERENCE.withdrawal,
      referenceId: row.id,
    });
    return row.id;
  });
}

/** An identity check on file for the customer, approved unless `fields` say otherwise. */
export async function identityOnFile(
  db: Db,
  userId: number,
  fields: Partial<Omit<KycSubmissionsTable, 'id' | 'user_id'>> = {},
): Promise<number> {
  // `fields` is spread last, so a given value replaces the default above it; passing only a status
  // keeps the rest of the approved record.
  const row = await db
    .insertInto('kyc_submissions')
    .values({
      user_id: userId,
      full_name: 'سالم أحمد',
      id_number: '01010123456',
      address: 'صنعاء',
      nearby_landmark: 'الجامعة',
      latitude: null,
      longitude: null,
      status: 'approved',
      admin_note: null,
      created_at: nowIso(),
      reviewed_at: null,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An identity check still waiting for a decision, with one file row for each entry in `files`; by
 * default there are none.
 */
export async function pendingKyc(
  db: Db,
  userId: number,
  files: { kind: string; file: string; mime: string }[] = [],
): Promise<number> {
  const row = await db
    .insertInto('kyc_submissions')
    .values({
      user_id: userId,
      full_name: 'عميل تجريبي',
      id_number: '123456789',
      address: 'صنعاء',
      nearby_landmark: 'جوار المسجد',
      latitude: null,
      longitude: null,
      status: 'pending',
      admin_note: null,
      created_at: nowIso(),
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The submission has to exist first because each file row carries its id. Only the database rows
  // are made here, with a fixed size; nothing is written to storage.
  for (const file of files) {
    await db
      .insertInto('kyc_files')
      .values({
        submission_id: row.id,
        kind: file.kind,
        file_name: file.file,
        mime: file.mime,
        size: 3,
      })
      .execute();
  }
  return row.id;
}

/** Every customer's balance next to the sum of their ledger movements, per currency. */
export async function ledgerMismatches(db: Db): Promise<string[]> {
  const balances = await db.selectFrom('balances').selectAll().execute();
  const sums = await db
    .selectFrom('transactions')
    .select(['user_id', 'currency', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy(['user_id', 'currency'])
    .execute();
  // One line is added for each balance that differs from its sum, so an empty array means each
  // stored balance agrees with the ledger.
  const mismatches: string[] = [];
  for (const balance of balances) {
    const sum = sums.find((s) => s.user_id === balance.user_id && s.currency === balance.currency);
    // A balance without movements counts as a sum of 0: a stored 5_000_000 is then reported, and a
    // stored 0 is accepted. Both sides go through `Number`, so a total delivered as text compares
    // by value.
    if (Number(sum?.total ?? 0) !== Number(balance.amount)) {
      mismatches.push(`${balance.user_id} ${balance.currency}: ${balance.amount} vs ${sum?.total}`);
    }
  }
  return mismatches;
}

/**
 * The outcome of an `asAdmin` call: the parsed envelope for ordinary checks, and the raw response
 * for headers or content that is not JSON.
 */
export interface Answer {
  status: number;
  body: Envelope & { data?: unknown };
  response: LightMyRequestResponse;
}

/** Calls the administration API with the administrator's token (or the given headers). */
export async function asAdmin(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: unknown,
  headers: Record<string, string> = bearer(ADMIN_TOKEN),
): Promise<Answer> {
  // Given headers replace the default ones entirely, including the administrator's token. The
  // payload key is left out when there is none, so the request goes without a body.
  const response = await app.inject({
    method,
    url: `/api/admin${url}`,
    headers,
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  // Content that is not JSON, such as a picture, would fail to parse, so it gets an empty envelope
  // with `success` false. For such an answer the status and the raw response tell the result, not
  // the envelope.
  const body = response.headers['content-type']?.toString().startsWith('application/json')
    ? response.json<Envelope>()
    : { success: false, message: '' };
  return { status: response.statusCode, body, response };
}

/** One page of an administration list: a work queue or the audit trail. */
export interface Page {
  items: ({ id: number } & Record<string, unknown>)[];
  total: number;
  next_cursor: number | null;
}

/** The page a list answered, once it answered 200. */
export function pageOf(answer: Answer): Page {
  // Checked first so that a refused request fails on its status instead of on missing page data
  // later.
  expect(answer.status).toBe(200);
  return answer.body.data as Page;
}

/**
 * Keeps the order of the page, so a test can check sorting as well as content.
 */
export function idsOf(page: Page): number[] {
  return page.items.map((item) => item.id);
}

/**
 * The balance in whole units, the reverse of the fixtures' scaling: a stored 37_500_000 reads as
 * 37.5, and a missing row as 0.
 */
export async function balanceOf(db: Db, userId: number, currency: Currency): Promise<number> {
  const row = await db
    .selectFrom('balances')
    .select('amount')
    .where('user_id', '=', userId)
    .where('currency', '=', currency)
    .executeTakeFirst();
  return Number(row?.amount ?? 0) / MICRO;
}

/**
 * The customer's notifications in ascending id order, reduced to the fields that tests compare.
 */
export async function inboxOf(db: Db, userId: number) {
  return db
    .selectFrom('notifications')
    .select(['title', 'message', 'is_read'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}
