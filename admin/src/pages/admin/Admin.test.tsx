/*
 * Drives the staff, token access and audit pages against a fake service, checking both what the
 * page shows and what it sends. Each test starts from an owner's session, adds the routes it
 * needs, opens a page by its path and works the fields by their Arabic labels. The recorded calls
 * then prove the request bodies. Mounted markup is removed after each test so that the next one
 * starts with an empty document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OWNER, signedInAs } from '../../testing/fakeService';
import { byText, click, fieldOf, openReading, type, waitFor } from '../../testing/render';

/**
 * The owner has never signed in, so the null date is covered too; the clerk with id 5 is the one
 * the reset, disable and audit cases act on.
 */
const members = [
  { ...OWNER, status: 'active', created_at: '2026-12-01 10:00:00', last_sign_in_at: null },
  {
    id: 5,
    login: '771234567',
    name: 'Sami',
    role: 'clerk',
    status: 'active',
    created_at: '2026-12-02 10:00:00',
    last_sign_in_at: '2026-12-20 09:00:00',
  },
];

/**
 * Returns a new fake on every call, so routes and recorded calls are not shared between tests; a
 * test chains its own routes onto it.
 */
function signedIn() {
  return signedInAs(OWNER).on('GET /staff', { data: members });
}

describe('staff', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('creates a member and shows the set-up link to copy', async () => {
    const setupUrl = 'http://localhost:8080/admin/setup#tok';
    const fake = signedIn().on('POST /staff', {
      status: 201,
      message: 'تمت إضافة الموظف',
      data: {
        staff: { ...members[1], id: 6, name: 'Nada', status: 'invited' },
        setup_url: setupUrl,
      },
    });
    const root = await openReading(fake, '/staff', 'Sami');
    await click(byText(root, 'button', 'إنشاء'));
    // The first click submits an empty form, and the local checks must stop it before a request is
    // made.
    expect(fake.callsTo('POST /staff')).toHaveLength(0);

    type(fieldOf(root, 'رقم الجوال أو البريد الإلكتروني'), 'nada@zorvina.test');
    type(fieldOf(root, 'الاسم'), 'Nada');
    type(fieldOf(root, 'الدور'), 'manager');
    await click(byText(root, 'button', 'إنشاء'));
    // Role is sent as the option's value, "manager", not as its translated label.
    expect(fake.callsTo('POST /staff')[0]?.body).toEqual({
      login: 'nada@zorvina.test',
      name: 'Nada',
      role: 'manager',
    });
    const link = fieldOf<HTMLInputElement>(root, 'رابط الإعداد (يُرسل للموظف ويُستخدم مرة واحدة)');
    expect(link.value).toBe(setupUrl);
    // The link is shown in a field for copying, which must not be editable.
    expect(link.readOnly).toBe(true);
  });

  it('resets, disables and changes a role, showing the refusal that keeps the last owner', async () => {
    const fake = signedIn()
      .on('POST /staff/5/reset', { data: { setup_url: 'http://x/admin/setup#new' } })
      .on('POST /staff/5/disable', { message: 'تم تعطيل الحساب' })
      .on('PUT /staff/1/role', { status: 409, message: 'لا يمكن إزالة آخر مالك' });
    const root = await openReading(fake, '/staff', 'Sami');
    // Every row carries the same button texts, so the button is found by its accessible label,
    // which includes the member's name.
    await click(root.querySelector<HTMLButtonElement>('[aria-label="إعادة ضبط: Sami"]')!);
    expect(root.querySelector<HTMLInputElement>('input[readonly]')?.value).toBe(
      'http://x/admin/setup#new',
    );
    await click(root.querySelector<HTMLButtonElement>('[aria-label="تعطيل: Sami"]')!);
    expect(fake.callsTo('POST /staff/5/disable')).toHaveLength(1);

    // Choosing an option sends the change at once, without a submit button. The fake answers 409,
    // and its message must reach the page.
    type(fieldOf(root, 'تغيير الدور: Huda'), 'clerk');
    await waitFor(() => expect(root.textContent).toContain('لا يمكن إزالة آخر مالك'));
    expect(fake.callsTo('PUT /staff/1/role')[0]?.body).toEqual({ role: 'clerk' });
  });
});

