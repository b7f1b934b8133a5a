/*
 * Checks that a credit or debit above a set USDT value waits for a second staff member instead of
 * moving money at once. A large request answers 202 with an approval id, and a different actor
 * then confirms or rejects that id through the approvals routes. Tests send requests as a chosen
 * actor through `as`, or as the administrator token through `asAdmin` without headers. They then
 * compare the answer with the balance, the inbox, the approvals table and the audit log, because a
 * decision has to leave all of these in agreement.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, bearer, startHarness, type Harness } from '../test/harness.js';
import { openStream } from '../test/pushStream.js';
import {
  asAdmin,
  balanceOf,
  fundedCustomer,
  inboxOf,
  ledgerMismatches,
  storeRates,
} from '../test/requestFixtures.js';
import { actingAs, MANAGER_A, MANAGER_B, OWNER, staffApp } from '../test/staffActors.js';
import type { Actor } from './actor.js';
import { TOKEN_ACTOR } from './actor.js';

/**
 * Held at module level so that the hook can close both after a failed test.
 */
let h: Harness | undefined;
let app: FastifyInstance | undefined;
afterEach(async () => {
  // The app is built on the harness, so it is closed first, while what it was built on still
  // exists.
  await app?.close();
  await h?.close();
  app = undefined;
  h = undefined;
});

/**
 * `env` overrides settings for one test, such as the dual-control amount. The returned values are
 * known to be defined, so tests destructure them and need no undefined checks on the module
 * variables.
 */
async function start(env: Record<string, string> = {}) {
  h = await startHarness(env);
  app = await staffApp(h);
  return { h, app };
}

/**
 * Fixes the server and the actor and returns a sender, so `as(app, MANAGER_B)('POST', url)` reads
 * as one person's action. The actor travels in the request headers made by `actingAs`.
 */
function as(server: FastifyInstance, actor: Actor) {
  return (method: 'GET' | 'POST', url: string, body?: unknown) =>
    asAdmin(server, method, url, body, actingAs(actor));
}

/**
 * Rows come back in the order they were written, with `before` and `after` parsed from JSON text
 * so tests can compare objects instead of strings. The row's own id is not selected, which lets a
 * test match a whole entry exactly.
 */
async function auditOf(harness: Harness, action: string) {
  const rows = await harness.db
    .selectFrom('audit_log')
    .select(['staff_id', 'actor_name', 'action', 'target_type', 'target_id', 'before', 'after'])
    .where('action', '=', action)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    ...row,
    before: row.before === null ? null : (JSON.parse(row.before) as unknown),
    after: row.after === null ? null : (JSON.parse(row.after) as unknown),
  }));
}

/**
 * Counts approvals in every status, so 0 means that no request was stored at all, not merely that
 * none is waiting.
 */
