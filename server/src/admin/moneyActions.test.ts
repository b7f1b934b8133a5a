/*
 * Drives the administration's credit and debit routes over real loopback connections and then
 * reads balances, inboxes and the ledger straight from the database. One part races a credit
 * against an account deletion. The rest resend requests under an Idempotency-Key and check that
 * money moves at most once per key. Each test starts its own harness in the shared `h`, which the
 * hook after the test closes.
 */
import type { KyselyPlugin } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { ADMIN_TOKEN, bearer, createUser, startHarness, type Harness } from '../test/harness.js';
import { partyAt, type Party } from '../test/loopback.js';
import { balanceOf, fundedCustomer, inboxOf, ledgerMismatches } from '../test/requestFixtures.js';

/**
 * Kept at module level so the hook can close the harness even when a test fails halfway. Resetting
 * it to undefined stops the hook from closing the same harness again if a later test fails before
 * starting its own.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const admin = bearer(ADMIN_TOKEN);

/** The service listening on 127.0.0.1, and the administration calling from 127.0.0.3. */
async function listening(harness: Harness): Promise<Party> {
  // Port 0 lets the operating system pick a free port, so this server cannot clash with another
  // one already listening.
  const base = await harness.app.listen({ host: '127.0.0.1', port: 0 });
  return partyAt(base, '127.0.0.3');
}

describe('a credit racing the account deletion', () => {
  it('lands nothing on an account deleted while the credit waited for the database', async () => {
    h = await startHarness();
    const customer = await createUser(h.db);

    // The service under test runs over a view of the database that reports its first query.
    let queried = () => {};
    // A promise runs its executor at once, so `queried` is already the real resolver before the
    // app below is built. Later queries call it again, which has no effect on a settled promise.
    const firstQuery = new Promise<void>((resolve) => (queried = resolve));
    // Kysely passes each query through `transformQuery` before running it, which makes it a place
    // to observe queries. The node and the result are handed back unchanged, so the service
    // behaves as it would without the plugin.
    const spy: KyselyPlugin = {
      transformQuery: ({ node }) => {
        queried();
        return node;
      },
      transformResult: ({ result }) => Promise.resolve(result),
    };
    // `withPlugin` returns a new instance and leaves `h.db` as it was. The deletion and the final
    // checks use `h.db`, so their queries do not count as the credit's first query.
    const app = await buildApp({ config: h.config, db: h.db.withPlugin(spy) });
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const administration = partyAt(base, '127.0.0.3');

      // The deletion holds the single writer and commits only once the credit has made every
      // check it makes before its own transaction, and is queued behind the deletion.
      let commitDeletion = () => {};
      const deletionMayCommit = new Promise<void>((resolve) => (commitDeletion = resolve));
      // Kysely commits when this callback resolves, so waiting inside it keeps the transaction
      // open after the update. The promise is stored rather than awaited, because `commitDeletion`
      // is called further down and awaiting here would hang the test.
      const deletion = h.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ phone: null, status: 'deleted', deleted_at: new Date().toISOString() })
          .where('id', '=', customer.id)
          .execute();
        await deletionMayCommit;
      });
      // Also left unawaited, since its answer may depend on the deletion committing first.
      const credit = administration('POST', `/api/admin/customers/${customer.id}/credit`, {
        headers: admin,
        body: { currency: 'USD', amount: '10', reason: 'تعويض' },
      });
      // The credit's first query is its check. Made before its transaction, it runs now, and a
      // turn of the event loop later the credit waits behind the deletion; made inside, it
      // cannot run while the deletion holds the writer, so after a short wait the deletion
      // commits anyway.
      await Promise.race([firstQuery, new Promise((resolve) => setTimeout(resolve, 300))]);
      await new Promise(setImmediate);
      commitDeletion();
      await deletion;

      const answer = await credit;
      // The account existed when the credit was sent, so the 404 shows that the deletion is
      // noticed even though it committed while the credit was under way. The zero balance and
      // empty inbox show that neither money nor a message was left behind.
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ success: false, message: 'العميل غير موجود' });
      expect(await balanceOf(h.db, customer.id, 'USD')).toBe(0);
      expect(await inboxOf(h.db, customer.id)).toEqual([]);
    } finally {
      // This app was built separately from the harness, so the shared hook does not close it by
      // name; it has to be closed here, on failure too.
      await app.close();
    }
  });
});

