/*
 * Drives the administrators' routes through the running app and then checks the database: who is
 * admitted, what a decision does to the request, the balance, the ledger and the customer's inbox,
 * and what the lists show. One harness is shared by all the tests, so those that need data create
 * their own customer and look for their own ids instead of comparing whole lists. Fixtures set up
 * requests directly, while the last group creates them through the customer API. The concurrent
 * cases check that a decision takes effect once.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, bearer, createUser, startHarness, type Harness } from '../test/harness.js';
import {
  asAdmin,
  balanceOf,
  fundedCustomer,
  inboxOf,
  ledgerMismatches,
  orderRow,
  pendingDeposit,
  pendingKyc,
  pendingOrder,
  pendingWithdrawal,
  type Answer,
} from '../test/requestFixtures.js';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks are being collected;
 * only test bodies and hooks may read it.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/** The rows of one page of a work list. */
function itemsOf(answer: Answer): unknown[] {
  // The cast checks nothing at run time, so an answer without a list makes the calling test fail.
  return (answer.body.data as { items: unknown[] }).items;
}

describe('administrator token', () => {
  // Besides the plain failures, the table holds near misses: the token short of its last
  // character, which a prefix comparison would admit, and the full token without its scheme.
  it.each([
    ['no header', {}],
    ['a wrong token', bearer('not-the-admin-token')],
    ['a prefix of the token', bearer(ADMIN_TOKEN.slice(0, -1))],
    ['the token without the Bearer scheme', { authorization: ADMIN_TOKEN }],
  ])('refuses %s with the 401 envelope', async (_name, headers) => {
    // Headers given here take the place of the administrator token that asAdmin otherwise sends,
    // so the empty object really means no token.
    const answer = await asAdmin(h.app, 'GET', '/pending', undefined, headers);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ success: false, message: 'رمز الإدارة مفقود أو غير صحيح' });
  });

  it('refuses a customer token, and changes nothing', async () => {
    const customer = await fundedCustomer(h.db, { YER: 0 });
    // The deposit is real and still pending, so only the token stands between this call and a
    // credit of 100. The balance of 0 afterwards shows that nothing ran before the refusal.
    const deposit = await pendingDeposit(h.db, customer.id, 'YER', 100);
    const answer = await asAdmin(
      h.app,
      'POST',
      `/deposits/${deposit}/approve`,
      {},
      bearer(customer.token),
    );
    expect(answer.status).toBe(401);
    expect(await balanceOf(h.db, customer.id, 'YER')).toBe(0);
  });

  it('admits the administrator token', async () => {
    const answer = await asAdmin(h.app, 'GET', '/pending');
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
  });
});