async function approvalCount(harness: Harness): Promise<number> {
  const row = await harness.db
    .selectFrom('money_approvals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument to `countAll` is only a compile-time claim; `Number` makes the value a
  // number whatever the driver returns.
  return Number(row.n);
}

/** A credit of `amount` USDT asked for by manager A, waiting; returns its approval id. */
async function waitingCredit(server: FastifyInstance, customerId: number, amount = '1500') {
  // The default of 1500 is above the default limit of 1000 USDT, so the request waits. An amount
  // at or below the limit would be paid at once and fail the status check below.
  const asked = await as(server, MANAGER_A)('POST', `/customers/${customerId}/credit`, {
    currency: 'USDT',
    amount,
    reason: 'تسوية كبيرة',
  });
  expect(asked.status).toBe(202);
  return (asked.body.data as { approval_id: number }).approval_id;
}

describe('a credit above the dual-control amount', () => {
  it('waits, then moves the money, tells the customer and pushes once another manager confirms', async () => {
    const { h, app } = await start();
    const customer = await fundedCustomer(h.db, { USDT: 10 });
    const asked = await as(app, MANAGER_A)('POST', `/customers/${customer.id}/credit`, {
      currency: 'USDT',
      amount: '1500',
      reason: 'تسوية كبيرة',
    });
    expect(asked.status).toBe(202);
    expect(asked.body).toEqual({
      success: true,
      message: 'بانتظار تأكيد مدير آخر',
      data: { approval_id: expect.any(Number) as unknown, status: 'waiting' },
    });
    const { approval_id: id } = asked.body.data as { approval_id: number };
    // Checked before anyone confirms: asking alone must neither change the balance of 10 nor tell
    // the customer anything.
    expect(await balanceOf(h.db, customer.id, 'USDT')).toBe(10);
    expect(await inboxOf(h.db, customer.id)).toEqual([]);
    // `before` is null because the approval did not exist until this request. The amount and its
    // USDT equivalent are equal here only because the currency is already USDT.
    expect(await auditOf(h, 'money_approval.request')).toEqual([
      {
        staff_id: MANAGER_A.staffId,
        actor_name: MANAGER_A.name,
        action: 'money_approval.request',
        target_type: 'money_approval',
        target_id: id,
        before: null,
        after: {
          customer_id: customer.id,
          direction: 'credit',
          currency: 'USDT',
          amount: '1500.00',
          usdt_equivalent: '1500.00',
          reason: 'تسوية كبيرة',
          status: 'waiting',
        },
      },
    ]);

    // With no status in the query, the list shows waiting approvals. The decision fields are still
    // null at this point.
    const queue = await as(app, MANAGER_B)('GET', '/money-approvals');
    expect(queue.body.data).toEqual({
      items: [
        {
          id,
          customer: { id: customer.id, full_name: 'عميل تجريبي', phone: customer.phone },
          direction: 'credit',
          currency: 'USDT',
          amount: '1500.00',
          usdt_equivalent: '1500.00',
          reason: 'تسوية كبيرة',
          requested_by: { id: MANAGER_A.staffId, name: MANAGER_A.name },
          requested_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as unknown,
          status: 'waiting',
          decided_by: null,
          decided_at: null,
          note: null,
        },
      ],
      total: 1,
      next_cursor: null,
    });

    // The push stream connects to a port, so the app has to be listening. The stream is opened
    // before the confirmation so that the notification cannot be sent before anyone is subscribed.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const stream = await openStream(
      Number(new URL(base).port),
      `user_${customer.id}`,
      customer.token,
    );
    try {
      const confirmed = await as(app, MANAGER_B)('POST', `/money-approvals/${id}/confirm`);
      expect(confirmed.status).toBe(200);
      expect(confirmed.body).toEqual({
        success: true,
        message: 'تمت إضافة الرصيد',
        data: { approval_id: id, status: 'confirmed', currency: 'USDT', balance: '1510.00' },
      });
      // Waits for an event of kind `message`, so other kinds of event on the stream do not satisfy
      // the check.
      const pushed = await stream.next((event) => event.event === 'message');
      expect(pushed.data).toMatchObject({
        topic: `user_${customer.id}`,
        notification: { title: 'إضافة رصيد', body: 'أُضيف 1500.00 USDT إلى رصيدك: تسوية كبيرة' },
      });
    } finally {
      // Closes the connection even when an assertion fails, so it does not stay open while the
      // hook shuts the app down.
      stream.close();
    }

    expect(await balanceOf(h.db, customer.id, 'USDT')).toBe(1510);
    expect((await inboxOf(h.db, customer.id)).map((row) => row.message)).toEqual([
      'أُضيف 1500.00 USDT إلى رصيدك: تسوية كبيرة',
    ]);
    const movement = await h.db
      .selectFrom('transactions')
      .select(['type', 'amount', 'description', 'reference_type'])
      .where('user_id', '=', customer.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Amounts are stored in micro-units: 1500 USDT is 1500 × 1,000,000 = 1,500,000,000. The
    // balance helper and the answers use whole units instead.
    expect(movement).toEqual({
      type: 'credit',
      amount: 1500_000_000,
      description: 'إضافة من الإدارة: تسوية كبيرة',
      reference_type: 'admin',
    });
    // The credit is recorded under manager B, whose confirmation moved the money, not under
    // manager A who asked. `approval_id` links this entry to the approval, whose own request entry
    // names manager A.
    expect(await auditOf(h, 'customer.credit')).toMatchObject([
      {
        staff_id: MANAGER_B.staffId,
        target_type: 'customer',
        target_id: customer.id,
        before: { currency: 'USDT', balance: '10.00' },
        after: { currency: 'USDT', balance: '1510.00', amount: '1500.00', approval_id: id },
      },
    ]);
    expect(await auditOf(h, 'money_approval.confirm')).toMatchObject([
      {
        staff_id: MANAGER_B.staffId,
        target_id: id,
        before: { status: 'waiting' },
        after: { status: 'confirmed' },
      },
    ]);
    const decided = await as(app, MANAGER_B)('GET', '/money-approvals?status=confirmed');
    expect(decided.body.data).toMatchObject({
      items: [
        { id, status: 'confirmed', decided_by: { id: MANAGER_B.staffId, name: 'Manager B' } },
      ],
    });
    // A decided approval leaves the default list and its total, and is found only by asking for
    // its status, as in the request above.
    expect((await as(app, MANAGER_B)('GET', '/money-approvals')).body.data).toMatchObject({
      items: [],
      total: 0,
    });
    expect(await ledgerMismatches(h.db)).toEqual([]);
  });

  it('waits when the administrator token asks, and an owner confirms a debit', async () => {
    const { h, app } = await start();
    const customer = await fundedCustomer(h.db, { USD: 3000 });
    // Without an actor's headers the request is made with the administrator token. That requester
    // has no staff row, so the list below shows a null id and the name ADMIN_TOKEN.
    const asked = await asAdmin(app, 'POST', `/customers/${customer.id}/debit`, {
      currency: 'USD',
      amount: 2000,
      reason: 'استرداد',
    });
    expect(asked.status).toBe(202);
    const { approval_id: id } = asked.body.data as { approval_id: number };
    const listed = await as(app, OWNER)('GET', '/money-approvals');
    expect(listed.body.data).toMatchObject({
      items: [{ id, direction: 'debit', requested_by: { id: null, name: 'ADMIN_TOKEN' } }],
    });
    const confirmed = await as(app, OWNER)('POST', `/money-approvals/${id}/confirm`);
    expect(confirmed.status).toBe(200);
    expect(confirmed.body.message).toBe('تم خصم الرصيد');
    // 3000 - 2000 = 1000. The debit was checked against the limit at one USDT per USD, so 2000 had
    // to wait.
    expect(await balanceOf(h.db, customer.id, 'USD')).toBe(1000);
    expect((await inboxOf(h.db, customer.id)).map((row) => row.message)).toEqual([
      'خُصم 2000.00 USD من رصيدك: استرداد',
    ]);
  });

  // The default amount is 1000 USDT; YER is valued at the stored rate when there is one.
  it.each([
    ['USDT exactly at the amount', 200, 'USDT', '1000', []],
    ['USDT just above it', 202, 'USDT', '1000.000001', []],
    ['USD, counted one for one', 202, 'USD', '1000.01', []],
    [
      'YER at the stored USDT rate (÷ sell 585)',
      200,
      'YER',
      '585000',
      [['USDT', 'YER', '575', '585']],
    ],
    ['YER above it at that rate', 202, 'YER', '585001', [['USDT', 'YER', '575', '585']]],
    [
      'SAR through its USD pair (÷ sell 3.80)',
      200,
      'SAR',
      '3800',
      [['USD', 'SAR', '3.70', '3.80']],
    ],
    ['SAR above it through that pair', 202, 'SAR', '3800.01', [['USD', 'SAR', '3.70', '3.80']]],
    ['YER with no stored rate, at the charge rate 580', 200, 'YER', '580000', []],
    ['YER above the charge rate', 202, 'YER', '580001', []],
  ] as const)('%s answers %i', async (_case, status, currency, amount, rates) => {
    const { h, app } = await start();
    // With no rates to store, YER falls back to the charge rate: 580000 ÷ 580 = 1000, which is not
    // above the limit, while 580001 is. With stored rates the sell side counts: 585000 ÷ 585 =
    // 1000 passes, whereas the buy side would give about 1017 and make it wait. SAR goes through
    // USD in the same way: 3800 ÷ 3.80 = 1000.
    if (rates.length > 0) await storeRates(h.db, rates);
    const customer = await fundedCustomer(h.db, {});
    const answer = await asAdmin(app, 'POST', `/customers/${customer.id}/credit`, {
      currency,
      amount,
      reason: 'حد',
    });
    expect(answer.status).toBe(status);
    // The customer starts with nothing, so the balance is either the full amount or 0. Together
    // with the approval count this shows that a request is either paid or stored as waiting, never
    // both.
    expect(await balanceOf(h.db, customer.id, currency)).toBe(status === 200 ? Number(amount) : 0);
    expect(await approvalCount(h)).toBe(status === 202 ? 1 : 0);
  });

  it('follows ADMIN_DUAL_CONTROL_USDT', async () => {
    const { h, app } = await start({ ADMIN_DUAL_CONTROL_USDT: '10' });
    const customer = await fundedCustomer(h.db, {});
    const body = { currency: 'USDT', reason: 'حد' };
    const url = `/customers/${customer.id}/credit`;
    // The limit itself is still paid at once; only an amount above it waits. With the limit at 10,
    // a credit of 10 answers 200 and one of 11 answers 202.
    expect((await asAdmin(app, 'POST', url, { ...body, amount: 10 })).status).toBe(200);
    expect((await asAdmin(app, 'POST', url, { ...body, amount: 11 })).status).toBe(202);
  });

  it('refuses a large debit beyond the balance at once, keeping nothing waiting', async () => {
    const { h, app } = await start();
    const customer = await fundedCustomer(h.db, { USDT: 1200 });
    const answer = await asAdmin(app, 'POST', `/customers/${customer.id}/debit`, {
      currency: 'USDT',
      amount: 1500,
      reason: 'خصم',
    });
    // The balance is checked when the debit is asked for, not only when it is confirmed. 1500 is
    // above the limit and would otherwise wait, but 1200 cannot cover it, so neither an approval
    // nor an audit entry is written.
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('الرصيد غير كافٍ لإتمام العملية');
    expect(await approvalCount(h)).toBe(0);
    expect(await auditOf(h, 'money_approval.request')).toEqual([]);
  });

  it('keeps one waiting request for a request retried with its Idempotency-Key', async () => {
    const { h, app } = await start();
    const customer = await fundedCustomer(h.db, {});
    // Both sends must be identical, key included, for the second to count as a retry.
    const send = () =>
      asAdmin(
        app,
        'POST',
        `/customers/${customer.id}/credit`,
        { currency: 'USDT', amount: 5000, reason: 'مكافأة' },
        { ...bearer(ADMIN_TOKEN), 'idempotency-key': 'large-1' },
      );
    const first = await send();
    const again = await send();
    expect(first.status).toBe(202);
    expect(again.status).toBe(202);
    // The 202 is a kept answer like any other, so the retry returns the same approval id. Without
    // the key, each send would create its own waiting request, and two confirmations could pay the
    // customer twice.
    expect(again.body).toEqual(first.body);
    expect(again.response.headers['idempotent-replayed']).toBe('true');
    expect(await approvalCount(h)).toBe(1);
  });
});

describe('deciding a waiting credit or debit', () => {
  // Both actors get 403 but for different reasons, which the messages tell apart. Manager A may
  // confirm other people's requests but not this one, while the administrator token may ask for a
  // credit but not decide on it.
  it.each([
    ['by the manager who asked', MANAGER_A, 403, 'لا يمكنك تأكيد طلبك بنفسك'],
    ['by the administrator token', TOKEN_ACTOR, 403, 'ليس لديك صلاحية لهذا الإجراء'],
  ] as const)(
    'refuses a confirmation %s, moving nothing',
    async (_case, actor, status, message) => {
      const { h, app } = await start();
      const customer = await fundedCustomer(h.db, {});
      const id = await waitingCredit(app, customer.id);
      const answer = await as(app, actor)('POST', `/money-approvals/${id}/confirm`);
      expect(answer.status).toBe(status);
      expect(answer.body.message).toBe(message);
      expect(await balanceOf(h.db, customer.id, 'USDT')).toBe(0);
      expect(await auditOf(h, 'money_approval.confirm')).toEqual([]);
      // A refused confirmation must not use up the approval: it stays waiting, so someone else can
      // still decide it.
      const listed = await as(app, MANAGER_B)('GET', '/money-approvals');
      expect(listed.body.data).toMatchObject({ items: [{ id, status: 'waiting' }] });
    },
  );

  it('answers 404 for an approval that does not exist', async () => {
    const { app } = await start();
    // One id is well formed but has no row, and the other is not a number. Both answer 404, so a
    // malformed id is treated as something that does not exist rather than as a bad field.
    for (const id of ['999', 'abc']) {
      for (const verb of ['confirm', 'reject']) {
        // The note is sent with both verbs so that a rejection cannot fail with 422 for lacking
        // one, which would hide the 404 being tested.
        const answer = await as(app, MANAGER_B)('POST', `/money-approvals/${id}/${verb}`, {
          note: 'لا',
        });
        expect(answer.status).toBe(404);
      }
    }
  });

  it('rejects with a note, moving nothing and telling the customer nothing', async () => {
    const { h, app } = await start();
    const customer = await fundedCustomer(h.db, {});
    const id = await waitingCredit(app, customer.id);
    // An empty body fails on the missing note, reported under its field name. The approval is
    // still waiting afterwards, which is why the next rejection can succeed.
    const noNote = await as(app, MANAGER_B)('POST', `/money-approvals/${id}/reject`, {});
    expect(noNote.status).toBe(422);
    expect(noNote.body.errors).toEqual({ note: ['يرجى كتابة سبب الرفض'] });

    const rejected = await as(app, MANAGER_B)('POST', `/money-approvals/${id}/reject`, {
      note: 'المبلغ غير موثق',
    });
    expect(rejected.status).toBe(200);
    expect(rejected.body.data).toEqual({ approval_id: id, status: 'rejected' });
    expect(await auditOf(h, 'money_approval.reject')).toMatchObject([
      {
        staff_id: MANAGER_B.staffId,
        target_id: id,
        before: { status: 'waiting' },
        after: { status: 'rejected', note: 'المبلغ غير موثق' },
      },
    ]);
    const listed = await as(app, MANAGER_B)('GET', '/money-approvals?status=rejected');
    expect(listed.body.data).toMatchObject({
      items: [{ id, note: 'المبلغ غير موثق', decided_by: { name: 'Manager B' } }],
    });

    // The owner did not ask for this credit and may confirm others, so the 409 comes from the
    // approval having been decided already. A rejection is final: the customer gets neither money
    // nor a message.
    const late = await as(app, OWNER)('POST', `/money-approvals/${id}/confirm`);
    expect(late.status).toBe(409);
    expect(late.body.message).toBe('تم البت في هذا الطلب مسبقاً');
    expect(await balanceOf(h.db, customer.id, 'USDT')).toBe(0);
    expect(await inboxOf(h.db, customer.id)).toEqual([]);
  });

  it('leaves a debit waiting when the balance no longer covers it at confirmation', async () => {
    const { h, app } = await start();
    const customer = await fundedCustomer(h.db, { USDT: 2000 });
    const asked = await as(app, MANAGER_A)('POST', `/customers/${customer.id}/debit`, {
      currency: 'USDT',
      amount: 1500,
      reason: 'خصم',
    });
    const { approval_id: id } = asked.body.data as { approval_id: number };
    // A waiting debit does not hold back any balance. This debit of 800 is under the limit and
    // runs at once, taking 2000 down to 1200, which no longer covers the waiting 1500.
    await asAdmin(app, 'POST', `/customers/${customer.id}/debit`, {
      currency: 'USDT',
      amount: 800,
      reason: 'خصم آخر',
    });
    const answer = await as(app, MANAGER_B)('POST', `/money-approvals/${id}/confirm`);
    expect(answer.status).toBe(400);
    expect(await balanceOf(h.db, customer.id, 'USDT')).toBe(1200);
    // The failed confirmation leaves no decision in the audit log and the approval still waiting,
    // so the status and the money change together or not at all.
    expect(await auditOf(h, 'money_approval.confirm')).toEqual([]);
    const listed = await as(app, MANAGER_B)('GET', '/money-approvals');
    expect(listed.body.data).toMatchObject({ items: [{ id, status: 'waiting' }] });
  });

  it.each([
    ['two confirmations', 'confirm', 'confirm'],
    ['a confirmation and a rejection', 'confirm', 'reject'],
  ] as const)('lets one of %s at once win, moving money at most once', async (_c, one, two) => {
    const { h, app } = await start();
    const customer = await fundedCustomer(h.db, {});
    const id = await waitingCredit(app, customer.id);
    // Two different people decide at the same time, neither of them the one who asked, so both are
    // allowed to and only the timing separates them. Both send a note because a rejection needs
    // one.
    const answers = await Promise.all([
      as(app, MANAGER_B)('POST', `/money-approvals/${id}/${one}`, { note: 'لا' }),
      as(app, OWNER)('POST', `/money-approvals/${id}/${two}`, { note: 'لا' }),
    ]);
    // Sorted because either request may come first. The loser gets 409, the same answer as for an
    // approval decided earlier.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    // The first answer having status 200 means `one` won; otherwise `two` did. When both are
    // confirmations the result is `confirm` either way, and the money must have moved once: 1500,
    // not 3000.
    const winner = answers[0]?.status === 200 ? one : two;
    const credited = winner === 'confirm';
    expect(await balanceOf(h.db, customer.id, 'USDT')).toBe(credited ? 1500 : 0);
    expect(await inboxOf(h.db, customer.id)).toHaveLength(credited ? 1 : 0);
    expect(await auditOf(h, 'customer.credit')).toHaveLength(credited ? 1 : 0);
    // Both kinds of decision are counted together, since a confirmation and a rejection recorded
    // for the same approval would each look correct when counted alone.
    const decisions = [
      ...(await auditOf(h, 'money_approval.confirm')),
      ...(await auditOf(h, 'money_approval.reject')),
    ];
    expect(decisions).toHaveLength(1);
    expect(await ledgerMismatches(h.db)).toEqual([]);
  });

  it('answers a confirmation retried with its Idempotency-Key alike, moving money once', async () => {
    const { h, app } = await start();
    const customer = await fundedCustomer(h.db, {});
    const id = await waitingCredit(app, customer.id);
    // Sends the same key and actor each time. Without the key, a second confirmation would find
    // the approval decided and answer 409; with it, the retry gets the first 200 and its body
    // again.
    const confirm = () =>
      asAdmin(app, 'POST', `/money-approvals/${id}/confirm`, undefined, {
        ...actingAs(MANAGER_B),
        'idempotency-key': 'confirm-1',
      });
    const first = await confirm();
    const again = await confirm();
    expect(first.status).toBe(200);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(await balanceOf(h.db, customer.id, 'USDT')).toBe(1500);
  });

  it('pages the queue oldest first', async () => {
    const { h, app } = await start();
    const customer = await fundedCustomer(h.db, {});
    const ids = [];
    // Each request is awaited before the next one is sent, so the ids are collected in the order
    // the approvals were made.
    for (let i = 0; i < 3; i += 1) ids.push(await waitingCredit(app, customer.id));
    const first = await as(app, MANAGER_B)('GET', '/money-approvals?limit=2');
    // The cursor is the id of the last item on the page, and the next page starts after it. With
    // three approvals and a limit of 2, the first page ends at `ids[1]`, the second holds only
    // `ids[2]`, and its null cursor marks the end. `total` counts the whole queue, not the page.
    expect(first.body.data).toMatchObject({ total: 3, next_cursor: ids[1] });
    const items = (first.body.data as { items: { id: number }[] }).items;
    expect(items.map((item) => item.id)).toEqual(ids.slice(0, 2));
    const rest = await as(app, MANAGER_B)('GET', `/money-approvals?limit=2&cursor=${ids[1]}`);
    expect(rest.body.data).toMatchObject({ items: [{ id: ids[2] }], next_cursor: null });
    // An unknown status, a limit of zero and a cursor that is not a number are each refused with
    // 422 rather than replaced by a default.
    for (const query of ['status=done', 'limit=0', 'cursor=x']) {
      expect((await as(app, MANAGER_B)('GET', `/money-approvals?${query}`)).status).toBe(422);
    }
  });
});