describe('Idempotency-Key on credits and debits', () => {
  it('moves money once for 50 concurrent copies, and answers every copy alike', async () => {
    h = await startHarness();
    const administration = await listening(h);
    const customer = await fundedCustomer(h.db, { YER: 100 });
    // The copies are sent together, without waiting for one another, so they compete to reserve
    // the same key. The balance goes from 100 to 125 once; a second run would already give 150.
    const copies = await Promise.all(
      Array.from({ length: 50 }, () =>
        administration('POST', `/api/admin/customers/${customer.id}/credit`, {
          headers: { ...admin, 'idempotency-key': 'credit-7f3a' },
          body: { currency: 'YER', amount: 25, reason: 'تعويض' },
        }),
      ),
    );
    for (const copy of copies) {
      expect(copy.status).toBe(200);
      expect(copy.body).toEqual({
        success: true,
        message: 'تمت إضافة الرصيد',
        data: { currency: 'YER', balance: '125.00' },
      });
    }
    // Exactly one copy does the work and the other 49 carry the replay header. Status and body are
    // the same for all 50, so the header is the only difference checked here.
    expect(copies.filter((copy) => copy.headers['idempotent-replayed'] === 'true')).toHaveLength(
      49,
    );
    expect(await balanceOf(h.db, customer.id, 'YER')).toBe(125);
    expect(await inboxOf(h.db, customer.id)).toHaveLength(1);
    expect(await ledgerMismatches(h.db)).toEqual([]);
  });

  it('answers a retried refusal with the refusal, even once the balance would allow it', async () => {
    h = await startHarness();
    const administration = await listening(h);
    const customer = await fundedCustomer(h.db, { USD: 5 });
    // Both sends must have the same key, customer and body, because a changed request under a used
    // key is refused with 409 instead of being replayed.
    const debit = () =>
      administration('POST', `/api/admin/customers/${customer.id}/debit`, {
        headers: { ...admin, 'idempotency-key': 'debit-1' },
        body: { currency: 'USD', amount: 8, reason: 'تصحيح' },
      });
    const refused = await debit();
    expect(refused.status).toBe(400);
    expect(refused.body?.message).toBe('الرصيد غير كافٍ لإتمام العملية');

    // Sent without a key, so it runs as a separate request. It lifts the balance from 5 to 10,
    // which would now cover the debit of 8.
    await administration('POST', `/api/admin/customers/${customer.id}/credit`, {
      headers: admin,
      body: { currency: 'USD', amount: 5, reason: 'إيداع' },
    });
    // The kept refusal is returned without trying the debit again. Had it run, the balance would
    // be 2 rather than 10.
    const retried = await debit();
    expect(retried.status).toBe(400);
    expect(retried.body).toEqual(refused.body);
    expect(retried.headers['idempotent-replayed']).toBe('true');
    expect(await balanceOf(h.db, customer.id, 'USD')).toBe(10);
  });

  // Each row changes one thing about the second request: the amount, the direction or the
  // customer. `change` is spread over the first body, so an empty object keeps the body identical
  // and leaves only the URL different.
  it.each([
    ['another amount', 'credit', { amount: 2 }, false],
    ['a debit', 'debit', {}, false],
    ['another customer', 'credit', {}, true],
  ] as const)(
    'refuses the same key for %s and moves nothing',
    async (_case, direction, change, otherCustomer) => {
      h = await startHarness();
      const administration = await listening(h);
      const first = await fundedCustomer(h.db, { SAR: 50 });
      const second = await fundedCustomer(h.db, { SAR: 50 });
      const body = { currency: 'SAR', amount: 1, reason: 'تسوية' };
      const sent = await administration('POST', `/api/admin/customers/${first.id}/credit`, {
        headers: { ...admin, 'idempotency-key': 'k-1' },
        body,
      });
      expect(sent.status).toBe(200);
      const target = otherCustomer ? second : first;
      const reused = await administration(
        'POST',
        `/api/admin/customers/${target.id}/${direction}`,
        { headers: { ...admin, 'idempotency-key': 'k-1' }, body: { ...body, ...change } },
      );
      expect(reused.status).toBe(409);
      expect(reused.body?.message).toBe(
        'مفتاح Idempotency-Key هذا استُخدم لطلب مختلف؛ استخدم مفتاحاً جديداً لكل عملية جديدة',
      );
      // The first customer has 50 + 1 = 51 from the original credit. A reused key that ran would
      // show here: 53 after a credit of 2, 50 after a debit of 1, or 51 for the second customer.
      expect(await balanceOf(h.db, first.id, 'SAR')).toBe(51);
      expect(await balanceOf(h.db, second.id, 'SAR')).toBe(50);
    },
  );

  it('keeps the administration keys apart from the customer keys', async () => {
    h = await startHarness();
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const administration = partyAt(base, '127.0.0.3');
    const customerParty = partyAt(base, '127.0.0.2');
    const customer = await fundedCustomer(h.db, { USD: 100 });
    // The same text is sent by both sides. If they shared one set of keys, the cash-out would be
    // refused as a different request under a used key.
    const key = { 'idempotency-key': 'shared-key' };
    const credit = await administration('POST', `/api/admin/customers/${customer.id}/credit`, {
      headers: { ...admin, ...key },
      body: { currency: 'USD', amount: 1, reason: 'تعويض' },
    });
    expect(credit.status).toBe(200);
    const cashout = await customerParty('POST', '/api/cashout/create', {
      headers: { ...bearer(customer.token), ...key },
      body: {
        account_number: '123456',
        account_name: 'الكريمي',
        currency: 'USD',
        amount: 10.0,
        notes: '',
      },
    });
    expect(cashout.status).toBe(200);
    // A missing replay header means the cash-out was carried out itself. The balance agrees: 100 +
    // 1 - 10 = 91.
    expect(cashout.headers['idempotent-replayed']).toBeUndefined();
    expect(await balanceOf(h.db, customer.id, 'USD')).toBe(91);
  });

  it('refuses a malformed key before moving anything', async () => {
    h = await startHarness();
    const administration = await listening(h);
    const customer = await fundedCustomer(h.db, {});
    // The body is valid, so the space in the key is the only reason for the 400. The balance stays
    // at 0, so the credit was not run as if no key had been sent.
    const answer = await administration('POST', `/api/admin/customers/${customer.id}/credit`, {
      headers: { ...admin, 'idempotency-key': 'has space' },
      body: { currency: 'USD', amount: 1, reason: 'تعويض' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body?.message).toBe(
      'مفتاح Idempotency-Key غير صالح: من 1 إلى 255 حرفاً إنجليزياً أو رقماً أو رمزاً، دون مسافات',
    );
    expect(await balanceOf(h.db, customer.id, 'USD')).toBe(0);
  });
});