describe('deposits', () => {
  it('approval credits the balance through the ledger and tells the customer', async () => {
    const customer = await createUser(h.db);
    const deposit = await pendingDeposit(h.db, customer.id, 'SAR', 250);

    // The pending queue is oldest first, so a new deposit comes last; the large limit keeps it on
    // the first page despite rows left by other tests.
    const pending = await asAdmin(h.app, 'GET', '/pending?limit=200');
    expect(pending.body.data).toMatchObject({
      deposits: {
        items: expect.arrayContaining([
          expect.objectContaining({
            id: deposit,
            amount: '250.00',
            currency: 'SAR',
            status: 'pending',
          }),
        ]) as unknown,
        total: expect.any(Number) as unknown,
      },
    });

    const answer = await asAdmin(h.app, 'POST', `/deposits/${deposit}/approve`, {
      admin_note: 'تم التحقق',
    });
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    // balanceOf answers in whole units of the currency, unlike the ledger row read below.
    expect(await balanceOf(h.db, customer.id, 'SAR')).toBe(250);
    const row = await h.db
      .selectFrom('deposits')
      .selectAll()
      .where('id', '=', deposit)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'approved', admin_note: 'تم التحقق' });
    const movement = await h.db
      .selectFrom('transactions')
      .selectAll()
      .where('user_id', '=', customer.id)
      .executeTakeFirstOrThrow();
    // The ledger counts in millionths: 250 SAR is 250 × 1,000,000 = 250,000,000. The balance
    // before plus the amount must give the balance after, and the reference ties the movement to
    // this deposit.
    expect(movement).toMatchObject({
      type: 'deposit',
      amount: 250_000_000,
      balance_before: 0,
      balance_after: 250_000_000,
      reference_type: 'deposit',
      reference_id: deposit,
    });
    expect(movement.description).toContain('(SAR)');
    // Comparing the whole inbox also proves that one notice was sent, not two, and that it starts
    // unread.
    expect(await inboxOf(h.db, customer.id)).toEqual([
      {
        title: 'تمت الموافقة على الإيداع',
        message: '✅ تم الموافقة على طلب إيداع 250.00 SAR وأُضيف المبلغ إلى رصيدك',
        is_read: 0,
      },
    ]);
  });

  it('rejection moves no money and tells the customer why', async () => {
    const customer = await createUser(h.db);
    const deposit = await pendingDeposit(h.db, customer.id, 'YER', 1000);
    const answer = await asAdmin(h.app, 'POST', `/deposits/${deposit}/reject`, {
      admin_note: 'الإشعار غير واضح',
    });
    expect(answer.status).toBe(200);
    expect(await balanceOf(h.db, customer.id, 'YER')).toBe(0);
    const [notice] = await inboxOf(h.db, customer.id);
    // The administrator's note reaches the customer as the reason at the end of the message.
    expect(notice?.message).toBe('❌ تم رفض طلب إيداع 1000.00 YER. السبب: الإشعار غير واضح');
  });

  // Fastify's own JSON parser answers an empty body of this content type with a 400, so this
  // passes only while the app accepts one. The token is repeated because custom headers replace
  // the default ones.
  it('takes a decision sent as JSON without a body', async () => {
    const customer = await createUser(h.db);
    const deposit = await pendingDeposit(h.db, customer.id, 'YER', 10);
    const answer = await asAdmin(h.app, 'POST', `/deposits/${deposit}/reject`, undefined, {
      ...bearer(ADMIN_TOKEN),
      'content-type': 'application/json',
    });
    expect(answer.status).toBe(200);
  });

  it('refuses a second decision on a decided request', async () => {
    const customer = await createUser(h.db);
    const deposit = await pendingDeposit(h.db, customer.id, 'USD', 40);
    expect((await asAdmin(h.app, 'POST', `/deposits/${deposit}/approve`)).status).toBe(200);
    // Both actions are tried after the approval: a second one could credit again, and a late
    // rejection could contradict the first decision. The balance of 40 and the single notice show
    // that neither left a trace.
    for (const action of ['approve', 'reject']) {
      const again = await asAdmin(h.app, 'POST', `/deposits/${deposit}/${action}`);
      expect(again.status).toBe(409);
      expect(again.body).toEqual({ success: false, message: 'تم البت في هذا الطلب مسبقاً' });
    }
    expect(await balanceOf(h.db, customer.id, 'USD')).toBe(40);
    expect(await inboxOf(h.db, customer.id)).toHaveLength(1);
  });

  it('credits once under concurrent approvals', async () => {
    const customer = await createUser(h.db);
    const deposit = await pendingDeposit(h.db, customer.id, 'YER', 5000);
    // All ten calls start before any is awaited, so they compete for the same pending row. One 200
    // and nine 409 account for all ten, which rules out a server error among them. A second credit
    // would show as 10,000.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => asAdmin(h.app, 'POST', `/deposits/${deposit}/approve`)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(9);
    expect(await balanceOf(h.db, customer.id, 'YER')).toBe(5000);
    expect(await inboxOf(h.db, customer.id)).toHaveLength(1);
  });

  // An id that is not a number is answered like one that does not exist, with a 404 and not a
  // validation error.
  it.each([
    ['an unknown id', '/deposits/999999/approve', 404],
    ['a non-numeric id', '/deposits/abc/approve', 404],
  ])('answers %s with the envelope', async (_name, url, status) => {
    const answer = await asAdmin(h.app, 'POST', url);
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
  });

  it('refuses a note that is too long or not text', async () => {
    const customer = await createUser(h.db);
    const deposit = await pendingDeposit(h.db, customer.id, 'YER', 10);
    // The first value fails on its length, the second on its type. Each is refused before the
    // deposit is decided, which is why one deposit can serve both rounds and is still pending at
    // the end.
    for (const admin_note of ['x'.repeat(501), 42]) {
      const answer = await asAdmin(h.app, 'POST', `/deposits/${deposit}/reject`, { admin_note });
      expect(answer.status).toBe(422);
      expect(answer.body.errors).toHaveProperty('admin_note');
    }
    const row = await h.db
      .selectFrom('deposits')
      .select('status')
      .where('id', '=', deposit)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('pending');
  });

  it('does not credit a deleted account', async () => {
    const customer = await createUser(h.db);
    const deposit = await pendingDeposit(h.db, customer.id, 'YER', 10);
    // The account is marked deleted after the deposit was made, as when a customer leaves with a
    // request still open. The row itself stays, so the balance can still be read below.
    await h.db
      .updateTable('users')
      .set({ deleted_at: new Date().toISOString(), status: 'deleted' })
      .where('id', '=', customer.id)
      .execute();
    const answer = await asAdmin(h.app, 'POST', `/deposits/${deposit}/approve`);
    expect(answer.status).toBe(409);
    expect(await balanceOf(h.db, customer.id, 'YER')).toBe(0);
    const row = await h.db
      .selectFrom('deposits')
      .select('status')
      .where('id', '=', deposit)
      .executeTakeFirstOrThrow();
    // The refusal must not leave a half-made decision: no money moved, so the status may not
    // change either.
    expect(row.status).toBe('pending');
  });

  it('shows the receipt to administrators only, as its stored type', async () => {
    const customer = await createUser(h.db);
    // A random name keeps this file apart from others in the shared upload directory.
    const file = `${randomUUID()}.png`;
    // With recursive set, the call also succeeds when the directory already exists.
    mkdirSync(h.config.uploadDir, { recursive: true });
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    writeFileSync(join(h.config.uploadDir, file), bytes);
    const deposit = await pendingDeposit(h.db, customer.id, 'YER', 10, { file, mime: 'image/png' });

    const listed = await asAdmin(h.app, 'GET', '/deposits?limit=200');
    expect(itemsOf(listed)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          id: deposit,
          receipt_url: `/api/admin/deposits/${deposit}/receipt`,
        }),
      ]),
    );
    const answer = await asAdmin(h.app, 'GET', `/deposits/${deposit}/receipt`);
    expect(answer.status).toBe(200);
    expect(answer.response.headers['content-type']).toBe('image/png');
    // Compared as raw bytes, because decoding to text would alter a byte such as 0x89, which is
    // not valid UTF-8 in that position.
    expect(answer.response.rawPayload.equals(bytes)).toBe(true);

    // Even the customer who made the deposit is refused on this route.
    const refused = await asAdmin(
      h.app,
      'GET',
      `/deposits/${deposit}/receipt`,
      undefined,
      bearer(customer.token),
    );
    expect(refused.status).toBe(401);

    // The deposit exists but was made without a receipt, and that gives a 404 as well.
    const withoutFile = await pendingDeposit(h.db, customer.id, 'YER', 10);
    expect((await asAdmin(h.app, 'GET', `/deposits/${withoutFile}/receipt`)).status).toBe(404);
  });
});