describe('token access', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('switches the token off, and offers no switch when it is not configured', async () => {
    // Plays the service's stored setting: PUT writes it and the GET handler reads it on each call,
    // so the page's reload after saving sees the new value.
    let enabled = true;
    const fake = signedIn()
      .on('GET /token-access', () => ({ data: { configured: true, enabled } }))
      .on('PUT /token-access', (call) => {
        enabled = (call.body as { enabled: boolean }).enabled;
        return { message: 'تم الحفظ', data: { configured: true, enabled } };
      });
    const root = await openReading(fake, '/token-access', 'الرمز مفعّل');
    await click(byText(root, 'button', 'إيقاف الرمز'));
    expect(fake.callsTo('PUT /token-access')[0]?.body).toEqual({ enabled: false });
    // The new text comes from the reload that follows the PUT, so it may appear a little after the
    // click has been handled.
    await waitFor(() => expect(root.textContent).toContain('الرمز موقوف'));
    // Removes the first page before a second one is opened in the same test.
    document.body.innerHTML = '';

    const unset = signedIn().on('GET /token-access', {
      data: { configured: false, enabled: false },
    });
    const bare = await openReading(unset, '/token-access', 'الرمز غير مضبوط');
    // byText throws when nothing matches, so the throw is the proof that no button is offered.
    expect(() => byText(bare, 'button', 'تفعيل الرمز')).toThrow();
  });
});

describe('the audit trail', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // Puts back the URL functions and the anchor's click, which are spied on globally and would
    // otherwise stay replaced in later tests.
    vi.restoreAllMocks();
  });

  // Before and after are objects, not strings, because the page formats them as JSON; that is why
  // the test looks for "approved" with its quotes.
  const row = {
    id: 40,
    at: '2026-12-20 10:00:00',
    staff_id: 5,
    actor_name: 'Sami',
    actor_role: 'clerk',
    address: '127.0.0.1',
    action: 'deposit.approve',
    target_type: 'deposit',
    target_id: '4',
    before: { status: 'pending' },
    after: { status: 'approved' },
  };

  it('filters by staff, action and dates, pages on, and exports the same filters', async () => {
    // Routes are keyed by the full query. The first has only the limit, which shows that empty
    // filters are left out; the last repeats the filters and adds cursor 40 from the page before.
    const fake = signedIn()
      .on('GET /audit?limit=50', { data: { items: [row], total: 2, next_cursor: 40 } })
      .on('GET /audit?staff_id=5&action=deposit.approve&from=2026-12-01&to=2026-12-20&limit=50', {
        data: { items: [row], total: 2, next_cursor: 40 },
      })
      .on(
        'GET /audit?staff_id=5&action=deposit.approve&from=2026-12-01&to=2026-12-20&limit=50&cursor=40',
        { data: { items: [{ ...row, id: 39 }], total: 2, next_cursor: null } },
      );
    // The export is answered with a CSV body instead of the fake's usual answers, and the mock
    // records the address asked for.
    const csv = vi.fn(async (_input: string) => new Response('id,at\r\n'));
    // Kept before the replacement below: calling fake.fetch from inside the new function would
    // call that function again without end.
    const fetchThrough = fake.fetch;
    Object.assign(fake, {
      fetch: (input: string, init: RequestInit) =>
        input.includes('audit.csv') ? csv(input) : fetchThrough(input, init),
    });
    const root = await openReading(fake, '/audit', 'deposit.approve');
    expect(root.textContent).toContain('"approved"');

    type(fieldOf(root, 'الموظف'), '5');
    type(fieldOf(root, 'الإجراء'), 'deposit.approve');
    // The dates are first entered in reverse, 20 December to 1 December, to provoke the order
    // error; the right order follows below.
    type(fieldOf(root, 'من تاريخ'), '2026-12-20');
    type(fieldOf(root, 'إلى تاريخ'), '2026-12-01');
    await click(byText(root, 'button', 'تصفية'));
    expect(root.textContent).toContain('تاريخ البداية بعد تاريخ النهاية');

    type(fieldOf(root, 'من تاريخ'), '2026-12-01');
    type(fieldOf(root, 'إلى تاريخ'), '2026-12-20');
    await click(byText(root, 'button', 'تصفية'));
    await click(byText(root, 'button', 'المزيد'));
    // One row from the filtered first page plus one from the next page, so the second must be
    // appended and not replace the first.
    expect(root.querySelectorAll('tbody tr')).toHaveLength(2);

    // The blob address and the click are stubbed, so the test can watch the download without
    // starting one.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:audit');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked = vi
      .spyOn(HTMLAnchorElement.prototype, 'click')
      .mockImplementation(() => undefined);
    await click(byText(root, 'button', 'تصدير CSV'));
    // The filters are the same as in the list, but neither limit nor cursor is sent.
    expect(csv).toHaveBeenCalledWith(
      '/api/admin/audit.csv?staff_id=5&action=deposit.approve&from=2026-12-01&to=2026-12-20',
    );
    expect(created).toHaveBeenCalled();
    // The mock's context is the element that click was called on, which gives access to the
    // temporary link and its file name.
    expect(clicked.mock.contexts[0]).toMatchObject({ download: 'audit.csv' });
  });
});
