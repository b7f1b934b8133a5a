/*
 * Checks that a money request repeated under the same Idempotency-Key gets its first answer again
 * and moves nothing more. `ROUTES` describes the money routes as data, so one retry test runs
 * against each of them, sending through `send` and comparing balances, row counts, movements and
 * stored files before and after. The remaining tests use the cash-out route for what the key
 * handling itself decides: simultaneous copies, kept refusals, expiry, separate customers and
 * malformed keys. The tests share one database, so each makes new customers and counts by user id.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getBalances } from '../ledger/ledger.js';
import { images, multipartForm, type FormEntry } from '../test/multipartForm.js';
import {
  bearer,
  createUser,
  startHarness,
  storedUploads,
  type Harness,
  type TestUser,
} from '../test/harness.js';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
  // The exchange case pays 1120 YER and needs the selling rate: 1120 / 560 = 2 USDT.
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

/**
 * An array is sent as a multipart form and a plain object as JSON; `send` tells them apart by that
 * alone.
 */
type Body = Record<string, unknown> | FormEntry[];

/**
 * `body` and `other` must both be valid requests for the route, so that a 409 for `other` comes
 * from the reused key and not from its content.
 */
interface Route {
  url: string;
  body: Body;
  /** The same request with other content. */
  other: Body;
  /** Rows the request makes. */
  table: 'withdrawals' | 'orders' | 'deposits' | null;
}

const ADDRESS = `0x${'5'.repeat(40)}`;

/**
 * Each `other` differs from its `body` in one field: an amount, a note, or just the receipt
 * picture. The fingerprint has to cover that field for the reused key to be noticed.
 */
const ROUTES: Record<string, Route> = {
  'cash-out': {
    url: '/api/cashout/create',
    body: { account_number: '7', account_name: 'علي', currency: 'YER', amount: 1000, notes: '' },
    other: { account_number: '7', account_name: 'علي', currency: 'YER', amount: 2000, notes: '' },
    table: 'withdrawals',
  },
  order: {
    url: '/api/orders/create',
    body: [
      ['type', 'buy'],
      ['currency', 'YER'],
      ['amount', '3000.0'],
      ['wallet_address', ADDRESS],
    ],
    other: [
      ['type', 'buy'],
      ['currency', 'YER'],
      ['amount', '3100.0'],
      ['wallet_address', ADDRESS],
    ],
    table: 'orders',
  },
  'manual order': {
    url: '/api/orders/create-manual',
    body: {
      currency: 'YER',
      amount: '3000.0',
      wallet_address: 'T-wallet',
      network_type: 'TRC20',
      note: '',
    },
    other: {
      currency: 'YER',
      amount: '3000.0',
      wallet_address: 'T-wallet',
      network_type: 'TRC20',
      note: 'بسرعة',
    },
    table: 'orders',
  },
  exchange: {
    url: '/api/exchange/execute',
    body: { from_currency: 'YER', to_currency: 'USDT', amount: 1120 },
    other: { from_currency: 'YER', to_currency: 'USDT', amount: 560 },
    table: null,
  },
  deposit: {
    url: '/api/deposits/create',
    body: [
      ['currency', 'YER'],
      ['amount', '100.0'],
      ['receipt_image', { data: images.jpeg }],
    ],
    other: [
      ['currency', 'YER'],
      ['amount', '100.0'],
      ['receipt_image', { data: images.png }],
    ],
    table: 'deposits',
  },
};

async function send(
  user: TestUser,
  url: string,
  body: Body,
  key?: string,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...bearer(user.token) };
  // Tests for undefined and not for truthiness, so that an empty key still goes out as a header
  // and can be refused.
  if (key !== undefined) headers['idempotency-key'] = key;
  if (!Array.isArray(body)) {
    return harness.app.inject({ method: 'POST', url, headers, payload: body });
  }
  const form = await multipartForm(body);
  return harness.app.inject({
    method: 'POST',
    url,
    headers: { ...headers, ...form.headers },
    payload: form.payload,
  });
}

async function rowsOf(table: Route['table'], userId: number): Promise<number> {
  // Zero lets the retry test treat the exchange like the other routes, since 0 before equals 0
  // after.
  if (table === null) return 0;
  const rows = await harness.db
    .selectFrom(table)
    .select('id')
    .where('user_id', '=', userId)
    .execute();
  return rows.length;
}

async function movementsOf(userId: number): Promise<number> {
  const rows = await harness.db
    .selectFrom('transactions')
    .select('id')
    .where('user_id', '=', userId)
    .execute();
  return rows.length;
}

function customer(): Promise<TestUser> {
  // Enough to run each route's `body` twice, as the retry test does with its second key: the
  // orders take the most, 2 × 3000 = 6000 YER.
  return createUser(harness.db, { balances: { YER: 20_000 } });
}

