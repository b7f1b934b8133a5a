/*
 * Checks the limits on what a customer may ask for: the smallest amount per currency, the number
 * of requests waiting at once and the total size of photos waiting for review. Small helpers send
 * each kind of request, and the tests pair them with rows written straight into the database to
 * reach a limit quickly. Each test goes just past a limit, checks that the refusal left balances
 * or stored files as they were, then shows that a request within the limit is accepted.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Currency } from '../db/schema.js';
import { getBalances } from '../ledger/ledger.js';
import { images, postForm } from '../test/multipartForm.js';
import {
  bearer,
  createUser,
  startHarness,
  storedUploads,
  type Harness,
  type TestUser,
} from '../test/harness.js';
import { orderRow, pendingDeposit, pendingWithdrawal } from '../test/requestFixtures.js';
import { MAX_PENDING_UPLOAD_BYTES } from './limits.js';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
  // Every rate is one to one, so a smallest amount of 0.01 is still 0.01 on the other side of an
  // exchange.
  await harness.db
    .insertInto('exchange_rates')
    .values(
      (['YER', 'SAR', 'USD'] as const).map((to) => ({
        from_currency: 'USDT',
        to_currency: to,
        buy_rate: '1',
        sell_rate: '1',
        updated_at: new Date().toISOString(),
      })),
    )
    .execute();
});
afterAll(() => harness.close());

function rich(): Promise<TestUser> {
  // Holds all four currencies in amounts well above what the tests spend, so a refusal comes from
  // the limit under test and not from a short balance.
  return createUser(harness.db, { balances: { YER: 100_000, SAR: 100, USD: 100, USDT: 100 } });
}

function cashout(user: TestUser, currency: Currency, amount: string) {
  return harness.app.inject({
    method: 'POST',
    url: '/api/cashout/create',
    headers: bearer(user.token),
    payload: { account_number: '7', account_name: 'علي', currency, amount, notes: '' },
  });
}

function deposit(user: TestUser, currency: Currency, amount: string) {
  return postForm(harness.app, '/api/deposits/create', user.token, [
    ['currency', currency],
    ['amount', amount],
    ['receipt_image', { data: images.jpeg }],
  ]);
}

function exchange(user: TestUser, from: Currency, amount: string) {
  // The other side is USDT unless USDT is being sold, so the two currencies differ whichever one
  // is passed in.
  return harness.app.inject({
    method: 'POST',
    url: '/api/exchange/execute',
    headers: bearer(user.token),
    payload: { from_currency: from, to_currency: from === 'USDT' ? 'YER' : 'USDT', amount },
  });
}

function manualOrder(user: TestUser) {
  return harness.app.inject({
    method: 'POST',
    url: '/api/orders/create-manual',
    headers: bearer(user.token),
    payload: {
      currency: 'YER',
      amount: '3000',
      wallet_address: 'T-wallet',
      network_type: 'TRC20',
      note: '',
    },
  });
}

/**
 * The common shape of `cashout`, `deposit` and `exchange`, which lets one table of cases drive all
 * three.
 */
type Send = (user: TestUser, currency: Currency, amount: string) => Promise<LightMyRequestResponse>;

describe('smallest amounts', () => {
  // Each case gives an amount below the minimum and the minimum itself, which must pass. YER
  // starts at 1 and the other currencies shown at 0.01; 0.009999 misses that by a single
  // millionth, so rounding it up before the check would show here.
  it.each<[string, Currency, string, string, string, Send]>([
    ['cash-out', 'YER', '0.99', '1', 'أقل مبلغ مسموح هو 1 YER', cashout],
    ['cash-out', 'USDT', '0.009', '0.01', 'أقل مبلغ مسموح هو 0.01 USDT', cashout],
    ['deposit', 'SAR', '0.009999', '0.01', 'أقل مبلغ مسموح هو 0.01 SAR', deposit],
    ['exchange', 'USD', '0.000001', '0.01', 'أقل مبلغ مسموح هو 0.01 USD', exchange],
    ['exchange', 'USDT', '0.005', '0.01', 'أقل مبلغ مسموح هو 0.01 USDT', exchange],
  ])('%s in %s refuses %s and accepts %s', async (_name, currency, below, at, message, send) => {
    const user = await rich();
    const balances = await getBalances(harness.db, user.id);
    const refused = await send(user, currency, below);
    expect(refused.statusCode).toBe(400);
    // The same text appears as the general message and under `amount`, so a form can show it
    // beside the field.
    expect(refused.json()).toEqual({ success: false, message, errors: { amount: [message] } });
    expect(await getBalances(harness.db, user.id)).toEqual(balances);
    expect((await send(user, currency, at)).statusCode).toBe(200);
  });
});