describe('orders', () => {
  it('completion keeps the money taken and tells the customer', async () => {
    const customer = await fundedCustomer(h.db, { YER: 10_000 });
    // The price is taken when the order is made: 10,000 - 2,900 = 7,100. Completion must leave
    // that balance as it is.
    const order = await pendingOrder(h.db, customer.id, 'YER', 2900);
    const answer = await asAdmin(h.app, 'POST', `/orders/${order}/complete`);
    expect(answer.status).toBe(200);
    expect(await balanceOf(h.db, customer.id, 'YER')).toBe(7100);
    const row = await h.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', order)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('completed');
    expect((await inboxOf(h.db, customer.id))[0]?.title).toBe('تم تنفيذ طلب الشحن');
  });

  // The network alone separates the two cases: null makes a direct order, TRC20 a manual one. Both
  // must be refunded in the same way.
  it.each([
    ['a direct order', null],
    ['a manual order', 'TRC20'],
  ])('rejection of %s refunds through the ledger', async (_name, network) => {
    const customer = await fundedCustomer(h.db, { SAR: 500 });
    const order = await pendingOrder(h.db, customer.id, 'SAR', 120, network);
    const pending = await asAdmin(h.app, 'GET', '/orders?limit=200');
    expect(itemsOf(pending)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: order, manual: network !== null, network_type: network }),
      ]),
    );

    const answer = await asAdmin(h.app, 'POST', `/orders/${order}/reject`, {
      admin_note: 'عنوان غير صحيح',
    });
    expect(answer.status).toBe(200);
    // The order took the balance from 500 to 380, and the refund of 120 brings it back to 500.
    expect(await balanceOf(h.db, customer.id, 'SAR')).toBe(500);
    // Filtering by type finds the refund among the customer's movements. Its amount is again in
    // millionths, so 120 SAR reads 120,000,000.
    const refund = await h.db
      .selectFrom('transactions')
      .selectAll()
      .where('user_id', '=', customer.id)
      .where('type', '=', 'credit')
      .executeTakeFirstOrThrow();
    expect(refund).toMatchObject({
      amount: 120_000_000,
      reference_type: 'order',
      reference_id: order,
    });
    expect((await inboxOf(h.db, customer.id))[0]?.message).toBe(
      '❌ تم رفض طلب الشحن وأُعيد 120.00 SAR إلى رصيدك. السبب: عنوان غير صحيح',
    );
    // A repeated rejection must not pay again, which would raise the balance to 620.
    expect((await asAdmin(h.app, 'POST', `/orders/${order}/reject`)).status).toBe(409);
    expect(await balanceOf(h.db, customer.id, 'SAR')).toBe(500);
  });

  it('leaves an order pending when the ledger shows nothing to give back', async () => {
    const customer = await createUser(h.db);
    // This order is written for a customer with a balance of 0, so no charge stands behind it,
    // unlike those from pendingOrder. A refund based on the order's amount alone would create
    // 3,000 YER out of nothing.
    const order = await orderRow(h.db, customer.id, 'YER', 3000);
    const answer = await asAdmin(h.app, 'POST', `/orders/${order}/reject`);
    expect(answer.status).toBe(409);
    const row = await h.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', order)
      .executeTakeFirstOrThrow();
    // The decision fails as a whole: the status stays pending, the balance stays 0 and no notice
    // is sent.
    expect(row.status).toBe('pending');
    expect(await balanceOf(h.db, customer.id, 'YER')).toBe(0);
    expect(await inboxOf(h.db, customer.id)).toEqual([]);
  });

  it('refunds once under concurrent rejections', async () => {
    const customer = await fundedCustomer(h.db, { USD: 100 });
    const order = await pendingOrder(h.db, customer.id, 'USD', 60);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        asAdmin(h.app, 'POST', `/orders/${order}/${i % 2 === 0 ? 'reject' : 'complete'}`),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    const balance = await balanceOf(h.db, customer.id, 'USD');
    // Either kind may win, so two balances are right: completion leaves 100 - 60 = 40, and
    // rejection gives the 60 back for 100. A double refund would show as 160.
    expect([40, 100]).toContain(balance);
    expect(await ledgerMismatches(h.db)).toEqual([]);
  });
});

