import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../http/wire.js';
import { createUser, startHarness, type Harness } from '../test/harness.js';
import { asAdmin, idsOf, pageOf, pendingDeposit, pendingKyc } from '../test/requestFixtures.js';

let h: Harness;
let flooded: number[];
let real: number;
let decided: number[];

// One customer floods the queue with 230 cash-outs of a micro-unit before a real one arrives.
beforeAll(async () => {
  h = await startHarness();
  const flooder = await createUser(h.db);
  const now = nowIso();
  const rows = await h.db
    .insertInto('withdrawals')
    .values(
      Array.from({ length: 230 }, () => ({
        user_id: flooder.id,
        currency: 'USDT' as const,
        amount: 1,
        fee: 0,
        platform: 'x',
        wallet_address: '1',
        notes: null,
        status: 'pending',
        admin_note: null,
        created_at: now,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute();
  flooded = rows.map((row) => row.id);
  const customer = await createUser(h.db);
  const [last] = await h.db
    .insertInto('withdrawals')
    .values({
      user_id: customer.id,
      currency: 'YER',
      amount: 50_000_000_000,
      fee: 0,
      platform: 'محمد',
      wallet_address: '771234567',
      notes: null,
      status: 'pending',
      admin_note: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .execute();
  real = last?.id ?? 0;
  decided = [];
  for (const id of flooded.slice(0, 3)) {
    await h.db
      .updateTable('withdrawals')
      .set({ status: 'rejected' })
      .where('id', '=', id)
      .execute();
    decided.push(id);
  }
});
afterAll(() => h.close());

describe('work list pages', () => {
  it('pages the pending queue oldest first with its total, down to the last request', async () => {
    const first = pageOf(await asAdmin(h.app, 'GET', '/withdrawals'));
    expect(first.total).toBe(228);
    expect(idsOf(first)).toEqual(flooded.slice(3, 53));
    expect(first.next_cursor).toBe(flooded[52]);

    const seen = [...idsOf(first)];
    let cursor = first.next_cursor;
    while (cursor !== null) {
      const page = pageOf(await asAdmin(h.app, 'GET', `/withdrawals?limit=200&cursor=${cursor}`));
      expect(page.total).toBe(228);
      seen.push(...idsOf(page));
      cursor = page.next_cursor;
    }
    expect(seen).toEqual([...flooded.slice(3), real]);
  });

  it('pages other statuses newest first', async () => {
    const first = pageOf(await asAdmin(h.app, 'GET', '/withdrawals?status=rejected&limit=2'));
    expect(first).toEqual({
      items: [
        expect.objectContaining({ id: decided[2] }),
        expect.objectContaining({ id: decided[1] }),
      ],
      total: 3,
      next_cursor: decided[1],
    });
    const rest = pageOf(
      await asAdmin(h.app, 'GET', `/withdrawals?status=rejected&limit=2&cursor=${decided[1]}`),
    );
    expect(rest).toMatchObject({ total: 3, next_cursor: null });
    expect(idsOf(rest)).toEqual([decided[0]]);
    const all = pageOf(await asAdmin(h.app, 'GET', '/withdrawals?status=all&limit=1'));
    expect(all).toMatchObject({ total: 231, next_cursor: real });
    expect(idsOf(all)).toEqual([real]);
  });

  it('gives the first page of every queue with its total', async () => {
    const customer = await createUser(h.db, { status: 'unverified' });
    await pendingDeposit(h.db, customer.id, 'YER', 5);
    await pendingKyc(h.db, customer.id, []);
    const answer = await asAdmin(h.app, 'GET', '/pending?limit=1');
    expect(answer.body.data).toMatchObject({
      deposits: { total: 1, next_cursor: null },
      orders: { items: [], total: 0, next_cursor: null },
      withdrawals: { items: [{ id: flooded[3] }], total: 228, next_cursor: flooded[3] },
      kyc: { total: 1, next_cursor: null },
    });
  });

  it.each([
    ['limit=0', 'limit', 'يجب أن يكون limit عدداً صحيحاً من 1 إلى 200'],
    ['limit=201', 'limit', 'يجب أن يكون limit عدداً صحيحاً من 1 إلى 200'],
    ['limit=1.5', 'limit', 'يجب أن يكون limit عدداً صحيحاً من 1 إلى 200'],
    ['cursor=abc', 'cursor', 'يجب أن يكون cursor رقم طلب صحيحاً'],
    ['cursor=0', 'cursor', 'يجب أن يكون cursor رقم طلب صحيحاً'],
  ])('refuses %s', async (query, field, message) => {
    const answer = await asAdmin(h.app, 'GET', `/deposits?${query}`);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ success: false, message, errors: { [field]: [message] } });
  });
});
