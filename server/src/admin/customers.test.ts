/*
 * Drives the admin API for customers from request to stored result: money credited or debited,
 * deposit addresses, search, notifications, the audit trail and the detail page. One harness, and
 * so one database, serves all tests, and the customers made by earlier tests stay in it. Tests
 * therefore create their own customers, use distinct addresses, and measure totals or audit rows
 * from the moment they start. Many checks look at the result from several sides, such as the
 * answer, the ledger, the balance and the customer's inbox, and refusals are checked for leaving
 * no trace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMovement } from '../ledger/ledger.js';
import { bearer, createUser, startHarness, type Harness } from '../test/harness.js';
import {
  asAdmin,
  balanceOf,
  fundedCustomer,
  identityOnFile,
  inboxOf,
  ledgerMismatches,
  orderRow,
  pendingDeposit,
  pendingWithdrawal,
} from '../test/requestFixtures.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('credit and debit', () => {
  it('moves money through the ledger with the reason, and tells the customer', async () => {
    // The balance can be followed by hand: 1000 + 250.5 = 1250.50, and then 1250.50 - 50 =
    // 1200.50. The credit sends its amount as text and the debit as a number, since both forms are
    // accepted.
    const customer = await fundedCustomer(h.db, { YER: 1000 });
    const credit = await asAdmin(h.app, 'POST', `/customers/${customer.id}/credit`, {
      currency: 'YER',
      amount: '250.5',
      reason: 'تعويض عن رسوم',
    });
    expect(credit.status).toBe(200);
    expect(credit.body).toEqual({
      success: true,
      message: 'تمت إضافة الرصيد',
      data: { currency: 'YER', balance: '1250.50' },
    });
    const debit = await asAdmin(h.app, 'POST', `/customers/${customer.id}/debit`, {
      currency: 'YER',
      amount: 50,
      reason: 'تصحيح إيداع مكرر',
    });
    expect(debit.body.data).toEqual({ currency: 'YER', balance: '1200.50' });

    // The type filter leaves out the deposit row that gave the customer the opening balance.
    const movements = await h.db
      .selectFrom('transactions')
      .select(['type', 'amount', 'description'])
      .where('user_id', '=', customer.id)
      .where('type', 'in', ['credit', 'debit'])
      .orderBy('id')
      .execute();
    // Amounts are stored in micro-units and carry their sign: 250.5 becomes 250,500,000 and the
    // debit of 50 becomes -50,000,000. The closing currency marker is not part of the text
    // moveCustomerMoney passes on; it is added on the way to the stored row.
    expect(movements).toEqual([
      { type: 'credit', amount: 250_500_000, description: 'إضافة من الإدارة: تعويض عن رسوم (YER)' },
      { type: 'debit', amount: -50_000_000, description: 'خصم من الإدارة: تصحيح إيداع مكرر (YER)' },
    ]);
    expect((await inboxOf(h.db, customer.id)).map((n) => n.message)).toEqual([
      'أُضيف 250.50 YER إلى رصيدك: تعويض عن رسوم',
      'خُصم 50.00 YER من رصيدك: تصحيح إيداع مكرر',
    ]);
    // The ledger and the balances must still agree after both movements.
    expect(await ledgerMismatches(h.db)).toEqual([]);
  });

  // Each reason contains the bracketed code of a currency other than the one credited. USDT is the
  // delicate case: it is recognised by the absence of a marker, so a stray (USD) in the reason
  // would change what the customer sees.
  it.each([
    ['SAR', 'تعويض عن فرق (YER)'],
    ['USD', 'تسوية (SAR) و (YER)'],
    ['USDT', 'مكافأة تحويل (USD)'],
  ] as const)(
    'keeps the history showing %s when the reason names another currency',
    async (currency, reason) => {
      // Funded with nothing, so the credit is the movement expected at the top of the history.
      const customer = await fundedCustomer(h.db, {});
      const credit = await asAdmin(h.app, 'POST', `/customers/${customer.id}/credit`, {
        currency,
        amount: 5,
        reason,
      });
      expect(credit.status).toBe(200);
      // Read with the customer's own token through the customer's route, because that is where the
      // description is interpreted.
      const history = await h.app.inject({
        method: 'GET',
        url: '/api/transactions/list',
        headers: bearer(customer.token),
      });
      const [movement] = history.json<{ data: { description: string }[] }>().data;
      expect(movement).toBeDefined();
      // The app's history reads the currency as the first of these markers, else USDT.
      const marker = ['YER', 'SAR', 'USD'].find((code) =>
        movement?.description.includes(`(${code})`),
      );
      // For the SAR case, a (YER) left standing in the reason would be found first and give the
      // wrong currency. For USDT no marker may be found at all.
      expect(marker ?? 'USDT').toBe(currency);
      // The words of the reason survive; only its brackets are dropped.
      expect(movement?.description).toContain(reason.replace(/[()]/g, ''));
    },
  );

  it('refuses a debit beyond the balance and changes nothing', async () => {
    // The debit is one micro-unit more than the balance: 10,000,001 against 10,000,000. A check on
    // rounded amounts would let it through.
    const customer = await fundedCustomer(h.db, { USD: 10 });
    const answer = await asAdmin(h.app, 'POST', `/customers/${customer.id}/debit`, {
      currency: 'USD',
      amount: '10.000001',
      reason: 'خصم',
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message: 'الرصيد غير كافٍ لإتمام العملية' });
    expect(await balanceOf(h.db, customer.id, 'USD')).toBe(10);
    // The notice is written in the same transaction as the movement, so a refused debit must leave
    // the inbox empty.
    expect(await inboxOf(h.db, customer.id)).toEqual([]);
  });

  // The last value of each case is the field that the error must name. The seven decimals of
  // 1.0000001 go beyond micro-units, which hold six, and the amount is refused rather than
  // rounded.
  it.each([
    ['no reason', { currency: 'YER', amount: 5 }, 'reason'],
    ['a blank reason', { currency: 'YER', amount: 5, reason: '  ' }, 'reason'],
    [
      'a reason that is too long',
      { currency: 'YER', amount: 5, reason: 'x'.repeat(201) },
      'reason',
    ],
    ['an unknown currency', { currency: 'EUR', amount: 5, reason: 'سبب' }, 'currency'],
    ['amount 0', { currency: 'YER', amount: 0, reason: 'سبب' }, 'amount'],
    ['a negative amount', { currency: 'YER', amount: -5, reason: 'سبب' }, 'amount'],
    ['a text amount', { currency: 'YER', amount: 'abc', reason: 'سبب' }, 'amount'],
    ['too many decimals', { currency: 'YER', amount: '1.0000001', reason: 'سبب' }, 'amount'],
  ])('refuses %s', async (_name, body, field) => {
    const customer = await fundedCustomer(h.db, { YER: 100 });
    const answer = await asAdmin(h.app, 'POST', `/customers/${customer.id}/credit`, body);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toHaveProperty(field);
    // A status of 422 alone would not show that no money moved, so the balance is read as well.
    expect(await balanceOf(h.db, customer.id, 'YER')).toBe(100);
  });

  it('refuses an unknown or deleted customer', async () => {
    const customer = await createUser(h.db);
    // Deleting only sets a time on the row, so the customer still exists in the table and has to
    // be excluded by the query.
    await h.db
      .updateTable('users')
      .set({ deleted_at: new Date().toISOString() })
      .where('id', '=', customer.id)
      .execute();
    const body = { currency: 'YER', amount: 5, reason: 'سبب' };
    // Both ids get the same answer, because activeCustomer looks for the id and the missing
    // deletion time in one query and cannot tell the two cases apart.
    for (const id of [customer.id, 999_999]) {
      const answer = await asAdmin(h.app, 'POST', `/customers/${id}/credit`, body);
      expect(answer.status).toBe(404);
      expect(answer.body.message).toBe('العميل غير موجود');
    }
  });
});

describe('deposit address', () => {
  it('assigns a BEP20 address that then reaches the customer record', async () => {
    const customer = await createUser(h.db);
    const address = '0x7e57000000000000000000000000000000000abc';
    const answer = await asAdmin(h.app, 'PUT', `/customers/${customer.id}/bep20-address`, {
      address,
    });
    expect(answer.status).toBe(200);
    // Read back through the detail route, to show that the address was stored and not merely
    // echoed.
    const listed = await asAdmin(h.app, 'GET', `/customers/${customer.id}`);
    expect(listed.body.data).toMatchObject({
      customer: { id: customer.id, bep20_address: address },
    });
  });

  // One is too short, one lacks the 0x prefix and one ends in letters that are not hexadecimal
  // digits.
  it.each([
    '0x123',
    '7e57000000000000000000000000000000000abc',
    '0x7e5700000000000000000000000000000000zzzz',
  ])('refuses the malformed address %j', async (address) => {
    const customer = await createUser(h.db);
    const answer = await asAdmin(h.app, 'PUT', `/customers/${customer.id}/bep20-address`, {
      address,
    });
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toHaveProperty('address');
  });

  // All three bodies mean the same thing: take the address away. A body without the field is a
  // different case, tested below.
  it.each([
    ['an empty address', { address: '' }],
    ['a blank address', { address: '  ' }],
    ['null', { address: null }],
  ])('withdraws the address on %s, freeing it for another customer', async (_name, body) => {
    const customer = await createUser(h.db);
    // Built from the customer's id so that each case has its own address: id 12 gives 38 times the
    // letter c followed by 12. Both c and digits are valid hexadecimal.
    const address = `0x${String(customer.id).padStart(40, 'c')}`;
    await asAdmin(h.app, 'PUT', `/customers/${customer.id}/bep20-address`, { address });
    const answer = await asAdmin(h.app, 'PUT', `/customers/${customer.id}/bep20-address`, body);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      success: true,
      message: 'تم سحب عنوان الإيداع من العميل',
      data: { bep20_address: null },
    });
    // The customer's own profile must lose the address too, not only the admin's view.
    const profile = await h.app.inject({
      method: 'GET',
      url: '/api/user/profile',
      headers: bearer(customer.token),
    });
    expect(profile.json()).toMatchObject({ data: { bep20_address: null } });
    // An address belongs to one customer at a time, so giving it to another proves that it was
    // really released.
    const other = await createUser(h.db);
    const reused = await asAdmin(h.app, 'PUT', `/customers/${other.id}/bep20-address`, { address });
    expect(reused.status).toBe(200);
  });

  // Leaving the field out is an error, not a withdrawal, so an incomplete request cannot take away
  // a customer's address by accident.
  it('still refuses a body without the address field', async () => {
    const customer = await createUser(h.db);
    const answer = await asAdmin(h.app, 'PUT', `/customers/${customer.id}/bep20-address`, {});
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ address: ['هذا الحقل مطلوب'] });
  });

  it('refuses an address held by another customer, whatever its letter case', async () => {
    const first = await createUser(h.db);
    const second = await createUser(h.db);
    // Sent first in mixed case and then in lower case for the second customer. Letter case does
    // not make a different address, so a plain text comparison would miss the clash.
    const address = '0x7E57000000000000000000000000000000000DEF';
    expect(
      (await asAdmin(h.app, 'PUT', `/customers/${first.id}/bep20-address`, { address })).status,
    ).toBe(200);
    const answer = await asAdmin(h.app, 'PUT', `/customers/${second.id}/bep20-address`, {
      address: address.toLowerCase(),
    });
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe('هذا العنوان مخصص لعميل آخر');
    // Sending the holder's own address again succeeds, so the check for a clash must leave out the
    // customer being changed.
    expect(
      (await asAdmin(h.app, 'PUT', `/customers/${first.id}/bep20-address`, { address })).status,
    ).toBe(200);
  });
});

describe('customer list', () => {
  it('finds customers by phone or name, with their balances', async () => {
    const customer = await fundedCustomer(h.db, { SAR: 12.5 });
    // The phone is unique to this customer, so the list must hold exactly one entry although other
    // tests left customers behind.
    const answer = await asAdmin(h.app, 'GET', `/customers?q=${customer.phone}`);
    expect(answer.body.data).toEqual([
      expect.objectContaining({
        id: customer.id,
        phone: customer.phone,
        balance_sar: '12.50',
        status: 'verified',
      }),
    ]);
    // The query decodes to a single percent sign. Used unescaped in a LIKE pattern it would match
    // everyone; the empty list shows that it is searched for as an ordinary character.
    const wildcard = await asAdmin(h.app, 'GET', '/customers?q=%25');
    expect(wildcard.body.data).toEqual([]);
  });
});

describe('notifications from the administration', () => {
  it('sends one to one customer', async () => {
    const customer = await createUser(h.db);
    // The message contains a line break, which must arrive unchanged. A title with a line break is
    // refused in a later test.
    const answer = await asAdmin(h.app, 'POST', `/customers/${customer.id}/notify`, {
      title: 'تنبيه',
      message: 'سيتم إيقاف الخدمة للصيانة\nمن الساعة 2 إلى 4',
    });
    expect(answer.status).toBe(200);
    expect(await inboxOf(h.db, customer.id)).toEqual([
      { title: 'تنبيه', message: 'سيتم إيقاف الخدمة للصيانة\nمن الساعة 2 إلى 4', is_read: 0 },
    ]);
  });

  it('sends one to every customer whose account is not deleted', async () => {
    const active = await createUser(h.db);
    const deleted = await createUser(h.db);
    // Deleted before the broadcast, so that the one call can be checked for both kinds of
    // customer.
    await h.db
      .updateTable('users')
      .set({ deleted_at: new Date().toISOString() })
      .where('id', '=', deleted.id)
      .execute();
    // Counted from the database instead of written as a number, because customers from the earlier
    // tests are still there and receive the broadcast too.
    const customers = await h.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('deleted_at', 'is', null)
      .executeTakeFirstOrThrow();

    const answer = await asAdmin(h.app, 'POST', '/notifications/broadcast', {
      title: 'عرض',
      message: 'رسوم مخفضة اليوم',
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({ count: Number(customers.n) });
    expect(await inboxOf(h.db, active.id)).toEqual([
      { title: 'عرض', message: 'رسوم مخفضة اليوم', is_read: 0 },
    ]);
    expect(await inboxOf(h.db, deleted.id)).toEqual([]);
  });

  // The second value is the field that the error must name. Besides the missing fields, a title is
  // refused at 101 characters, with a text-direction control character, or with a line break.
  it.each([
    [{ message: 'نص' }, 'title'],
    [{ title: 'عنوان' }, 'message'],
    [{ title: 'x'.repeat(101), message: 'نص' }, 'title'],
    [{ title: 'عنوان\u202E', message: 'نص' }, 'title'],
    [{ title: 'عنوان\nثاني', message: 'نص' }, 'title'],
  ])('refuses %j', async (body, field) => {
    const answer = await asAdmin(h.app, 'POST', '/notifications/broadcast', body);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toHaveProperty(field);
  });
});

describe('audit trail of the changes to customers', () => {
  // Gives a mark to measure from: rows with a higher id were written later. On an empty table the
  // maximum is null, which becomes 0, so every later row counts.
  async function lastAuditId(): Promise<number> {
    const row = await h.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  // The before and after values are stored as JSON text. They are parsed here so that cases can
  // compare objects, while a stored null stays null.
  async function auditSince(mark: number) {
    const rows = await h.db.selectFrom('audit_log').selectAll().where('id', '>', mark).execute();
    return rows.map((row) => ({
      ...row,
      before: row.before === null ? null : (JSON.parse(row.before) as unknown),
      after: row.after === null ? null : (JSON.parse(row.after) as unknown),
    }));
  }

  // Two different addresses, because the assigning case leaves its customer holding the first one
  // and an address can have only one holder.
  const address = '0x7e570000000000000000000000000000000a0d17';
  const previous = '0x7e570000000000000000000000000000000a0d18';

  // Each case gives a name, the request, the expected action and whether it has a target, then the
  // values before and after. The customer starts with 1000 YER, so the credit of 250 ends at
  // 1250.00 and the debit of 40 at 960.00. A broadcast concerns no single customer and so has no
  // target.
  it.each([
    [
      'a credit',
      (id: number) =>
        asAdmin(h.app, 'POST', `/customers/${id}/credit`, {
          currency: 'YER',
          amount: '250',
          reason: 'تعويض',
        }),
      { action: 'customer.credit', target: true },
      { currency: 'YER', balance: '1000.00' },
      { currency: 'YER', balance: '1250.00', amount: '250.00', reason: 'تعويض' },
    ],
    [
      'a debit',
      (id: number) =>
        asAdmin(h.app, 'POST', `/customers/${id}/debit`, {
          currency: 'YER',
          amount: 40,
          reason: 'تصحيح',
        }),
      { action: 'customer.debit', target: true },
      { currency: 'YER', balance: '1000.00' },
      { currency: 'YER', balance: '960.00', amount: '40.00', reason: 'تصحيح' },
    ],
    [
      'an address assigned',
      (id: number) => asAdmin(h.app, 'PUT', `/customers/${id}/bep20-address`, { address }),
      { action: 'customer.address', target: true },
      { bep20_address: null },
      { bep20_address: address },
    ],
    [
      'an address cleared',
      async (id: number) => {
        // The address is put in the table directly. Assigning it through the API would write an
        // audit row of its own, and the test expects exactly one.
        await h.db
          .updateTable('users')
          .set({ bep20_address: previous })
          .where('id', '=', id)
          .execute();
        return asAdmin(h.app, 'PUT', `/customers/${id}/bep20-address`, { address: '' });
      },
      { action: 'customer.address', target: true },
      { bep20_address: previous },
      { bep20_address: null },
    ],
    [
      'a notification to the customer',
      (id: number) =>
        asAdmin(h.app, 'POST', `/customers/${id}/notify`, {
          title: 'تنبيه',
          message: 'نص',
        }),
      { action: 'customer.notify', target: true },
      null,
      { title: 'تنبيه', message: 'نص', notification_id: expect.any(Number) as unknown },
    ],
    [
      'a broadcast',
      () => asAdmin(h.app, 'POST', '/notifications/broadcast', { title: 'للجميع', message: 'نص' }),
      { action: 'notification.broadcast', target: false },
      null,
      { title: 'للجميع', message: 'نص', count: expect.any(Number) as unknown },
    ],
  ] as const)(
    'records %s with who, from where, before and after',
    async (_c, act, what, before, after) => {
      const customer = await fundedCustomer(h.db, { YER: 1000 });
      // Taken after the customer is funded and just before the request, so only what the request
      // writes is counted.
      const mark = await lastAuditId();
      const answer = await act(customer.id);
      expect(answer.status).toBe(200);
      const rows = await auditSince(mark);
      expect(rows).toHaveLength(1);
      // A partial match, so a row may hold more than the case lists, such as the transaction id
      // that a credit or debit adds to its after values.
      expect(rows[0]).toMatchObject({
        staff_id: null,
        actor_name: 'ADMIN_TOKEN',
        actor_role: 'token',
        address: '127.0.0.1',
        action: what.action,
        target_type: what.target ? 'customer' : null,
        target_id: what.target ? customer.id : null,
        before,
        after,
      });
    },
  );

  // Each case is a request that must fail, with its expected status. Together they cover refusals
  // by the input checks, by the customer lookup, by the address rule and by the ledger.
  it.each([
    [
      'a debit beyond the balance',
      (id: number) =>
        asAdmin(h.app, 'POST', `/customers/${id}/debit`, {
          currency: 'YER',
          amount: 5000,
          reason: 'خصم',
        }),
      400,
    ],
    [
      'a credit to a deleted customer',
      async (id: number) => {
        // The customer is deleted only now, after being funded, so the test can still read the
        // balance afterwards and see that it did not move.
        await h.db
          .updateTable('users')
          .set({ deleted_at: new Date().toISOString() })
          .where('id', '=', id)
          .execute();
        return asAdmin(h.app, 'POST', `/customers/${id}/credit`, {
          currency: 'YER',
          amount: 5,
          reason: 'س',
        });
      },
      404,
    ],
    [
      'a credit without a reason',
      (id: number) =>
        asAdmin(h.app, 'POST', `/customers/${id}/credit`, { currency: 'YER', amount: 5 }),
      422,
    ],
    [
      'an address another customer holds',
      async (id: number) => {
        const other = await createUser(h.db);
        // Padded with e where the earlier address test pads with c, so the two tests cannot
        // produce the same address in the shared database.
        const held = `0x${String(other.id).padStart(40, 'e')}`;
        await asAdmin(h.app, 'PUT', `/customers/${other.id}/bep20-address`, { address: held });
        // Assigning the address to the other customer succeeded and wrote an audit row. The mark
        // is taken after it and handed back, so that this row is not blamed on the refused
        // request.
        const mark = await lastAuditId();
        const answer = await asAdmin(h.app, 'PUT', `/customers/${id}/bep20-address`, {
          address: held,
        });
        return { ...answer, mark };
      },
      409,
    ],
    [
      'a notification to a customer who does not exist',
      () => asAdmin(h.app, 'POST', '/customers/999999/notify', { title: 'ت', message: 'ن' }),
      404,
    ],
    [
      'a broadcast without a title',
      () => asAdmin(h.app, 'POST', '/notifications/broadcast', { message: 'ن' }),
      422,
    ],
  ] as const)('records nothing for %s, which fails', async (_c, act, status) => {
    const customer = await fundedCustomer(h.db, { YER: 1000 });
    const before = await lastAuditId();
    // The declared type lets every case be read the same way, although only the address case
    // returns a mark of its own.
    const answer: { status: number; mark?: number } = await act(customer.id);
    expect(answer.status).toBe(status);
    // Uses the case's own mark if there is one, otherwise the one taken before the request.
    expect(await auditSince(answer.mark ?? before)).toEqual([]);
    // The customer was funded with 1000 YER, and no failed request may change that, whether or not
    // it was about money.
    expect(await balanceOf(h.db, customer.id, 'YER')).toBe(1000);
  });
});

describe('customer search', () => {
  let customer: { id: number };
  // The outer beforeAll runs before this one, so the harness is already started here.
  beforeAll(async () => {
    customer = await createUser(h.db, { phone: '775550123' });
    // The name mixes Arabic and Latin letters, so one customer can serve all the name searches
    // below.
    await h.db
      .updateTable('users')
      .set({ full_name: 'عبدالله بن سالم Karim' })
      .where('id', '=', customer.id)
      .execute();
  });

  // Searches match inside the text, not only at its start, and ignore the case of Latin letters:
  // KARIM finds Karim, and 5550 is found in the middle of 775550123.
  it.each([
    ['part of an Arabic name', 'بن سالم'],
    ['the start of a name', 'عبدالله'],
    ['a Latin name in another case', 'KARIM'],
    ['part of the phone', '5550'],
  ])('finds a customer by %s', async (_case, query) => {
    // Encoded because the queries contain Arabic letters and spaces.
    const answer = await asAdmin(h.app, 'GET', `/customers?q=${encodeURIComponent(query)}`);
    expect(answer.body.data).toEqual([expect.objectContaining({ id: customer.id })]);
  });
});

describe('customer detail', () => {
  // Stored times are in UTC, while the answers show them three hours later: 08:00 here is expected
  // as 11:00:00 in the statement.
  const at = (time: string) => `2025-01-01T${time}:00.000Z`;

  it('shows the merged statement, the latest identity check and the devices, without secrets', async () => {
    const customer = await fundedCustomer(h.db, { YER: 100 });
    const waiting = await pendingDeposit(h.db, customer.id, 'YER', 50);
    const approved = await pendingDeposit(h.db, customer.id, 'YER', 70);
    // The status is changed directly in the table, so no ledger movement follows. Only deposits
    // still waiting are merged into the statement, so this one must not appear, although it gets a
    // time like the others.
    await h.db
      .updateTable('deposits')
      .set({ status: 'approved' })
      .where('id', '=', approved)
      .execute();
    const cashout = await pendingWithdrawal(h.db, customer.id, 'YER', 20);
    const charge = await orderRow(h.db, customer.id, 'USD', 5);
    const sale = await orderRow(h.db, customer.id, 'USDT', 8);
    // Makes the second order a rejected sale. Orders are listed whatever their status, and the
    // type decides both the title and the direction of the money.
    await h.db
      .updateTable('orders')
      .set({ type: 'sell', status: 'rejected', admin_note: 'عنوان خاطئ' })
      .where('id', '=', sale)
      .execute();
    // Two ledger rows exist by now: the opening deposit and the movement of the waiting cash-out,
    // which was booked when it was requested.
    const [opening, withdrawn] = await h.db
      .selectFrom('transactions')
      .select('id')
      .where('user_id', '=', customer.id)
      .orderBy('id')
      .execute();
    // Every row gets a fixed time so that the merged order is certain. The cash-out and its ledger
    // movement share 10:00 on purpose: with equal times the movement must come first, because the
    // merge places ledger rows ahead of the rest and the sort is stable.
    const times: [
      'transactions' | 'deposits' | 'withdrawals' | 'orders',
      number | undefined,
      string,
    ][] = [
      ['transactions', opening?.id, at('08:00')],
      ['deposits', waiting, at('09:00')],
      ['deposits', approved, at('09:30')],
      ['withdrawals', cashout, at('10:00')],
      ['transactions', withdrawn?.id, at('10:00')],
      ['orders', charge, at('11:00')],
      ['orders', sale, at('12:00')],
    ];
    for (const [table, id, time] of times) {
      await h.db
        .updateTable(table)
        .set({ created_at: time })
        .where('id', '=', Number(id))
        .execute();
    }
    // An earlier submission that was rejected. Only the one made after it may be shown, since the
    // latest is chosen by the highest id.
    await identityOnFile(h.db, customer.id, { status: 'rejected', admin_note: 'صورة غير واضحة' });
    const latest = await identityOnFile(h.db, customer.id, {
      status: 'pending',
      created_at: at('13:00'),
    });
    // A recognisable value of 64 characters, so that it can be searched for in the raw answer
    // below.
    const secret = 'ab'.repeat(32);
    // One device without a secret and one with, to see both values of has_secret. The older one is
    // inserted first, so the expected order must come from the sorting and not from the insertion.
    await h.db
      .insertInto('devices')
      .values([
        {
          user_id: customer.id,
          device_id: 'phone-old',
          created_at: at('07:00'),
          last_seen_at: at('07:30'),
          secret_hash: null,
        },
        {
          user_id: customer.id,
          device_id: 'phone-new',
          created_at: at('14:00'),
          last_seen_at: at('14:05'),
          secret_hash: secret,
        },
      ])
      .execute();

    const answer = await asAdmin(h.app, 'GET', `/customers/${customer.id}`);
    expect(answer.status).toBe(200);
    const data = answer.body.data as Record<string, unknown>;
    // An exact comparison: six rows, newest first, without the approved deposit. It also shows
    // that the stored time used for sorting has been removed from each row, and that the debit
    // appears as 20.00 without its sign.
    expect(data.history).toEqual([
      {
        source: 'order',
        id: sale,
        title: 'سحب رصيد',
        currency: 'USDT',
        amount: '8.00',
        status: 'rejected',
        is_credit: false,
        admin_note: 'عنوان خاطئ',
        created_at: '2025-01-01 15:00:00',
      },
      {
        source: 'order',
        id: charge,
        title: 'شحن محفظة',
        currency: 'USD',
        amount: '5.00',
        status: 'pending',
        is_credit: true,
        admin_note: null,
        created_at: '2025-01-01 14:00:00',
      },
      {
        source: 'transaction',
        id: withdrawn?.id,
        title: 'WITHDRAWAL',
        currency: 'YER',
        amount: '20.00',
        status: 'completed',
        is_credit: false,
        admin_note: null,
        created_at: '2025-01-01 13:00:00',
      },
      {
        source: 'withdrawal',
        id: cashout,
        title: 'سحب كاش',
        currency: 'YER',
        amount: '20.00',
        status: 'pending',
        is_credit: false,
        admin_note: null,
        created_at: '2025-01-01 13:00:00',
      },
      {
        source: 'deposit',
        id: waiting,
        title: 'إيداع رصيد',
        currency: 'YER',
        amount: '50.00',
        status: 'pending',
        is_credit: true,
        admin_note: null,
        created_at: '2025-01-01 12:00:00',
      },
      {
        source: 'transaction',
        id: opening?.id,
        title: 'DEPOSIT',
        currency: 'YER',
        amount: '100.00',
        status: 'completed',
        is_credit: true,
        admin_note: null,
        created_at: '2025-01-01 11:00:00',
      },
    ]);
    // A submission nobody has decided on has no review time, and that null must pass through the
    // time conversion as null.
    expect(data.kyc).toEqual({
      id: latest,
      status: 'pending',
      admin_note: null,
      created_at: '2025-01-01 16:00:00',
      reviewed_at: null,
    });
    expect(data.devices).toEqual([
      {
        device_id: 'phone-new',
        created_at: '2025-01-01 17:00:00',
        last_seen_at: '2025-01-01 17:05:00',
        has_secret: true,
      },
      {
        device_id: 'phone-old',
        created_at: '2025-01-01 10:00:00',
        last_seen_at: '2025-01-01 10:30:00',
        has_secret: false,
      },
    ]);
    // The whole body is searched as text, so the secret or the password field would be noticed
    // anywhere in the answer, not only in the parts compared above.
    expect(answer.response.body).not.toContain(secret);
    expect(answer.response.body).not.toContain('password_hash');
  });

  it('keeps the 100 newest rows, and shows no identity check or device when there are none', async () => {
    const customer = await createUser(h.db);
    // All the movements are written in one transaction, each crediting 1 USDT, which is 1,000,000
    // micro-units.
    await h.db.transaction().execute(async (trx) => {
      // Five more than the statement shows, so the five oldest have to drop out.
      for (let i = 0; i < 105; i += 1) {
        await applyMovement(trx, {
          userId: customer.id,
          currency: 'USDT',
          amount: 1_000_000,
          type: 'credit',
          description: `دفعة ${i}`,
        });
      }
    });
    // The expected rows are the 100 highest ids. Movements written this quickly can share a stored
    // time; they still come out newest first, because they are read by falling id and a stable
    // sort keeps that order among equal times.
    const ids = await h.db
      .selectFrom('transactions')
      .select('id')
      .where('user_id', '=', customer.id)
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    const answer = await asAdmin(h.app, 'GET', `/customers/${customer.id}`);
    const data = answer.body.data as { history: { id: number }[]; kyc: unknown; devices: unknown };
    expect(data.history.map((row) => row.id)).toEqual(ids.map((row) => row.id));
    // A missing identity check is null, since there is at most one to show, while missing devices
    // are an empty list.
    expect(data.kyc).toBeNull();
    expect(data.devices).toEqual([]);
  });
});
