/*
 * Sends many money requests at once through the app and then checks the stored balances,
 * movements, orders and withdrawals against each other. The first test has a known outcome: a
 * balance that covers five of twenty equal cash-outs. The second draws a mixed workload from a
 * seeded generator, so its outcome is not written down; it checks rules that must hold whichever
 * requests win. Both tests share one harness but create their own users, and they fund them
 * through the ledger so that each balance starts from a recorded movement.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CURRENCIES, type Currency } from '../db/schema.js';
import { applyMovement, getBalances } from '../ledger/ledger.js';
import { postForm } from '../test/multipartForm.js';
import { bearer, createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/** A small seeded generator, so a failing workload can be replayed. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    // `| 0` keeps the state a signed 32-bit integer, so it wraps instead of growing until
    // additions lose precision.
    state = (state + 0x6d2b79f5) | 0;
    // Math.imul multiplies in 32 bits, where `*` would round large products. `1 | state` makes the
    // factor odd, so the multiplication loses no bits.
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned before it is divided by 2^32; a negative value would give
    // pick a negative index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Adds an opening balance in whole units, stored as micro-units: 500 becomes 500,000,000. It has
 * to be a movement, because the mixed test expects the sum of movements to equal the balance and
 * the first `balance_before` to be 0.
 */
async function fund(userId: number, currency: Currency, units: number): Promise<void> {
  await harness.db.transaction().execute((trx) =>
    applyMovement(trx, {
      userId,
      currency,
      amount: units * 1_000_000,
      type: 'credit',
      description: 'رصيد افتتاحي',
    }),
  );
}

