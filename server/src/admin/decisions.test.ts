/*
 * Runs the four admin queues through the HTTP app and checks the shape of their items, the trail a
 * decision leaves, and what happens when decisions are refused or collide. Each case creates its
 * own request with a fixture, acts through asAdmin, then reads the result back from the list and
 * the audit table. All tests share one harness and its database, so they look up their own ids and
 * compare counts instead of expecting empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { auditCount, auditRows } from '../test/auditFixtures.js';
import { createUser, startHarness, type Harness } from '../test/harness.js';
import {
  asAdmin,
  fundedCustomer,
  orderRow,
  pendingDeposit,
  pendingKyc,
  pendingOrder,
  pendingWithdrawal,
} from '../test/requestFixtures.js';

/**
 * Assigned in beforeAll, after the describe bodies have run. The it.each tables therefore hold
 * plain data only; reading h there would find it undefined.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Requires a space between date and time and nothing after the seconds, so an ISO string with a T
 * or a zone fails.
 */
const WIRE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const TOKEN = { staff_id: null, actor_name: 'ADMIN_TOKEN', actor_role: 'token' };

type Queue = 'deposits' | 'orders' | 'withdrawals' | 'kyc';

/** A waiting request of the queue, for a customer who can pay for it. */
async function waiting(db: Db, queue: Queue): Promise<{ id: number; customer: number }> {
  // A balance of 500 covers the 120 that the money requests use. The customer starts unverified,
  // which leaves KYC approval a status to change.
  const customer = await fundedCustomer(db, { YER: 500 }, 'unverified');
  // Kept as functions so that only the chosen queue's request is created.
  const make = {
    deposits: () => pendingDeposit(db, customer.id, 'YER', 120),
    orders: () => pendingOrder(db, customer.id, 'YER', 120),
    withdrawals: () => pendingWithdrawal(db, customer.id, 'YER', 120),
    kyc: () => pendingKyc(db, customer.id),
  };
  return { id: await make[queue](), customer: customer.id };
}

/**
 * Asks for status=all because a decided request must still be found, and for a large page because
 * other tests add requests to the same queues. Gives undefined when the id is not listed.
 */
async function listItem(queue: Queue, id: number) {
  const answer = await asAdmin(h.app, 'GET', `/${queue}?status=all&limit=200`);
  const items = (answer.body.data as { items: { id: number }[] }).items;
  return items.find((item) => item.id === id);
}

const TRAIL = ['decided_by', 'decided_at', 'created_at'];
const MONEY_TRAIL = [...TRAIL, 'updated_at'];

describe('queue items', () => {
  it.each<[Queue, string[], string[]]>([
    ['deposits', ['currency', 'amount', 'receipt_url'], MONEY_TRAIL],
    [
      'orders',
      ['type', 'manual', 'network_type', 'currency', 'amount', 'wallet_address', 'note'],
      MONEY_TRAIL,
    ],
    [
      'withdrawals',
      ['currency', 'amount', 'fee', 'account_name', 'account_number', 'notes'],
      MONEY_TRAIL,
    ],
    [
      'kyc',
      [
        'full_name',
        'id_number',
        'address',
        'nearby_landmark',
        'latitude',
        'longitude',
        'reviewed_at',
        'files',
      ],
      TRAIL,
    ],
  ])('a %s item holds its own fields and its trail, nothing more', async (queue, own, trail) => {
    const { id } = await waiting(h.db, queue);
    // Compares the complete key list, sorted on both sides, so an extra field fails just as a
    // missing one does, while order does not matter.
    const expected = ['id', 'customer', 'status', 'admin_note', ...own, ...trail];
    expect(Object.keys((await listItem(queue, id)) ?? {}).sort()).toEqual(expected.sort());
  });
});

