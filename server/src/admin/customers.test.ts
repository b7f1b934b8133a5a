import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createUser, startHarness, type Harness } from '../test/harness.js';
import {
  asAdmin,
  balanceOf,
  fundedCustomer,
  inboxOf,
  ledgerMismatches,
} from '../test/requestFixtures.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('credit and debit', () => {
  it('moves money through the ledger with the reason, and tells the customer', async () => {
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

    const movements = await h.db
      .selectFrom('transactions')
      .select(['type', 'amount', 'description'])
      .where('user_id', '=', customer.id)
      .where('type', 'in', ['credit', 'debit'])
      .orderBy('id')
      .execute();
    expect(movements).toEqual([
      { type: 'credit', amount: 250_500_000, description: 'إضافة من الإدارة: تعويض عن رسوم (YER)' },
      { type: 'debit', amount: -50_000_000, description: 'خصم من الإدارة: تصحيح إيداع مكرر (YER)' },
    ]);
    expect((await inboxOf(h.db, customer.id)).map((n) => n.message)).toEqual([
      'أُضيف 250.50 YER إلى رصيدك: تعويض عن رسوم',
      'خُصم 50.00 YER من رصيدك: تصحيح إيداع مكرر',
    ]);
    expect(await ledgerMismatches(h.db)).toEqual([]);
  });

  it.each([
    ['SAR', 'تعويض عن فرق (YER)'],
    ['USD', 'تسوية (SAR) و (YER)'],
    ['USDT', 'مكافأة تحويل (USD)'],
  ] as const)(
    'keeps the history showing %s when the reason names another currency',
    async (currency, reason) => {
      const customer = await fundedCustomer(h.db, {});
      const credit = await asAdmin(h.app, 'POST', `/customers/${customer.id}/credit`, {
        currency,
        amount: 5,
        reason,
      });
      expect(credit.status).toBe(200);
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
      expect(marker ?? 'USDT').toBe(currency);
      expect(movement?.description).toContain(reason.replace(/[()]/g, ''));
    },
  );

  it('refuses a debit beyond the balance and changes nothing', async () => {
    const customer = await fundedCustomer(h.db, { USD: 10 });
    const answer = await asAdmin(h.app, 'POST', `/customers/${customer.id}/debit`, {
      currency: 'USD',
      amount: '10.000001',
      reason: 'خصم',
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message: 'الرصيد غير كافٍ لإتمام العملية' });
    expect(await balanceOf(h.db, customer.id, 'USD')).toBe(10);
    expect(await inboxOf(h.db, customer.id)).toEqual([]);
  });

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
    expect(await balanceOf(h.db, customer.id, 'YER')).toBe(100);
  });

  it('refuses an unknown or deleted customer', async () => {
    const customer = await createUser(h.db);
    await h.db
      .updateTable('users')
      .set({ deleted_at: new Date().toISOString() })
      .where('id', '=', customer.id)
      .execute();
    const body = { currency: 'YER', amount: 5, reason: 'سبب' };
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
    const listed = await asAdmin(h.app, 'GET', `/customers/${customer.id}`);
    expect(listed.body.data).toMatchObject({
      customer: { id: customer.id, bep20_address: address },
    });
  });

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

  it.each([
    ['an empty address', { address: '' }],
    ['a blank address', { address: '  ' }],
    ['null', { address: null }],
  ])('withdraws the address on %s, freeing it for another customer', async (_name, body) => {
    const customer = await createUser(h.db);
    const address = `0x${String(customer.id).padStart(40, 'c')}`;
    await asAdmin(h.app, 'PUT', `/customers/${customer.id}/bep20-address`, { address });
    const answer = await asAdmin(h.app, 'PUT', `/customers/${customer.id}/bep20-address`, body);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      success: true,
      message: 'تم سحب عنوان الإيداع من العميل',
      data: { bep20_address: null },
    });
    const profile = await h.app.inject({
      method: 'GET',
      url: '/api/user/profile',
      headers: bearer(customer.token),
    });
    expect(profile.json()).toMatchObject({ data: { bep20_address: null } });
    const other = await createUser(h.db);
    const reused = await asAdmin(h.app, 'PUT', `/customers/${other.id}/bep20-address`, { address });
    expect(reused.status).toBe(200);
  });

  it('still refuses a body without the address field', async () => {
    const customer = await createUser(h.db);
    const answer = await asAdmin(h.app, 'PUT', `/customers/${customer.id}/bep20-address`, {});
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ address: ['هذا الحقل مطلوب'] });
  });

  it('refuses an address held by another customer, whatever its letter case', async () => {
    const first = await createUser(h.db);
    const second = await createUser(h.db);
    const address = '0x7E57000000000000000000000000000000000DEF';
    expect(
      (await asAdmin(h.app, 'PUT', `/customers/${first.id}/bep20-address`, { address })).status,
    ).toBe(200);
    const answer = await asAdmin(h.app, 'PUT', `/customers/${second.id}/bep20-address`, {
      address: address.toLowerCase(),
    });
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe('هذا العنوان مخصص لعميل آخر');
    expect(
      (await asAdmin(h.app, 'PUT', `/customers/${first.id}/bep20-address`, { address })).status,
    ).toBe(200);
  });
});

describe('customer list', () => {
  it('finds customers by phone or name, with their balances', async () => {
    const customer = await fundedCustomer(h.db, { SAR: 12.5 });
    const answer = await asAdmin(h.app, 'GET', `/customers?q=${customer.phone}`);
    expect(answer.body.data).toEqual([
      expect.objectContaining({
        id: customer.id,
        phone: customer.phone,
        balance_sar: '12.50',
        status: 'verified',
      }),
    ]);
    const wildcard = await asAdmin(h.app, 'GET', '/customers?q=%25');
    expect(wildcard.body.data).toEqual([]);
  });
});

describe('notifications from the administration', () => {
  it('sends one to one customer', async () => {
    const customer = await createUser(h.db);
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
    await h.db
      .updateTable('users')
      .set({ deleted_at: new Date().toISOString() })
      .where('id', '=', deleted.id)
      .execute();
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
