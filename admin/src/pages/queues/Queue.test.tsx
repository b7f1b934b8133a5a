import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_COUNTS, OWNER, signedInAs, type FakeService } from '../../testing/fakeService';
import { byText, click, fieldOf, openConsole, type, waitFor } from '../../testing/render';

const customer = { id: 7, full_name: 'أمل سالم', phone: '771000111' };

function deposit(id: number, status = 'pending', extra: object = {}) {
  return {
    id,
    customer,
    currency: 'YER',
    amount: '15000.00',
    status,
    admin_note: null,
    receipt_url: `/api/admin/deposits/${id}/receipt`,
    created_at: '2026-12-20 10:00:00',
    updated_at: '2026-12-20 10:00:00',
    decided_by: null,
    decided_at: null,
    ...extra,
  };
}

const decided = (id: number, status: string, name: string) =>
  deposit(id, status, { decided_by: { id: 9, name }, decided_at: '2026-12-20 11:30:00' });

function depositsService(items: object[], next: number | null = null) {
  return signedInAs(OWNER, { ...NO_COUNTS, deposits: items.length }).on(
    'GET /deposits?status=pending&limit=20',
    { data: { items, total: 3, next_cursor: next } },
  );
}

async function openDeposits(service: FakeService) {
  const view = await openConsole(service, '/deposits');
  await waitFor(() => expect(view.container.querySelector('ol li')).not.toBeNull());
  return view.container;
}

const card = (root: ParentNode, id: number) =>
  root.querySelector<HTMLElement>(`article[aria-label="الإيداعات ${id}"]`)!;

describe('a queue', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('refuses a rejection without a note beside the field, sending nothing', async () => {
    const service = depositsService([deposit(4)]);
    const root = await openDeposits(service);
    await click(byText(card(root, 4), 'button', 'رفض'));

    expect(card(root, 4).textContent).toContain('اكتب سبب الرفض');
    expect(fieldOf(card(root, 4), 'ملاحظة').getAttribute('aria-invalid')).toBe('true');
    expect(service.callsTo('POST /deposits/4/reject')).toHaveLength(0);
  });

  it('decides with the note, then shows who decided and when, and counts again', async () => {
    const service = depositsService([deposit(4)])
      .on('POST /deposits/4/reject', { message: 'تم رفض الإيداع' })
      .on('GET /deposits?status=all&cursor=5&limit=1', {
        data: { items: [decided(4, 'rejected', 'Huda')], total: 9, next_cursor: 3 },
      });
    const root = await openDeposits(service);
    type(fieldOf(card(root, 4), 'ملاحظة'), '  الإيصال غير واضح ');
    const countsBefore = service.callsTo('GET /counts').length;
    await click(byText(card(root, 4), 'button', 'رفض'));

    expect(service.callsTo('POST /deposits/4/reject')[0]?.body).toEqual({
      admin_note: 'الإيصال غير واضح',
    });
    expect(card(root, 4).textContent).toContain('تم رفض الإيداع');
    expect(card(root, 4).textContent).toContain('القرار: Huda · 2026-12-20 11:30:00');
    expect(card(root, 4).textContent).toContain('مرفوض');
    expect(card(root, 4).querySelector('textarea')).toBeNull();
    expect(service.callsTo('GET /counts').length).toBe(countsBefore + 1);
  });

  it.each([
    [409, 'تم البت في هذا الطلب مسبقاً', decided(4, 'approved', 'Sami'), 'القرار: Sami'],
    [404, 'الطلب غير موجود', null, 'الطلب غير موجود'],
  ])(
    'on a %i shows the service message and reads the row again',
    async (status, message, fresh, shown) => {
      const service = depositsService([deposit(4)])
        .on('POST /deposits/4/approve', { status, message })
        .on('GET /deposits?status=all&cursor=5&limit=1', {
          data: { items: fresh ? [fresh] : [deposit(3, 'approved')], total: 1, next_cursor: null },
        });
      const root = await openDeposits(service);
      await click(byText(card(root, 4), 'button', 'قبول'));

      expect(card(root, 4).querySelector('[role="alert"]')?.textContent).toBe(message);
      expect(card(root, 4).textContent).toContain(shown);
      expect(card(root, 4).querySelector('textarea')).toBeNull();
    },
  );

  it('keeps the row open for another try when the decision fails otherwise', async () => {
    const service = depositsService([deposit(4)]).on('POST /deposits/4/approve', {
      status: 500,
      message: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
    });
    const root = await openDeposits(service);
    await click(byText(card(root, 4), 'button', 'قبول'));
    expect(card(root, 4).querySelector('[role="alert"]')?.textContent).toBe(
      'حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
    );
    expect(service.callsTo('GET /deposits?status=all&cursor=5&limit=1')).toHaveLength(0);
    expect(byText(card(root, 4), 'button', 'قبول').hasAttribute('disabled')).toBe(false);
  });

  it('pages on with the cursor, oldest first, and says how many are shown', async () => {
    const service = depositsService([deposit(1), deposit(2)], 2).on(
      'GET /deposits?status=pending&limit=20&cursor=2',
      { data: { items: [deposit(3)], total: 3, next_cursor: null } },
    );
    const root = await openDeposits(service);
    expect(root.textContent).toContain('2 من 3');
    await click(byText(root, 'button', 'المزيد'));

    expect([...root.querySelectorAll('article')].map((a) => a.getAttribute('aria-label'))).toEqual([
      'الإيداعات 1',
      'الإيداعات 2',
      'الإيداعات 3',
    ]);
    expect(root.textContent).toContain('3 من 3');
    expect(() => byText(root, 'button', 'المزيد')).toThrow();
  });

  it('shows the receipt from its authorised address, and its name when it cannot be read', async () => {
    const root = await openDeposits(
      depositsService([deposit(4), deposit(5, 'pending', { receipt_url: null })]),
    );
    const image = card(root, 4).querySelector('img')!;
    expect(image.getAttribute('src')).toBe('/api/admin/deposits/4/receipt');
    expect(image.getAttribute('alt')).toBe('إيصال 4');

    act(() => {
      image.dispatchEvent(new Event('error'));
    });
    expect(card(root, 4).querySelector('img')).toBeNull();
    expect(card(root, 4).querySelector('[role="img"]')?.textContent).toContain('إيصال 4');
    expect(card(root, 5).querySelector('[role="img"]')?.textContent).toContain('لا يوجد إيصال');
  });
});