describe('decisions', () => {
  // Columns: queue, verb in the path, audit action, resulting status, and the details this
  // decision adds to the audit row's after value.
  it.each<[Queue, string, string, string, Record<string, unknown>]>([
    ['deposits', 'approve', 'deposit.approve', 'approved', { currency: 'YER', credited: '120.00' }],
    ['deposits', 'reject', 'deposit.reject', 'rejected', {}],
    ['orders', 'complete', 'order.complete', 'completed', {}],
    ['orders', 'reject', 'order.reject', 'rejected', { currency: 'YER', refunded: '120.00' }],
    ['withdrawals', 'complete', 'withdrawal.complete', 'completed', {}],
    [
      'withdrawals',
      'reject',
      'withdrawal.reject',
      'rejected',
      { currency: 'YER', refunded: '120.00' },
    ],
    ['kyc', 'approve', 'kyc.approve', 'approved', { customer_status: 'verified' }],
    ['kyc', 'reject', 'kyc.reject', 'rejected', {}],
  ])(
    '%s/%s records who decided, when, and an audit row of what changed',
    async (queue, verb, action, status, after) => {
      const { id, customer } = await waiting(h.db, queue);
      // Shows the trail empty beforehand, so the values checked later must come from this
      // decision.
      expect(await listItem(queue, id)).toMatchObject({ decided_by: null, decided_at: null });

      const answer = await asAdmin(h.app, 'POST', `/${queue}/${id}/${verb}`, {
        admin_note: 'تمت المراجعة',
      });
      expect(answer.status).toBe(200);

      const item = await listItem(queue, id);
      expect(item).toMatchObject({
        status,
        decided_by: { id: null, name: 'ADMIN_TOKEN' },
        decided_at: expect.stringMatching(WIRE_TIME) as unknown,
      });
      const rows = await auditRows(h.db, action, id);
      // Exactly one row may exist for this action and id. The row itself may hold further columns,
      // but before and after are compared whole, so an unexpected key inside them fails.
      expect(rows).toEqual([
        expect.objectContaining({
          ...TOKEN,
          address: '127.0.0.1',
          target_type: queue === 'kyc' ? 'kyc' : action.split('.')[0],
          target_id: id,
          before: { status: 'pending' },
          after: { status, admin_note: 'تمت المراجعة', customer_id: customer, ...after },
        }),
      ]);
    },
  );

  it('writes no audit row, and names no decider, when a decision is refused', async () => {
    const deposit = await waiting(h.db, 'deposits');
    await asAdmin(h.app, 'POST', `/deposits/${deposit.id}/approve`);
    const kyc = await waiting(h.db, 'kyc');
    const customer = await createUser(h.db);
    // An order whose money the ledger never took: nothing to give back.
    const unpaid = await orderRow(h.db, customer.id, 'YER', 10);
    const gone = await waiting(h.db, 'deposits');
    // Deletes the customer after the deposit was created, leaving a pending request whose owner is
    // gone.
    await h.db
      .updateTable('users')
      .set({ deleted_at: new Date().toISOString(), status: 'deleted' })
      .where('id', '=', gone.customer)
      .execute();

    // Path, body and expected status: 409 for a request whose state rules the decision out, 404
    // for an unknown id, and 422 for a KYC rejection without a note or a note of 501 characters.
    const refusals: [string, unknown, number][] = [
      [`/deposits/${deposit.id}/reject`, {}, 409],
      ['/deposits/999999/approve', {}, 404],
      [`/kyc/${kyc.id}/reject`, {}, 422],
      [`/kyc/${kyc.id}/approve`, { admin_note: 'x'.repeat(501) }, 422],
      [`/orders/${unpaid}/reject`, { admin_note: 'مرفوض' }, 409],
      [`/deposits/${gone.id}/approve`, {}, 409],
    ];
    // Counted after the setup, because approving the first deposit writes an audit row of its own.
    const before = await auditCount(h.db);
    for (const [path, body, status] of refusals) {
      expect((await asAdmin(h.app, 'POST', path, body)).status).toBe(status);
    }
    expect(await auditCount(h.db)).toBe(before);
    expect(await listItem('kyc', kyc.id)).toMatchObject({ status: 'pending', decided_by: null });
    expect(await listItem('orders', unpaid)).toMatchObject({
      status: 'pending',
      decided_by: null,
      decided_at: null,
    });
    expect(await listItem('deposits', gone.id)).toMatchObject({ decided_by: null });
  });

  it('keeps the first decider when two decide at once', async () => {
    const { id } = await waiting(h.db, 'withdrawals');
    const answers = await Promise.all([
      asAdmin(h.app, 'POST', `/withdrawals/${id}/complete`),
      asAdmin(h.app, 'POST', `/withdrawals/${id}/reject`, { admin_note: 'لا' }),
    ]);
    // Either decision may win, so the statuses are sorted before comparing; one must succeed and
    // the other conflict.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const rows = [
      ...(await auditRows(h.db, 'withdrawal.complete', id)),
      ...(await auditRows(h.db, 'withdrawal.reject', id)),
    ];
    expect(rows).toHaveLength(1);
    // The stored status must match the one in the single audit row, whichever decision that was.
    expect(await listItem('withdrawals', id)).toMatchObject({
      status: (rows[0]?.after as { status: string }).status,
    });
  });
});
