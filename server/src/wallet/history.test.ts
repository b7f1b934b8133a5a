/*
 * Checks the customer history lists through HTTP requests injected into one app that the whole
 * file shares. `busyCustomer` makes one request of each kind through the real routes, and `get`
 * reads a list back as its owner. The first group covers what a ledger row looks like, that
 * customers' rows stay apart and that a token is needed. The second group fills one long history
 * directly in the database, then tests the default page size, `limit` and `before`. Since the
 * database is shared, each test makes its own customers or reads the one its group prepared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMovement } from '../ledger/ledger.js';
import { images, postForm } from '../test/multipartForm.js';
import {
  orderRow,
  pendingDeposit,
  pendingWithdrawal,
  storeRates,
} from '../test/requestFixtures.js';
import { bearer, createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';

const anyId: unknown = expect.any(Number);
/**
 * Times go out as `2024-01-31 09:05:00`; an ISO string with its `T` and zone would not match.
 */
const wireTimeText: unknown = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
  // Selling USDT for YER pays the first of the two rates, so the 10 USDT that `busyCustomer`
  // exchanges become 10 × 530 = 5300.00 YER.
  await storeRates(harness.db, [['USDT', 'YER', '530', '560']]);
});
afterAll(() => harness.close());

/**
 * Checks the status before reading the body, so a refused request fails here and not later as
 * missing rows.
 */
async function get(user: TestUser, url: string) {
  const res = await harness.app.inject({ method: 'GET', url, headers: bearer(user.token) });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: Record<string, unknown>[] }>().data;
}

/** One of everything for a customer. */
async function busyCustomer(): Promise<TestUser> {
  // The YER balance runs through the requests below in order: 50,000 less the order's 3000 is
  // 47,000, less the cash-out's 500 is 46,500, plus 5300 from the exchange. Changing an amount or
  // the order changes the balances the ledger test expects.
  const user = await createUser(harness.db, { balances: { YER: 50_000, USDT: 100 } });
  await postForm(harness.app, '/api/orders/create', user.token, [
    ['type', 'buy'],
    ['currency', 'YER'],
    ['amount', '3000'],
    ['wallet_address', `0x${'1'.repeat(40)}`],
  ]);
  // A deposit still waiting writes no movement, so the ledger test has no row for it; it is here
  // to give the deposits list something to show.
  await postForm(harness.app, '/api/deposits/create', user.token, [
    ['currency', 'YER'],
    ['amount', '100'],
    ['receipt_image', { data: images.png }],
  ]);
  await harness.app.inject({
    method: 'POST',
    url: '/api/cashout/create',
    headers: bearer(user.token),
    payload: { account_number: '1', account_name: 'x', currency: 'YER', amount: 500, notes: '' },
  });
  await harness.app.inject({
    method: 'POST',
    url: '/api/exchange/execute',
    headers: bearer(user.token),
    payload: { from_currency: 'USDT', to_currency: 'YER', amount: 10 },
  });
  return user;
}

describe('ledger history', () => {
  it('lists movements newest first, amounts without sign, with the currency marker', async () => {
    const user = await busyCustomer();
    // Amounts in the ledger are whole millionths of a unit, so 25_500_000 is 25.50 SAR. The
    // customer was created without SAR, which is why this row starts from 0.00.
    await harness.db.transaction().execute((trx) =>
      applyMovement(trx, {
        userId: user.id,
        currency: 'SAR',
        amount: 25_500_000,
        type: 'bonus',
        description: 'مكافأة',
      }),
    );
    const data = await get(user, '/api/transactions/list');
    // One exchange leaves two movements, the USDT taken and then the YER credited, so the credit
    // stands above `exchange_out` in a newest-first list.
    expect(data.map((row) => [row.type, row.amount])).toEqual([
      ['bonus', '25.50'],
      ['credit', '5300.00'],
      ['exchange_out', '10.00'],
      ['withdrawal', '500.00'],
      ['buy_order', '3000.00'],
    ]);
    expect(data[0]).toEqual({
      id: anyId,
      type: 'bonus',
      currency: 'SAR',
      amount: '25.50',
      balance_before: '0.00',
      balance_after: '25.50',
      description: 'مكافأة (SAR)',
      created_at: wireTimeText,
    });
    expect(data.find((row) => row.type === 'withdrawal')).toMatchObject({
      balance_before: '47000.00',
      balance_after: '46500.00',
    });
    // The SAR bonus above carries its currency in brackets, while the USDT side of an exchange
    // must come without any.
    expect(data.find((row) => row.type === 'exchange_out')?.description).not.toMatch(/\(/);
  });

  it('never shows one customer another customer’s rows', async () => {
    const first = await busyCustomer();
    const second = await busyCustomer();
    const idle = await createUser(harness.db);
    for (const url of [
      '/api/orders/list',
      '/api/deposits/list',
      '/api/withdrawals/list',
      '/api/transactions/list',
    ]) {
      const mine = (await get(first, url)).map((row) => row.id);
      const theirs = (await get(second, url)).map((row) => row.id);
      // Without this check two empty lists would pass the comparison below.
      expect(mine.length).toBeGreaterThan(0);
      expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
      expect(await get(idle, url)).toEqual([]);
    }
  });

  it.each([
    '/api/transactions/list',
    '/api/deposits/list',
    '/api/withdrawals/list',
    '/api/exchange/rates',
  ])('%s needs a valid token', async (url) => {
    const res = await harness.app.inject({ method: 'GET', url, headers: bearer('forged') });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'يرجى تسجيل الدخول أولاً' });
  });
});

