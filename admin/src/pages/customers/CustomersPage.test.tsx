import { afterEach, describe, expect, it } from 'vitest';
import { CLERK, CUSTOMER, OWNER, signedInAs, type FakeService } from '../../testing/fakeService';
import { byText, click, fieldOf, openConsole, type, waitFor } from '../../testing/render';

const detail = {
  customer: CUSTOMER,
  history: [
    {
      source: 'deposit',
      id: 3,
      title: 'إيداع رصيد',
      currency: 'YER',
      amount: '5000.00',
      status: 'approved',
      is_credit: true,
      admin_note: null,
      created_at: '2026-12-19 10:00:00',
    },
  ],
  kyc: {
    id: 2,
    status: 'approved',
    admin_note: null,
    created_at: '2026-12-01 10:00:00',
    reviewed_at: null,
  },
  devices: [
    {
      device_id: 'dev-abc',
      created_at: '2026-11-01 08:00:00',
      last_seen_at: '2026-12-20 09:00:00',
    },
  ],
};

function service(staff: typeof OWNER | typeof CLERK) {
  return signedInAs(staff)
    .on('GET /customers', { data: [CUSTOMER] })
    .on('GET /customers?q=7710', { data: [] })
    .on('GET /customers/7', { data: detail });
}

async function openDetail(fake: FakeService) {
  const view = await openConsole(fake, '/customers/7');
  await waitFor(() => expect(view.container.querySelector('h1')?.textContent).toBe('أمل سالم'));
  return view.container;
}

describe('customers', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('searches by phone or name and opens a customer', async () => {
    const fake = service(OWNER);
    const { container } = await openConsole(fake, '/customers');
    await waitFor(() =>
      expect(container.querySelector('table')?.textContent).toContain('أمل سالم'),
    );

    type(fieldOf(container, 'بحث بالجوال أو الاسم'), ' 7710 ');
    await click(byText(container, 'button', 'بحث'));
    expect(fake.callsTo('GET /customers?q=7710')).toHaveLength(1);
    expect(container.textContent).toContain('لا يوجد عملاء مطابقون');
  });

  it('pages a search of more than one page on, and stops at a short page', async () => {
    const many = Array.from({ length: 50 }, (_, index) => ({
      ...CUSTOMER,
      id: 100 + index,
      full_name: `عميل ${index}`,
    }));
    const fake = service(OWNER)
      .on('GET /customers', { data: many })
      .on('GET /customers?offset=50', { data: [{ ...CUSTOMER, id: 99, full_name: 'الأخير' }] });
    const { container } = await openConsole(fake, '/customers');
    await waitFor(() => expect(container.querySelectorAll('tbody tr')).toHaveLength(50));
    await click(byText(container, 'button', 'المزيد'));
    await waitFor(() => expect(container.querySelectorAll('tbody tr')).toHaveLength(51));
    expect(container.textContent).toContain('الأخير');
    expect([...container.querySelectorAll('button')].map((b) => b.textContent)).not.toContain(
      'المزيد',
    );
  });

  it('shows balances, history, identity and devices, with no changes for a clerk', async () => {
    const root = await openDetail(service(CLERK));
    for (const text of ['25000.00', 'إيداع · إيداع رصيد', '+5000.00', 'dev-abc', 'مقبول', 'موثّق']) {
      expect(root.textContent).toContain(text);
    }
    expect(root.querySelector('form')).toBeNull();
  });

  it.each([
    [200, { currency: 'USDT', balance: '160.00' }, 'تمت إضافة الرصيد · الرصيد الجديد: 160.00 USDT'],
    [
      202,
      { approval_id: 5, status: 'waiting' },
      'المبلغ فوق حد التأكيد: العملية بانتظار تأكيد مدير آخر.',
    ],
  ])('credits with a reason and a key, answered %i', async (status, data, shown) => {
    const fake = service(OWNER).on('POST /customers/7/credit', {
      status,
      message: status === 200 ? 'تمت إضافة الرصيد' : 'بانتظار تأكيد مدير آخر',
      data,
    });
    const root = await openDetail(fake);
    type(fieldOf(root, 'المبلغ'), '150');
    type(fieldOf(root, 'السبب'), 'تعويض');
    await click(byText(root, 'button', 'تنفيذ'));

    const call = fake.callsTo('POST /customers/7/credit')[0];
    expect(call?.body).toEqual({ currency: 'USDT', amount: '150', reason: 'تعويض' });
    expect(call?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(root.textContent).toContain(shown);
  });

  it.each([
    ['0', 'تعويض', 'أدخل مبلغاً موجباً، مثل 150 أو 12.5'],
    ['12.1234567', 'تعويض', 'أدخل مبلغاً موجباً، مثل 150 أو 12.5'],
    ['50', '  ', 'هذا الحقل مطلوب'],
  ])(
    'refuses amount %j with reason %j beside the field, sending nothing',
    async (amount, reason, message) => {
      const fake = service(OWNER);
      const root = await openDetail(fake);
      type(fieldOf(root, 'المبلغ'), amount);
      type(fieldOf(root, 'السبب'), reason);
      await click(byText(root, 'button', 'تنفيذ'));
      expect(root.textContent).toContain(message);
      expect(fake.callsTo('POST /customers/7/credit')).toHaveLength(0);
    },
  );

  it('shows the service refusal of a debit', async () => {
    const fake = service(OWNER).on('POST /customers/7/debit', {
      status: 400,
      message: 'الرصيد غير كافٍ',
    });
    const root = await openDetail(fake);
    type(fieldOf(root, 'العملية'), 'debit');
    type(fieldOf(root, 'المبلغ'), '99999');
    type(fieldOf(root, 'السبب'), 'تصحيح');
    await click(byText(root, 'button', 'تنفيذ'));
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('الرصيد غير كافٍ');
  });

  it('assigns a deposit address only when it is a BEP20 address', async () => {
    const fake = service(OWNER).on('PUT /customers/7/bep20-address', {
      status: 409,
      message: 'هذا العنوان مخصص لعميل آخر',
      errors: { address: ['هذا العنوان مخصص لعميل آخر'] },
    });
    const root = await openDetail(fake);
    const field = fieldOf(root, 'عنوان الإيداع BEP20');
    type(field, '0x123');
    await click(byText(root, 'button', 'تخصيص'));
    expect(root.textContent).toContain('العنوان يبدأ بـ 0x ويليه 40 خانة ست عشرية');
    expect(fake.callsTo('PUT /customers/7/bep20-address')).toHaveLength(0);

    type(field, `0x${'ab'.repeat(20)}`);
    await click(byText(root, 'button', 'تخصيص'));
    expect(fake.callsTo('PUT /customers/7/bep20-address')[0]?.body).toEqual({
      address: `0x${'ab'.repeat(20)}`,
    });
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(root.querySelectorAll('[role="alert"]')[0]?.textContent).toBe(
      'هذا العنوان مخصص لعميل آخر',
    );
  });
});