describe('cash-outs', () => {
  it('completion keeps the money taken', async () => {
    const customer = await fundedCustomer(h.db, { USDT: 50 });
    const withdrawal = await pendingWithdrawal(h.db, customer.id, 'USDT', 20);
    expect((await asAdmin(h.app, 'POST', `/withdrawals/${withdrawal}/complete`)).status).toBe(200);
    // The 20 was taken when the request was made, 50 - 20 = 30, and completion takes nothing more.
    expect(await balanceOf(h.db, customer.id, 'USDT')).toBe(30);
    expect((await inboxOf(h.db, customer.id))[0]?.message).toBe(
      '✅ تم تنفيذ طلب سحب 20.00 USDT بنجاح',
    );
  });

  it('rejection refunds what was taken and tells the customer', async () => {
    const customer = await fundedCustomer(h.db, { YER: 30_000 });
    // The whole balance is withdrawn, so the 0 checked before the decision shows the money had
    // left, and the 30,000 afterwards can only be the refund.
    const withdrawal = await pendingWithdrawal(h.db, customer.id, 'YER', 30_000);
    expect(await balanceOf(h.db, customer.id, 'YER')).toBe(0);
    const answer = await asAdmin(h.app, 'POST', `/withdrawals/${withdrawal}/reject`);
    expect(answer.status).toBe(200);
    expect(await balanceOf(h.db, customer.id, 'YER')).toBe(30_000);
    const row = await h.db
      .selectFrom('withdrawals')
      .select('status')
      .where('id', '=', withdrawal)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('rejected');
    // No note was sent, so the message ends after the refund without a reason.
    expect((await inboxOf(h.db, customer.id))[0]).toEqual({
      title: 'تم رفض طلب السحب',
      message: '❌ تم رفض طلب السحب وأُعيد 30000.00 YER إلى رصيدك',
      is_read: 0,
    });
    expect(await ledgerMismatches(h.db)).toEqual([]);
  });
});