describe('money under concurrency', () => {
  it('accepts exactly the cash-outs the balance covers when 20 arrive at once', async () => {
    const user = await createUser(harness.db);
    await fund(user.id, 'YER', 500);
    // The requests start together, so several may find the balance still sufficient before the
    // first debit is stored. A check made apart from the debit would accept more than five.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        harness.app.inject({
          method: 'POST',
          url: '/api/cashout/create',
          headers: bearer(user.token),
          payload: {
            account_number: '771234567',
            account_name: 'محمد',
            currency: 'YER',
            amount: 100.0,
            notes: '',
          },
        }),
      ),
    );
    const accepted = answers.filter((answer) => answer.statusCode === 200);
    // 500 ÷ 100 = 5. Fewer would mean that a covered request was turned away, more that money was
    // spent twice.
    expect(accepted).toHaveLength(5);
    for (const answer of answers.filter((a) => a.statusCode !== 200)) {
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ success: false, message: 'الرصيد غير كافٍ لإتمام العملية' });
    }
    expect((await getBalances(harness.db, user.id)).YER).toBe(0);
    const rows = await harness.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', user.id)
      .execute();
    // The fifteen refused requests must leave no withdrawal behind, not just answer 400.
    expect(rows).toHaveLength(5);
  });

  it('keeps every balance equal to the sum of its movements after a mixed workload', async () => {
    const random = generator(20250301);
    // The generator stays below 1, so the index stays inside the list; `items` must not be empty.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    // Rounds to 0, 2 or 6 decimals, six being one micro-unit. A small draw can round to 0, which
    // makes a request to be refused.
    const amount = (max: number): string => (random() * max).toFixed(pick([0, 2, 6]));

    // Clears stored rates first, so the exchanges below rest on the four pairs inserted next.
    await harness.db.deleteFrom('exchange_rates').execute();
    await harness.db
      .insertInto('exchange_rates')
      .values(
        [
          ['USDT', 'YER', '530', '560'],
          ['USDT', 'SAR', '3.7', '3.9'],
          ['USDT', 'USD', '0.98', '1.03'],
          ['SAR', 'YER', '140.5', '142.25'],
        ].map(([from, to, buy, sell]) => ({
          from_currency: from as Currency,
          to_currency: to as Currency,
          buy_rate: buy as string,
          sell_rate: sell as string,
          updated_at: new Date().toISOString(),
        })),
      )
      .execute();

    const users: TestUser[] = [];
    // Four users share 160 requests, about 40 each, so many of them compete for the same balances.
    for (let i = 0; i < 4; i += 1) {
      const user = await createUser(harness.db);
      await fund(user.id, 'YER', 60_000);
      await fund(user.id, 'SAR', 400);
      await fund(user.id, 'USD', 300);
      await fund(user.id, 'USDT', 200);
      users.push(user);
    }

    // Holds functions, not promises: nothing is sent while the list is being built.
    const operations: (() => Promise<LightMyRequestResponse>)[] = [];
    for (let i = 0; i < 160; i += 1) {
      const user = pick(users);
      // 'exchange' is listed twice and so is drawn twice as often as each other kind.
      const kind = pick(['order', 'manual', 'cashout', 'exchange', 'exchange', 'bad']);
      if (kind === 'order') {
        const currency = pick(['YER', 'SAR', 'USD']);
        // Leaves room on both sides of the order minimum. With a rate of 580 it is 2,900 YER, so
        // some draws up to 20,000 fall below it.
        const max = currency === 'YER' ? 20_000 : 150;
        operations.push(() =>
          postForm(harness.app, '/api/orders/create', user.token, [
            ['type', 'buy'],
            ['currency', currency],
            ['amount', amount(max)],
            ['wallet_address', `0x${'ab'.repeat(20)}`],
          ]),
        );
      } else if (kind === 'manual') {
        operations.push(() =>
          harness.app.inject({
            method: 'POST',
            url: '/api/orders/create-manual',
            headers: bearer(user.token),
            payload: {
              currency: 'YER',
              amount: amount(25_000),
              wallet_address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE',
              network_type: pick(['TRC20', 'BINANCE']),
              note: '',
            },
          }),
        );
      } else if (kind === 'cashout') {
        operations.push(() =>
          harness.app.inject({
            method: 'POST',
            url: '/api/cashout/create',
            headers: bearer(user.token),
            payload: {
              account_number: '123',
              account_name: 'حساب',
              currency: pick(CURRENCIES),
              amount: Number(amount(500)),
              notes: '',
            },
          }),
        );
      } else {
        const from = pick(CURRENCIES);
        // Leaves `from` out, so an ordinary exchange never names one currency twice. A 'bad' one
        // may, but it can also draw `to`, so no single request has a fixed expected status.
        const to = pick(CURRENCIES.filter((currency) => currency !== from));
        operations.push(() =>
          harness.app.inject({
            method: 'POST',
            url: '/api/exchange/execute',
            headers: bearer(user.token),
            payload: {
              from_currency: from,
              to_currency: kind === 'bad' ? pick([to, from, 'EUR']) : to,
              amount:
                kind === 'bad' ? pick([0, -5, 'abc', 1e300, amount(100)]) : Number(amount(300)),
            },
          }),
        );
      }
    }
    // Runs the functions in list order; the amounts inside them are drawn here, before any answer
    // is awaited, so the series of draws stays the same in each run.
    const answers = await Promise.all(operations.map((operation) => operation()));
    for (const answer of answers) {
      // A 500 from a lost race fails here, and so would the 409 of a full queue.
      expect([200, 400]).toContain(answer.statusCode);
      expect(answer.json<{ success: boolean }>().success).toBe(answer.statusCode === 200);
    }
    // The two lower bounds keep the workload meaningful: the checks below would say little if
    // nearly everything had been refused or accepted.
    expect(answers.filter((answer) => answer.statusCode === 200).length).toBeGreaterThan(40);
    expect(answers.filter((answer) => answer.statusCode === 400).length).toBeGreaterThan(20);

    for (const user of users) {
      const balances = await getBalances(harness.db, user.id);
      const movements = await harness.db
        .selectFrom('transactions')
        .selectAll()
        .where('user_id', '=', user.id)
        .orderBy('id')
        .execute();
      for (const currency of CURRENCIES) {
        const own = movements.filter((movement) => movement.currency === currency);
        // Amounts are whole micro-units, so the sum is exact and can be compared with toBe.
        const sum = own.reduce((total, movement) => total + movement.amount, 0);
        expect(balances[currency]).toBe(sum);
        expect(balances[currency]).toBeGreaterThanOrEqual(0);
        // Replays the movements in id order. Each must start where the previous one in that
        // currency ended, which exposes two debits that read the same balance even if the final
        // sum looks plausible.
        let running = 0;
        for (const movement of own) {
          expect(movement.balance_before).toBe(running);
          running += movement.amount;
          expect(movement.balance_after).toBe(running);
        }
      }
      const orders = await harness.db
        .selectFrom('orders')
        .select(['id', 'amount'])
        .where('user_id', '=', user.id)
        .execute();
      for (const order of orders) {
        const taken = movements.filter(
          (movement) => movement.reference_type === 'order' && movement.reference_id === order.id,
        );
        // Exactly one debit for each order, of its full amount: an order without a debit gives an
        // empty list, one charged twice gives two entries.
        expect(taken.map((movement) => movement.amount)).toEqual([-order.amount]);
      }
      const outs = movements.filter((movement) => movement.type === 'exchange_out');
      const ins = movements.filter((movement) => movement.reference_type === 'transaction');
      expect(ins.every((movement) => movement.type === 'credit' && movement.amount > 0)).toBe(true);
      // The credit of an exchange refers to the id of its debit. Both lists are in id order, so
      // equality means that each debit has one credit and no credit stands alone.
      expect(ins.map((movement) => movement.reference_id)).toEqual(
        outs.map((movement) => movement.id),
      );
    }
  });
});