describe('Idempotency-Key on money requests', () => {
  it.each(Object.entries(ROUTES))(
    'answers a retried %s with the first answer and moves nothing again',
    async (_name, route) => {
      const user = await customer();
      const first = await send(user, route.url, route.body, 'retry-1');
      expect(first.statusCode).toBe(200);
      // This state is taken after the first answer, so whatever the retry adds shows up as a
      // difference.
      const balances = await getBalances(harness.db, user.id);
      const rows = await rowsOf(route.table, user.id);
      const movements = await movementsOf(user.id);
      const files = storedUploads(harness);

      const again = await send(user, route.url, route.body, 'retry-1');
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(first.json());
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(await getBalances(harness.db, user.id)).toEqual(balances);
      expect(await rowsOf(route.table, user.id)).toBe(rows);
      expect(await movementsOf(user.id)).toBe(movements);
      // The deposit retry uploads its receipt again, and that second copy must not stay behind in
      // storage.
      expect(storedUploads(harness)).toEqual(files);

      // Same key, other content: the stored fingerprint no longer matches, so the answer is 409
      // and not a replay.
      const other = await send(user, route.url, route.other, 'retry-1');
      expect(other.statusCode).toBe(409);
      expect(other.json()).toEqual({
        success: false,
        message: 'مفتاح Idempotency-Key هذا استُخدم لطلب مختلف؛ استخدم مفتاحاً جديداً لكل عملية جديدة',
      });
      expect(await getBalances(harness.db, user.id)).toEqual(balances);
      expect(storedUploads(harness)).toEqual(files);

      const fresh = await send(user, route.url, route.body, 'retry-2');
      expect(fresh.statusCode).toBe(200);
      // Adds both counts because a route may show in just one of them: an exchange has no request
      // table, and a waiting deposit writes no movement.
      const after = (await rowsOf(route.table, user.id)) + (await movementsOf(user.id));
      expect(after).toBeGreaterThan(rows + movements);
    },
  );

  it('lets one of many copies sent at once move money, and answers them all alike', async () => {
    const user = await customer();
    // The twelve requests start together without waiting for each other. One reserves the key and
    // does the work in the same transaction; the others must find its finished answer.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        send(user, ROUTES['cash-out']?.url ?? '', ROUTES['cash-out']?.body ?? {}, 'burst'),
      ),
    );
    const bodies = answers.map((answer) => answer.json<unknown>());
    expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
    expect(new Set(bodies.map((body) => JSON.stringify(body))).size).toBe(1);
    expect(await rowsOf('withdrawals', user.id)).toBe(1);
    // 20,000 − 1000 = 19,000 YER, in millionths of a unit. A second cash-out would leave 18,000.
    expect((await getBalances(harness.db, user.id)).YER).toBe(19_000_000_000);
  });

  it('answers a retried refusal with the refusal, even once the balance would cover it', async () => {
    // 500 YER cannot cover the 1000 of the cash-out. The refusal rolls its transaction back along
    // with the reserved key, so it is stored separately afterwards, and that stored refusal is
    // what the retry gets.
    const user = await createUser(harness.db, { balances: { YER: 500 } });
    const cashout = ROUTES['cash-out'] as Route;
    const refused = await send(user, cashout.url, cashout.body, 'short');
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ success: false, message: 'الرصيد غير كافٍ لإتمام العملية' });
    // Raises the balance to 5000 YER, so a retry that ran the work again would succeed and give
    // itself away.
    await harness.db
      .updateTable('balances')
      .set({ amount: 5_000_000_000 })
      .where('user_id', '=', user.id)
      .where('currency', '=', 'YER')
      .execute();
    const again = await send(user, cashout.url, cashout.body, 'short');
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual(refused.json());
    expect(await rowsOf('withdrawals', user.id)).toBe(0);
    expect((await send(user, cashout.url, cashout.body, 'short-2')).statusCode).toBe(200);
  });

  it('keeps a key for 24 hours and for its own customer only', async () => {
    const cashout = ROUTES['cash-out'] as Route;
    const user = await customer();
    const neighbour = await customer();
    expect((await send(user, cashout.url, cashout.body, 'shared')).statusCode).toBe(200);
    expect((await send(neighbour, cashout.url, cashout.body, 'shared')).statusCode).toBe(200);
    expect(await rowsOf('withdrawals', neighbour.id)).toBe(1);

    // Moves the key's creation back 25 hours, one past the window. The next request deletes the
    // expired row, reserves the key anew and makes a second withdrawal, hence 2 rows and no replay
    // header.
    await harness.db
      .updateTable('idempotency_keys')
      .set({ created_at: new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString() })
      .where('user_id', '=', user.id)
      .execute();
    const later = await send(user, cashout.url, cashout.body, 'shared');
    expect(later.statusCode).toBe(200);
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(await rowsOf('withdrawals', user.id)).toBe(2);
  });

  // A key is 1 to 255 visible ASCII characters. The check comes before the transaction opens, so a
  // bad key reserves nothing and the work does not start.
  it.each([
    ['an empty key', ''],
    ['a key with a space', 'a b'],
    ['a key of 256 characters', 'k'.repeat(256)],
  ])('refuses %s and moves nothing', async (_name, key) => {
    const user = await customer();
    const cashout = ROUTES['cash-out'] as Route;
    const answer = await send(user, cashout.url, cashout.body, key);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({
      success: false,
      message:
        'مفتاح Idempotency-Key غير صالح: من 1 إلى 255 حرفاً إنجليزياً أو رقماً أو رمزاً، دون مسافات',
    });
    expect(await rowsOf('withdrawals', user.id)).toBe(0);
  });
});