describe('identity checks', () => {
  it('approval verifies the customer', async () => {
    // The customer starts as unverified, because otherwise the final status could be right without
    // the approval having done anything.
    const customer = await createUser(h.db, { status: 'unverified' });
    const submission = await pendingKyc(h.db, customer.id);
    const answer = await asAdmin(h.app, 'POST', `/kyc/${submission}/approve`);
    expect(answer.status).toBe(200);
    const user = await h.db
      .selectFrom('users')
      .select('status')
      .where('id', '=', customer.id)
      .executeTakeFirstOrThrow();
    expect(user.status).toBe('verified');
    const row = await h.db
      .selectFrom('kyc_submissions')
      .selectAll()
      .where('id', '=', submission)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('approved');
    // The lists report this time as decided_at too, so a decided check must have it.
    expect(row.reviewed_at).not.toBeNull();
    expect((await inboxOf(h.db, customer.id))[0]?.title).toBe('تم توثيق حسابك');
  });

  it('refusal needs a note, keeps the customer unverified and tells them why', async () => {
    const customer = await createUser(h.db, { status: 'unverified' });
    const submission = await pendingKyc(h.db, customer.id);
    // A missing note and one of spaces alone are both refused. Neither attempt may decide the
    // submission, or the rejection with a real note further down would get a 409.
    for (const body of [{}, { admin_note: '   ' }]) {
      const refused = await asAdmin(h.app, 'POST', `/kyc/${submission}/reject`, body);
      expect(refused.status).toBe(422);
      expect(refused.body).toMatchObject({
        message: 'يرجى كتابة سبب الرفض',
        errors: { admin_note: ['يرجى كتابة سبب الرفض'] },
      });
    }
    const answer = await asAdmin(h.app, 'POST', `/kyc/${submission}/reject`, {
      admin_note: 'صورة الهوية غير واضحة',
    });
    expect(answer.status).toBe(200);
    const user = await h.db
      .selectFrom('users')
      .select('status')
      .where('id', '=', customer.id)
      .executeTakeFirstOrThrow();
    expect(user.status).toBe('unverified');
    const row = await h.db
      .selectFrom('kyc_submissions')
      .selectAll()
      .where('id', '=', submission)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'rejected', admin_note: 'صورة الهوية غير واضحة' });
    // Exactly one notice: the two refused attempts sent none.
    expect(await inboxOf(h.db, customer.id)).toEqual([
      {
        title: 'تم رفض طلب التوثيق',
        message: '❌ تم رفض طلب التوثيق. السبب: صورة الهوية غير واضحة',
        is_read: 0,
      },
    ]);
    // A rejected check cannot be approved afterwards.
    expect((await asAdmin(h.app, 'POST', `/kyc/${submission}/approve`)).status).toBe(409);
  });

  it('lists the photos and serves each one to administrators', async () => {
    const customer = await createUser(h.db, { status: 'unverified' });
    mkdirSync(h.config.uploadDir, { recursive: true });
    const file = `${randomUUID()}.jpg`;
    // The file holds three bytes, which is the size the list is expected to show.
    writeFileSync(join(h.config.uploadDir, file), Buffer.from([0xff, 0xd8, 0xff]));
    const submission = await pendingKyc(h.db, customer.id, [
      { kind: 'id_front_image', file, mime: 'image/jpeg' },
    ]);

    const listed = await asAdmin(h.app, 'GET', '/kyc?limit=200');
    expect(itemsOf(listed)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          id: submission,
          files: [
            {
              kind: 'id_front_image',
              mime: 'image/jpeg',
              size: 3,
              url: `/api/admin/kyc/${submission}/files/id_front_image`,
            },
          ],
        }),
      ]),
    );
    const photo = await asAdmin(h.app, 'GET', `/kyc/${submission}/files/id_front_image`);
    expect(photo.status).toBe(200);
    expect(photo.response.headers['content-type']).toBe('image/jpeg');
    // An identity photo must not be kept by the browser or by a proxy.
    expect(photo.response.headers['cache-control']).toBe('private, no-store');

    // The first kind passes the pattern but this submission holds no such photo. The other two
    // fail the pattern: the router decodes %2F only after matching the path, so the second arrives
    // as one parameter with slashes in it, and the third adds an extension to a valid name.
    for (const kind of ['selfie_image', '..%2F..%2Fetc%2Fpasswd', 'id_front_image.jpg']) {
      expect((await asAdmin(h.app, 'GET', `/kyc/${submission}/files/${kind}`)).status).toBe(404);
    }
  });
});

