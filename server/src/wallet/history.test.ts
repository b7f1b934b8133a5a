import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMovement } from '../ledger/ledger.js';
import { images, postForm } from '../test/multipartForm.js';
import { bearer, createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';

const anyId: unknown = expect.any(Number);
const wireTimeText: unknown = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
  await harness.db
    .insertInto('exchange_rates')
    .values({
      from_currency: 'USDT',
      to_currency: 'YER',
      buy_rate: '530',
      sell_rate: '560',
      updated_at: new Date().toISOString(),
    })
    .execute();
});
afterAll(() => harness.close());

async function get(user: TestUser, url: string) {
  const res = await harness.app.inject({ method: 'GET', url, headers: bearer(user.token) });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: Record<string, unknown>[] }>().data;
}

/** One of everything for a customer. */
async function busyCustomer(): Promise<TestUser> {
  const user = await createUser(harness.db, { balances: { YER: 50_000, USDT: 100 } });
  await postForm(harness.app, '/api/orders/create', user.token, [
    ['type', 'buy'],
    ['currency', 'YER'],
    ['amount', '3000'],
    ['wallet_address', `0x${'1'.repeat(40)}`],
  ]);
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
    expect(data.map((row) => [row.type, row.amount])).toEqual([
      ['bonus', '25.50'],
      ['credit', '5300.00'],
      ['exchange_out', '10.00'],
      ['withdrawal', '500.00'],
      ['order', '3000.00'],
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