describe('history pages', () => {
  /** A customer with 205 movements and three of each kind of request. */
  async function longHistory(): Promise<TestUser> {
    const user = await createUser(harness.db, { balances: { YER: 1000 } });
    await harness.db.transaction().execute(async (trx) => {
      // Each bonus is worth its own number in millionths, so an amount in the answer tells which
      // movement it is: the 9th reads 0.000009.
      for (let n = 1; n <= 205; n += 1) {
        await applyMovement(trx, {
          userId: user.id,
          currency: 'USD',
          amount: n,
          type: 'bonus',
          description: `مكافأة ${n}`,
        });
      }
    });
    // These come after the bonuses so that the cash-outs hold the highest movement ids and open
    // the list.
    for (let n = 0; n < 3; n += 1) {
      await orderRow(harness.db, user.id, 'YER', 1);
      await pendingDeposit(harness.db, user.id, 'YER', 1);
      await pendingWithdrawal(harness.db, user.id, 'YER', 1);
    }
    return user;
  }

  let user: TestUser;
  // Runs after the file's own `beforeAll`, so the harness is ready. The tests of this group share
  // this customer and only read, which keeps the counts valid in any order.
  beforeAll(async () => {
    user = await longHistory();
  });

  it('answers the newest 200 movements without a limit', async () => {
    const data = await get(user, '/api/transactions/list');
    expect(data).toHaveLength(200);
    const ids = data.map((row) => Number(row.id));
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(data[0]).toMatchObject({ type: 'withdrawal' });
    // 208 movements: the three cash-outs and the bonuses from the 205th down to the 9th.
    expect(data.filter((row) => row.type === 'bonus').at(-1)?.amount).toBe('0.000009');
  });

  it.each([
    '/api/transactions/list',
    '/api/orders/list',
    '/api/deposits/list',
    '/api/withdrawals/list',
  ])('%s pages newest first with limit and before', async (url) => {
    const all = (await get(user, `${url}?limit=3`)).map((row) => Number(row.id));
    expect(all).toHaveLength(3);
    const [newest, second, third] = all;
    // Should the second id be missing, the fallback makes the comparison fail instead of passing
    // by accident.
    expect(newest).toBeGreaterThan(second ?? Infinity);
    expect((await get(user, `${url}?limit=1`)).map((row) => row.id)).toEqual([newest]);
    // `before` leaves out the id it names: with the newest id as the bound, the page starts at the
    // second row. A client can therefore pass the last id it saw and get no row twice.
    expect((await get(user, `${url}?limit=2&before=${newest}`)).map((row) => row.id)).toEqual([
      second,
      third,
    ]);
    expect(await get(user, `${url}?before=1`)).toEqual([]);
  });

  // 0 and 201 sit just outside the accepted range of 1 to 200. A `limit` given twice is refused as
  // well, not settled by picking one of the two values.
  it.each([
    ['limit=0', { limit: ['يجب أن يكون limit عدداً صحيحاً من 1 إلى 200'] }],
    ['limit=201', { limit: ['يجب أن يكون limit عدداً صحيحاً من 1 إلى 200'] }],
    ['limit=ten', { limit: ['يجب أن يكون limit عدداً صحيحاً من 1 إلى 200'] }],
    ['limit=5&limit=6', { limit: ['يجب أن يكون limit عدداً صحيحاً من 1 إلى 200'] }],
    ['before=0', { before: ['يجب أن يكون before رقم سجل صحيحاً'] }],
    ['before=-4', { before: ['يجب أن يكون before رقم سجل صحيحاً'] }],
  ])('refuses %s', async (query, errors) => {
    const res = await harness.app.inject({
      method: 'GET',
      url: `/api/transactions/list?${query}`,
      headers: bearer(user.token),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, errors });
  });
});
