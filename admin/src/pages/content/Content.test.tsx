/*
 * Exercises the rates, payment methods and ads pages through their rendered DOM, against a fake
 * service. Each test builds a fake with its own routes, opens a path through openReading with a
 * text the loaded page shows, then types and clicks as staff would. Results are checked on both
 * sides: the messages on the page and the requests the fake recorded. The first three groups sign
 * in as OWNER and change content, while the last signs in as CLERK and expects nothing to change
 * it with.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CLERK, OWNER, signedInAs } from '../../testing/fakeService';
import { byText, click, fieldOf, openReading, type } from '../../testing/render';

/**
 * Rates are decimal strings, not numbers. The sell rate 535 doubles as the text each rates test
 * hands to openReading.
 */
const rate = {
  id: 1,
  from_currency: 'USDT',
  to_currency: 'YER',
  buy_rate: '530',
  sell_rate: '535',
  updated_at: '2026-12-20 10:00:00',
};

/**
 * Gives a new fake on each call, so routes added with on and the calls recorded belong to one
 * test.
 */
function signedIn() {
  return signedInAs(OWNER);
}

describe('rates', () => {
  // Empties the shared document, so elements rendered by one test cannot be found in it by the
  // next.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Only the YER cash-out rate is stored here, which leaves the SAR and USD fields without a value
  // when the page opens.
  const rates = () =>
    signedIn()
      .on('GET /rates', { data: [rate] })
      .on('GET /settings', { data: { withdrawal_rate_yer: '0.98' } });

  it('refuses a pair of one currency and a rate that is no number, sending nothing', async () => {
    const fake = rates();
    const root = await openReading(fake, '/rates', '535');
    // The form for a new rate starts as USDT to YER, so choosing USDT as the target makes both
    // sides equal.
    type(fieldOf(root, 'إلى'), 'USDT');
    type(fieldOf(root, 'سعر الشراء'), '-5');
    await click(byText(root, 'button', 'حفظ السعر'));
    // Both messages must appear after one click: the form collects every problem before it decides
    // whether to send.
    expect(root.textContent).toContain('اختر عملتين مختلفتين');
    expect(root.textContent).toContain('أدخل سعراً موجباً، مثل 530 أو 0.27');
    expect(fake.callsTo('PUT /rates')).toHaveLength(0);
  });

  it('edits a rate and shows the service refusal of a rate that would make money', async () => {
    const fake = rates().on('PUT /rates', {
      status: 409,
      message: 'هذه الأسعار تسمح بربح من تحويل دائري',
    });
    const root = await openReading(fake, '/rates', '535');
    // Editing fills the form from the row. Only the sell rate is typed afterwards, so the buy rate
    // of 530 in the expected body shows that the stored value was carried over.
    await click(byText(root, 'button', 'تعديل'));
    type(fieldOf(root, 'سعر البيع'), '400');
    await click(byText(root, 'button', 'حفظ السعر'));
    expect(fake.callsTo('PUT /rates')[0]?.body).toEqual({
      from_currency: 'USDT',
      to_currency: 'YER',
      buy_rate: '530',
      sell_rate: '400',
    });
    expect(root.textContent).toContain('هذه الأسعار تسمح بربح من تحويل دائري');
  });

  it('saves one cash-out rate as its setting, showing the stored ones', async () => {
    const fake = rates().on('PUT /settings/withdrawal_rate_sar', { message: 'تم حفظ الإعداد' });
    const root = await openReading(fake, '/rates', '535');
    expect(fieldOf<HTMLInputElement>(root, 'سعر السحب YER').value).toBe('0.98');
    type(fieldOf(root, 'سعر السحب SAR'), '0.97');
    // Each cash-out rate has its own form and its own save button with the same text. Searching
    // inside the form that holds the SAR field presses that button rather than the YER one.
    const form = fieldOf(root, 'سعر السحب SAR').closest('form')!;
    await click(byText(form, 'button', 'حفظ'));
    expect(fake.callsTo('PUT /settings/withdrawal_rate_sar')[0]?.body).toEqual({ value: '0.97' });
    expect(form.textContent).toContain('تم حفظ الإعداد');
  });
});

describe('payment methods', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('adds, removes and saves the list, with the service errors beside their rows', async () => {
    // The service refuses every save with 422. Its error path counts from zero, so methods.1.name
    // belongs to the row labelled 2.
    const fake = signedIn()
      .on('GET /payment-methods', { data: [{ name: 'الكريمي', account: '123' }] })
      .on('PUT /payment-methods', {
        status: 422,
        message: 'اسم طريقة الدفع مكرر',
        errors: { 'methods.1.name': ['اسم طريقة الدفع مكرر'] },
      });
    const root = await openReading(fake, '/payment-methods', 'اسم الطريقة 1');
    // This save passes the page's checks and is the one recorded call. The next one is stopped in
    // the page because the added row is blank, so the count stays at 1.
    await click(byText(root, 'button', 'حفظ'));
    await click(byText(root, 'button', 'إضافة طريقة'));
    await click(byText(root, 'button', 'حفظ'));
    expect(fieldOf(root, 'اسم الطريقة 2').getAttribute('aria-invalid')).toBe('true');
    expect(fake.callsTo('PUT /payment-methods')).toHaveLength(1);

    // Repeating the first row's name gets past the page, which checks only for blank fields, so
    // the error shown next comes from the service.
    type(fieldOf(root, 'اسم الطريقة 2'), 'الكريمي');
    type(fieldOf(root, 'رقم الحساب 2'), '456');
    await click(byText(root, 'button', 'حفظ'));
    // Index 1 is the second recorded call. It carries the whole list in row order, without the
    // page's own row keys.
    expect(fake.callsTo('PUT /payment-methods')[1]?.body).toEqual({
      methods: [
        { name: 'الكريمي', account: '123' },
        { name: 'الكريمي', account: '456' },
      ],
    });
    expect(fieldOf(root, 'اسم الطريقة 2').getAttribute('aria-invalid')).toBe('true');
    expect(root.textContent).toContain('اسم طريقة الدفع مكرر');

    // Labels follow position: once the first row is gone, the row with account 456 becomes number
    // 1.
    await click(byText(root, 'button', 'حذف الطريقة 1'));
    expect(fieldOf<HTMLInputElement>(root, 'رقم الحساب 1').value).toBe('456');
  });
});