describe('requests waiting for the administration', () => {
  // Each case has two ways to make a request: the fixture that puts a waiting row in the database,
  // and the route that has to count those rows. The table name is for settling one of them later.
  it.each<
    [
      string,
      (userId: number) => Promise<number>,
      (user: TestUser) => Promise<LightMyRequestResponse>,
      'withdrawals' | 'orders' | 'deposits',
    ]
  >([
    [
      'cash-outs',
      (userId) => pendingWithdrawal(harness.db, userId, 'YER', 1),
      (user) => cashout(user, 'YER', '10'),
      'withdrawals',
    ],
    ['orders', (userId) => orderRow(harness.db, userId, 'YER', 1), manualOrder, 'orders'],
    [
      'deposits',
      (userId) => pendingDeposit(harness.db, userId, 'YER', 1),
      (user) => deposit(user, 'YER', '10'),
      'deposits',
    ],
  ])('are at most 20 %s per customer', async (_name, queue, send, table) => {
    const user = await rich();
    const ids: number[] = [];
    // Fills the queue to exactly 20, so the next request is the first one over the limit.
    for (let n = 0; n < 20; n += 1) ids.push(await queue(user.id));
    // Read after the queue is filled, because a fixture may itself write to the ledger, as the
    // waiting cash-outs do.
    const balances = await getBalances(harness.db, user.id);
    const files = storedUploads(harness);
    const refused = await send(user);
    expect(refused.statusCode).toBe(409);
    // One pattern serves the three cases; the bracketed words are the names of the request kinds.
    expect(refused.json<{ message: string }>().message).toMatch(
      /^لديك 20 طلب (سحب|شحن|إيداع) قيد المراجعة، وهو الحد الأقصى؛ انتظر البت فيها قبل إرسال طلب جديد$/,
    );
    expect(await getBalances(harness.db, user.id)).toEqual(balances);
    // Matters for the deposits, whose refused request carried a receipt that must not remain in
    // storage.
    expect(storedUploads(harness)).toEqual(files);

    // Another customer still gets through, so the count is per customer and not over the whole
    // table.
    expect((await send(await rich())).statusCode).toBe(200);
    // Rejecting one leaves 19 waiting, and the next request becomes the 20th. Only the status is
    // changed here; nothing is refunded, which the limit does not depend on.
    await harness.db
      .updateTable(table)
      .set({ status: 'rejected' })
      .where('id', '=', ids[0] ?? 0)
      .execute();
    expect((await send(user)).statusCode).toBe(200);
  });
});

describe('photos waiting for review', () => {
  it('refuses a receipt that would pass the total of a customer’s pending photos', async () => {
    const user = await rich();
    const waiting = await pendingDeposit(harness.db, user.id, 'YER', 1);
    // Sets the recorded size instead of uploading that much. Ten bytes of room remain, fewer than
    // any JPEG needs, so the next receipt passes the total.
    await harness.db
      .updateTable('deposits')
      .set({ receipt_size: MAX_PENDING_UPLOAD_BYTES - 10 })
      .where('id', '=', waiting)
      .execute();
    const files = storedUploads(harness);
    const refused = await deposit(user, 'YER', '10');
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      success: false,
      message:
        'تجاوز مجموع حجم الصور في طلباتك قيد المراجعة 64 ميغابايت؛ انتظر مراجعتها أو أرسل صوراً أصغر حجماً',
    });
    expect(storedUploads(harness)).toEqual(files);

    // An approved deposit no longer counts towards the total, so the same receipt now fits.
    await harness.db
      .updateTable('deposits')
      .set({ status: 'approved' })
      .where('id', '=', waiting)
      .execute();
    const accepted = await deposit(user, 'YER', '10');
    expect(accepted.statusCode).toBe(200);
    const stored = await harness.db
      .selectFrom('deposits')
      .select('receipt_size')
      .where('id', '=', accepted.json<{ data: { id: number } }>().data.id)
      .executeTakeFirstOrThrow();
    // The total is summed from this column, so a new deposit has to record the true byte length of
    // its receipt.
    expect(stored.receipt_size).toBe(images.jpeg.length);
  });
});
