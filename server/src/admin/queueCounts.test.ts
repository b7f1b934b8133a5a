/*
 * Checks the admin queue counts and the `manual` filter of the orders list against one database
 * shared by all tests here. The setup creates waiting requests of several kinds plus two decided
 * ones that must stay out of the counts. The tests run in order and depend on it: the first
 * expects the untouched setup, and the later ones rely on what earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, startHarness, type Harness } from '../test/harness.js';
import {
  asAdmin,
  fundedCustomer,
  idsOf,
  orderRow,
  pageOf,
  pendingDeposit,
  pendingKyc,
  pendingOrder,
  pendingWithdrawal,
} from '../test/requestFixtures.js';

let h: Harness;
/**
 * Order ids in creation order, which the paging test compares with the oldest-first list.
 */
let direct: number[];
let manual: number[];

beforeAll(async () => {
  h = await startHarness();
  // One customer owns all the waiting requests; the decided ones go to another.
  const customer = await fundedCustomer(h.db, { YER: 1000 }, 'unverified');
  direct = [
    await pendingOrder(h.db, customer.id, 'YER', 1),
    await pendingOrder(h.db, customer.id, 'YER', 2),
    await pendingOrder(h.db, customer.id, 'YER', 3),
  ];
  // The fifth argument is what sets these orders apart from the direct ones above.
  manual = [
    await pendingOrder(h.db, customer.id, 'YER', 4, 'TRC20'),
    await pendingOrder(h.db, customer.id, 'YER', 5, 'BINANCE'),
    await pendingOrder(h.db, customer.id, 'YER', 6, 'TRC20'),
  ];
  await pendingDeposit(h.db, customer.id, 'YER', 7);
  await pendingDeposit(h.db, customer.id, 'SAR', 8);
  await pendingWithdrawal(h.db, customer.id, 'YER', 9);
  await pendingKyc(h.db, customer.id);
  // Decided requests are not waiting; decided ones of each kind of order show under "all".
  const other = await createUser(h.db);
  // A completed order with a network argument, so it appears under `manual=true` once the status
  // filter is `completed`.
  const decided = await orderRow(h.db, other.id, 'YER', 1, 'TRC20');
  await h.db.updateTable('orders').set({ status: 'completed' }).where('id', '=', decided).execute();
  // This deposit is rejected straight after its creation; counting it would give three deposits
  // where the first test expects two.
  await h.db
    .updateTable('deposits')
    .set({ status: 'rejected' })
    .where('id', '=', await pendingDeposit(h.db, other.id, 'YER', 1))
    .execute();
});
afterAll(() => h.close());

describe('waiting counts', () => {
  it('counts what waits in each queue, direct and manual orders apart', async () => {
    const answer = await asAdmin(h.app, 'GET', '/counts');
    expect(answer.status).toBe(200);
    // Deposits count across currencies, one YER and one SAR. The six waiting orders split three
    // and three, and the completed one appears in neither number.
    expect(answer.body.data).toEqual({
      deposits: 2,
      orders: 3,
      manual_orders: 3,
      withdrawals: 1,
      kyc: 1,
      money_approvals: 0,
    });
  });

  // Leaves the waiting orders as it found them, going from 3 to 4 and back to 3. The filter tests
  // below need that, since they compare against the setup's ids alone.
  it('drops a request from its count once it is decided', async () => {
    const customer = await fundedCustomer(h.db, { YER: 10 });
    const order = await pendingOrder(h.db, customer.id, 'YER', 1, 'TRC20');
    // Fetches anew on each call, so the two expectations see the state before and after the
    // completion.
    const counted = async () =>
      (await asAdmin(h.app, 'GET', '/counts')).body.data as { manual_orders: number };
    expect((await counted()).manual_orders).toBe(4);
    await asAdmin(h.app, 'POST', `/orders/${order}/complete`);
    expect((await counted()).manual_orders).toBe(3);
  });

  it('counts a large credit waiting for its second confirmation', async () => {
    const customer = await createUser(h.db);
    const waiting = await asAdmin(h.app, 'POST', `/customers/${customer.id}/credit`, {
      currency: 'USD',
      amount: '5000',
      reason: 'Opening balance',
    });
    // 202 tells that the credit was accepted but is waiting; the count then goes from the 0 of the
    // first test to 1.
    expect(waiting.status).toBe(202);
    const counts = (await asAdmin(h.app, 'GET', '/counts')).body.data as {
      money_approvals: number;
    };
    expect(counts.money_approvals).toBe(1);
  });
});

describe('the manual filter on orders', () => {
  // The expected ids are wrapped in functions because this table is built before beforeAll fills
  // the arrays. An empty `manual=` must act like no filter at all.
  it.each([
    ['manual=true', () => manual],
    ['manual=false', () => direct],
    ['', () => [...direct, ...manual]],
    ['manual=', () => [...direct, ...manual]],
  ])(
    '%s pages the matching waiting orders, oldest first, with their total',
    async (query, want) => {
      const expected = want();
      const first = pageOf(await asAdmin(h.app, 'GET', `/orders?${query}&limit=2`));
      expect(first.total).toBe(expected.length);
      // With a limit of 2, three matching orders take two pages (2 and 1) and six take three, so
      // every case follows at least one cursor.
      const seen = idsOf(first);
      let cursor = first.next_cursor;
      while (cursor !== null) {
        const page = pageOf(
          await asAdmin(h.app, 'GET', `/orders?${query}&limit=2&cursor=${cursor}`),
        );
        // The total must stay the full count on later pages and not shrink with the cursor.
        expect(page.total).toBe(expected.length);
        seen.push(...idsOf(page));
        cursor = page.next_cursor;
      }
      // One comparison catches skipped, repeated and misordered rows across page borders.
      expect(seen).toEqual(expected);
    },
  );

  it('combines with another status', async () => {
    const all = pageOf(await asAdmin(h.app, 'GET', '/orders?status=completed&manual=true'));
    // Guards the next check, because `every` is true for an empty list.
    expect(all.total).toBeGreaterThan(0);
    expect(all.items.every((item) => item.manual)).toBe(true);
    const none = pageOf(await asAdmin(h.app, 'GET', '/orders?status=completed&manual=false'));
    expect(none).toEqual({ items: [], total: 0, next_cursor: null });
  });

  // The filter takes the exact lowercase words, so `TRUE` and `1` are refused instead of being
  // read as true.
  it.each(['yes', '1', 'TRUE'])('refuses manual=%s', async (value) => {
    const answer = await asAdmin(h.app, 'GET', `/orders?manual=${value}`);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ manual: ['يجب أن تكون القيمة true أو false'] });
  });
});