describe('ads', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const ad = {
    id: 3,
    image_url: '/media/ads/abc.jpg',
    title: 'عرض',
    link: null,
    sort_order: 0,
    active: true,
    uploaded: true,
    created_at: '2026-12-20 10:00:00',
  };

  // Puts a file into a file input without a picker. The property is defined on the element itself,
  // and must be configurable so that a second choice on the same input can define it again. The
  // event has to bubble because React listens at its root, and act applies the resulting state
  // before the test goes on.
  function chooseFile(input: HTMLInputElement, file: File) {
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    act(() => {
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
  }

  it('uploads a new ad with its picture as one multipart form', async () => {
    const fake = signedIn()
      .on('GET /ads', { data: [] })
      .on('POST /ads', { message: 'تمت إضافة الإعلان', data: { id: 4 } });
    const root = await openReading(fake, '/ads', 'لا توجد إعلانات');
    await click(byText(root, 'button', 'إضافة'));
    // With neither a picture nor a link to one, the form refuses and sends nothing.
    expect(root.textContent).toContain('اختر صورة أو أدخل رابطها');
    expect(fake.callsTo('POST /ads')).toHaveLength(0);

    // The GIF is turned down by its type. The first recorded request, read further down, already
    // carries the PNG.
    chooseFile(fieldOf(root, 'الصورة'), new File(['x'], 'a.gif', { type: 'image/gif' }));
    await click(byText(root, 'button', 'إضافة'));
    expect(root.textContent).toContain('الصورة بصيغة JPEG أو PNG أو WebP');

    chooseFile(fieldOf(root, 'الصورة'), new File(['x'], 'offer.png', { type: 'image/png' }));
    type(fieldOf(root, 'العنوان'), 'عرض الشتاء');
    await click(byText(root, 'button', 'إضافة'));
    const body = fake.callsTo('POST /ads')[0]?.body;
    expect(body).toBeInstanceOf(FormData);
    const form = body as FormData;
    // Form data holds text or files, so the active flag arrives as the string true rather than a
    // boolean.
    expect(form.get('title')).toBe('عرض الشتاء');
    expect(form.get('active')).toBe('true');
    expect((form.get('image') as File).name).toBe('offer.png');
    expect(root.textContent).toContain('تمت إضافة الإعلان');
  });

  it('edits an uploaded ad without sending its address back, and replaces its picture', async () => {
    const fake = signedIn()
      .on('GET /ads', { data: [ad] })
      .on('PUT /ads/3', { message: 'تم تعديل الإعلان' })
      .on('POST /ads/3/image', { message: 'تم حفظ صورة الإعلان' });
    const root = await openReading(fake, '/ads', 'عرض');
    await click(byText(root, 'button', 'تعديل'));
    type(fieldOf(root, 'العنوان'), 'عرض جديد');
    await click(byText(root, 'button', 'حفظ'));
    // The exact body matters: an image_url sent back with the other fields would fail this
    // comparison.
    expect(fake.callsTo('PUT /ads/3')[0]?.body).toEqual({
      title: 'عرض جديد',
      link: null,
      sort_order: 0,
      active: true,
    });

    // A replacement picture goes to a route of its own, apart from the ad's other fields.
    await click(byText(root, 'button', 'تعديل'));
    chooseFile(fieldOf(root, 'الصورة'), new File(['x'], 'new.webp', { type: 'image/webp' }));
    await click(byText(root, 'button', 'حفظ'));
    expect(fake.callsTo('POST /ads/3/image')).toHaveLength(1);
  });
});

describe('content for a clerk', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Each row gives the page path, the route it loads, the data answered and a text that proves the
  // data was shown.
  it.each([
    ['/payment-methods', 'GET /payment-methods', [{ name: 'الكريمي', account: '123' }], '123'],
    [
      '/ads',
      'GET /ads',
      [{ id: 3, image_url: '/x.jpg', title: 'عرض', link: null, sort_order: 0, active: true }],
      'عرض',
    ],
  ])('shows %s to read, with nothing to change', async (path, route, data, shown) => {
    const fake = signedInAs(CLERK).on(route, { data });
    const root = await openReading(fake, path, shown);
    // The selectors are limited to main, so controls elsewhere in the console do not count.
    expect(root.querySelector('main form')).toBeNull();
    expect(root.querySelector('main input, main textarea')).toBeNull();
    expect(root.querySelectorAll('main button')).toHaveLength(0);
  });
});