describe('work lists', () => {
  it('filters by status and refuses an unknown one', async () => {
    const customer = await createUser(h.db);
    const kept = await pendingDeposit(h.db, customer.id, 'YER', 1);
    const decided = await pendingDeposit(h.db, customer.id, 'YER', 2);
    // Rejecting one of the two deposits leaves a pending and a decided row to tell apart.
    await asAdmin(h.app, 'POST', `/deposits/${decided}/reject`);

    // The extra query is appended after the limit, so each one has to begin with an ampersand.
    const ids = async (query: string) =>
      (itemsOf(await asAdmin(h.app, 'GET', `/deposits?limit=200${query}`)) as { id: number }[]).map(
        (d) => d.id,
      );
    // Without a status the list holds pending requests only, which is why the decided one must be
    // absent.
    expect(await ids('')).toContain(kept);
    expect(await ids('')).not.toContain(decided);
    expect(await ids('&status=rejected')).toContain(decided);
    // arrayContaining ignores both order and further rows, so deposits of other tests do not
    // matter.
    expect(await ids('&status=all')).toEqual(expect.arrayContaining([kept, decided]));
    // An unknown status is an error and not an empty list, which could be mistaken for a queue
    // with no work.
    expect((await asAdmin(h.app, 'GET', '/deposits?status=done')).status).toBe(422);
  });
});

// Here the charge is made by the customer routes themselves and not by a fixture, so the refund is
// tested against what those routes really record.
describe('decisions on requests made through the customer API', () => {
  it('refunds a rejected manual order and cash-out exactly once', async () => {
    const customer = await fundedCustomer(h.db, { YER: 50_000 });
    // The amount goes as text here and as a number in the cash-out below; both forms are accepted.
    const order = await h.app.inject({
      method: 'POST',
      url: '/api/orders/create-manual',
      headers: bearer(customer.token),
      payload: {
        currency: 'YER',
        amount: '5800.0',
        wallet_address: 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE',
        network_type: 'TRC20',
        note: '',
      },
    });
    expect(order.json()).toMatchObject({ success: true });
    const cashout = await h.app.inject({
      method: 'POST',
      url: '/api/cashout/create',
      headers: bearer(customer.token),
      payload: {
        account_number: '771234567',
        account_name: 'محمد علي',
        currency: 'YER',
        amount: 4000.0,
        notes: '',
      },
    });
    expect(cashout.json()).toMatchObject({ success: true });
    // Both requests are charged when made: 50,000 - 5,800 - 4,000 = 40,200.
    expect(await balanceOf(h.db, customer.id, 'YER')).toBe(40_200);

    const pending = (await asAdmin(h.app, 'GET', '/pending?limit=200')).body.data as Record<
      string,
      { items: { id: number; customer: { id: number } }[] }
    >;
    // The ids are looked up in the pending lists by customer, which is unambiguous because this
    // customer has one request of each kind. If one were not listed, the id would be undefined and
    // the rejection below would not answer 200.
    const orderId = pending.orders?.items.find((o) => o.customer.id === customer.id)?.id;
    const withdrawalId = pending.withdrawals?.items.find((w) => w.customer.id === customer.id)?.id;
    expect((await asAdmin(h.app, 'POST', `/orders/${orderId}/reject`)).status).toBe(200);
    expect((await asAdmin(h.app, 'POST', `/withdrawals/${withdrawalId}/reject`)).status).toBe(200);
    // Both amounts came back once: 40,200 + 5,800 + 4,000 = 50,000.
    expect(await balanceOf(h.db, customer.id, 'YER')).toBe(50_000);
    expect(await ledgerMismatches(h.db)).toEqual([]);

    const orders = await h.app.inject({
      method: 'GET',
      url: '/api/orders/list',
      headers: bearer(customer.token),
    });
    // The customer's own list must show the decision too, with one order and no duplicate made by
    // the refund.
    expect(orders.json<{ data: { status: string }[] }>().data.map((o) => o.status)).toEqual([
      'rejected',
    ]);
  });
});
