import { readFile } from 'node:fs/promises';
import { registerCustomer, signIn, verifyIdentity } from '../support/accounts.js';
import { ADDRESS, dialog, fillRecipient, openCharge } from '../support/operations.js';
import { openWalletProbe } from '../support/probe.js';
import { expect, test } from '../support/test.js';
import {
  approveDeposit,
  assignDepositAddress,
  balances,
  credit,
  customerList,
} from '../support/wallet.js';

const SANAA = { latitude: 15.3694, longitude: 44.191 };

test.use({
  permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  geolocation: SANAA,
  timezoneId: 'Asia/Aden',
});

test('a direct charge of 2900 YER is sent once, taken from the balance and listed', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await credit(request, customer, 'YER', 10_000);
  await signIn(page, customer);

  await openCharge(page, 'الشحن المباشر');
  const charge = dialog(page, 'طلب شحن محفظة');
  await expect(charge.getByText('سعر الصرف: 1 USDT = 580 YER')).toBeVisible();
  await expect(charge.getByText('الحد الأدنى: 5 USDT (2900 YER)')).toBeVisible();
  await page.evaluate((text) => navigator.clipboard.writeText(text), ADDRESS);
  await charge.getByRole('button', { name: 'لصق من الحافظة' }).click();
  await expect(charge.getByRole('textbox', { name: 'عنوان محفظتك (BEP20)' })).toHaveValue(ADDRESS);

  const amount = charge.getByRole('textbox', { name: 'المبلغ بالـ YER المراد خصمه من رصيدك' });
  await amount.fill('2899');
  await charge.getByRole('button', { name: 'إرسال طلب شحن' }).click();
  await expect(
    page.getByText('الحد الأدنى للشحن بالـ YER هو 5 USDT (ما يعادل 2900 YER)'),
  ).toBeVisible();
  expect((await balances(request, customer)).YER).toBe(10_000);

  await amount.fill('٢٩٠٠');
  await expect(charge.getByText('صافي المستلم: 5.00 USDT')).toBeVisible();
  await charge.getByRole('button', { name: 'إرسال طلب شحن' }).dblclick();
  await expect(
    page.getByText('✅ تم إرسال طلب الشحن بنجاح، وتم خصم المبلغ من رصيدك'),
  ).toBeVisible();
  await expect(charge).toBeHidden();
  expect((await balances(request, customer)).YER).toBe(7100);
  const orders = await customerList<{ amount: string; wallet_address: string }>(
    request,
    customer,
    'orders/list',
  );
  expect(orders.map((order) => [Number(order.amount), order.wallet_address])).toEqual([
    [2900, ADDRESS],
  ]);

  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'سجل الطلبات' }).click();
  await expect(page.getByRole('heading', { name: 'سجل العمليات الموحد' })).toBeVisible();
  const card = (title: string) =>
    page
      .getByRole('article')
      .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
  await expect(card('شحن محفظة')).toContainText('+2900.00 YER');
  await expect(card('شحن محفظة')).toContainText(ADDRESS);
  await expect(card('BUY_ORDER')).toContainText('-2900.00 YER');
});

test('a refused direct charge keeps the dialog open with the service message and the input', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await signIn(page, customer);
  await openCharge(page, 'الشحن المباشر');
  const charge = dialog(page, 'طلب شحن محفظة');
  await charge.getByRole('textbox', { name: 'عنوان محفظتك (BEP20)' }).fill(ADDRESS);
  const amount = charge.getByRole('textbox', { name: 'المبلغ بالـ YER المراد خصمه من رصيدك' });
  await amount.fill('5000');
  await charge.getByRole('button', { name: 'إرسال طلب شحن' }).click();
  await expect(page.getByText('الرصيد غير كافٍ لإتمام العملية')).toBeVisible();
  await expect(amount).toHaveValue('5000');
  await expect(charge.getByRole('button', { name: 'إرسال طلب شحن' })).toBeEnabled();
});

test('a verified customer sees the deposit address arrive, with its QR code, and copies it', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await verifyIdentity(request, customer, '01234567890');
  // The app reloads the customer every 30 seconds: the test moves the page's clock instead.
  await page.clock.install();
  await signIn(page, customer);
  await page.getByRole('button', { name: 'سحب', exact: true }).click();
  const view = dialog(page, 'شحن رصيد USDT');
  await expect(view.getByText('جارٍ جلب عنوانك...')).toBeVisible();

  await assignDepositAddress(request, customer, ADDRESS);
  await page.clock.fastForward(30_000);
  await expect(view.getByText(ADDRESS)).toBeVisible();
  const qr = view.getByRole('img', { name: `QR: ${ADDRESS}` });
  await expect(qr).toBeVisible();
  expect(await qr.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await view.getByRole('button', { name: 'نسخ العنوان' }).click();
  await expect(page.getByText('تم نسخ عنوانك')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(ADDRESS);
  await expect(view.getByRole('button', { name: /إرسال/ })).toHaveCount(0);
});

test('a deposit shows the payment methods, takes a receipt and grows the balance once approved', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await signIn(page, customer);
  await openWalletProbe(page);
  await page.evaluate(() => window.walletProbe?.deposit('YER'));

  const deposit = dialog(page, 'إضافة رصيد');
  await expect(deposit.getByText('1000-2000-3000', { exact: true })).toBeVisible();
  const methods = deposit.getByRole('combobox', { name: 'طريقة التحويل' });
  await expect(methods.getByRole('option')).toHaveText([
    'تحويل بنكي (حساب تجريبي)',
    'محفظة إلكترونية (رقم تجريبي)',
  ]);
  await methods.selectOption({ label: 'محفظة إلكترونية (رقم تجريبي)' });
  await expect(deposit.getByText('700000000', { exact: true })).toBeVisible();
  await expect(deposit.getByText('1000-2000-3000', { exact: true })).toBeHidden();
  await deposit.getByRole('button', { name: 'نسخ رقم الحساب' }).click();
  await expect(page.getByText('تم نسخ رقم الحساب')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('700000000');

  await deposit.getByRole('textbox', { name: 'المبلغ' }).fill('٥٠٠٠');
  await deposit.getByRole('button', { name: 'إرسال الطلب' }).click();
  await expect(page.getByText('يرجى إدخال المبلغ ورفع صورة الإشعار')).toBeVisible();

  const attach = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    const chooser = page.waitForEvent('filechooser');
    await deposit.getByRole('button', { name: /صورة الإشعار|تم إرفاق الإشعار/ }).click();
    await (await chooser).setFiles(file);
  };
  await attach({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') });
  await expect(page.getByText(/ليس صورة مدعومة/)).toBeVisible();
  await expect(deposit.getByRole('button', { name: 'إرفاق صورة الإشعار' })).toBeVisible();
  const jpeg = Buffer.alloc(256, 0);
  jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
  await attach({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(deposit.getByRole('button', { name: 'تم إرفاق الإشعار' })).toBeVisible();

  await deposit.getByRole('button', { name: 'إرسال الطلب' }).click();
  await expect(page.getByText('تم إرسال الطلب بنجاح، بانتظار موافقة الإدارة')).toBeVisible();
  await expect(deposit).toBeHidden();
  expect((await balances(request, customer)).YER).toBe(0);

  await approveDeposit(request, customer);
  expect((await balances(request, customer)).YER).toBe(5000);
  const inbox = await customerList<{ title: string }>(request, customer, 'notifications/list');
  expect(inbox.map((notice) => notice.title)).toContain('تمت الموافقة على الإيداع');
});

test('a cash-out above the balance is refused by the service, one within it is sent', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await credit(request, customer, 'SAR', 100);
  await signIn(page, customer);
  await openWalletProbe(page);
  await page.evaluate(() => window.walletProbe?.cashout());

  const cashout = dialog(page, 'سحب من الرصيد');
  await fillRecipient(cashout);
  await cashout.getByRole('combobox', { name: 'العملة المراد السحب بها' }).selectOption('SAR');
  const amount = cashout.getByRole('textbox', { name: 'المبلغ المراد سحبه' });
  await amount.fill('0');
  await cashout.getByRole('button', { name: 'إرسال طلب السحب' }).click();
  await expect(page.getByText('يرجى إدخال مبلغ صحيح')).toBeVisible();

  await amount.fill('150.5');
  await cashout.getByRole('button', { name: 'إرسال طلب السحب' }).click();
  await expect(page.getByText('الرصيد غير كافٍ لإتمام العملية')).toBeVisible();
  await expect(amount).toHaveValue('150.5');
  expect((await balances(request, customer)).SAR).toBe(100);
  expect(await customerList(request, customer, 'withdrawals/list')).toEqual([]);

  await amount.fill('٤٠');
  await cashout.getByRole('button', { name: 'إرسال طلب السحب' }).click();
  await expect(page.getByText('✅ تم إرسال طلب السحب بنجاح، بانتظار الموافقة')).toBeVisible();
  await expect(cashout).toBeHidden();
  expect((await balances(request, customer)).SAR).toBe(60);
  const requests = await customerList<{ currency: string; amount: string; notes: string }>(
    request,
    customer,
    'withdrawals/list',
  );
  expect(requests.map((row) => [row.currency, Number(row.amount), row.notes])).toEqual([
    ['SAR', 40, ''],
  ]);
});

test('an exchange of USDT to YER moves both balances as the preview said', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await credit(request, customer, 'USDT', 12);
  await signIn(page, customer);
  await openWalletProbe(page);
  await page.evaluate(() => window.walletProbe?.exchange());

  const exchange = dialog(page, 'مصارفة العملات');
  await expect(exchange.getByText('1 USDT = 575.0000 YER')).toBeVisible();
  await expect(exchange.getByText('المبلغ المراد تحويله (الرصيد المتوفر: 12.00)')).toBeVisible();
  await exchange.getByRole('textbox', { name: /المبلغ المراد تحويله/ }).fill('10');
  await expect(exchange.getByText('5750.00 YER')).toBeVisible();

  await exchange.getByRole('combobox', { name: 'إلى عملة' }).selectOption('USDT');
  await expect(exchange.getByText('1 YER = 0.0017 USDT')).toBeVisible();
  await exchange.getByRole('combobox', { name: 'من عملة' }).selectOption('USDT');
  await expect(exchange.getByText('1 USDT = 575.0000 YER')).toBeVisible();

  await exchange.getByRole('button', { name: 'تأكيد المصارفة' }).dblclick();
  await expect(page.getByText('✅ تمت عملية المصارفة بنجاح')).toBeVisible();
  expect(await balances(request, customer)).toMatchObject({ USDT: 2, YER: 5750 });
});

test('a manual order goes out only once its confirmation is accepted', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await credit(request, customer, 'SAR', 500);
  await signIn(page, customer);
  await openCharge(page, 'الشحن اليدوي');

  const manual = dialog(page, 'شحن يدوي');
  await manual.getByRole('textbox', { name: 'عنوان المحفظة TRC20' }).fill('TXYZ');
  await manual.getByRole('button', { name: 'Binance Pay ID' }).click();
  const id = manual.getByRole('textbox', { name: 'معرف Binance Pay ID' });
  await expect(id).toHaveValue('');
  await id.fill('123456789');
  await manual.getByRole('combobox', { name: 'العملة' }).selectOption('SAR');
  const amount = manual.getByRole('textbox', { name: 'المبلغ المراد خصمه من رصيدك' });
  await amount.fill('99');
  await manual.getByRole('button', { name: 'إرسال طلب الشحن اليدوي' }).click();
  await expect(
    page.getByText('الحد الأدنى للشحن بالـ SAR هو 20 USDT (ما يعادل 100 SAR)'),
  ).toBeVisible();

  await amount.fill('100,5');
  await manual.getByRole('textbox', { name: 'ملاحظة (اختياري)' }).fill('  بسرعة من فضلك  ');
  await manual.getByRole('button', { name: 'إرسال طلب الشحن اليدوي' }).click();
  const confirm = dialog(page, 'تأكيد الطلب');
  await expect(confirm).toContainText('100.50 SAR');
  await expect(confirm).toContainText('20.10 USDT');
  await expect(confirm).toContainText('Binance Pay ID');
  await confirm.getByRole('button', { name: 'إلغاء' }).click();
  await expect(confirm).toBeHidden();
  expect(await customerList(request, customer, 'orders/list')).toEqual([]);

  await manual.getByRole('button', { name: 'إرسال طلب الشحن اليدوي' }).click();
  await confirm.getByRole('button', { name: 'تأكيد وإرسال' }).dblclick();
  await expect(
    page.getByText('✅ تم إرسال طلب الشحن اليدوي بنجاح! سيصلك المبلغ خلال وقت قصير'),
  ).toBeVisible();
  await expect(manual).toBeHidden();
  expect((await balances(request, customer)).SAR).toBe(399.5);
  const orders = await customerList<{ amount: string; wallet_address: string }>(
    request,
    customer,
    'orders/list',
  );
  expect(orders.map((order) => [Number(order.amount), order.wallet_address])).toEqual([
    [100.5, '123456789'],
  ]);
});

test('the CSV report holds exactly the rows the history shows', async ({ page, request }) => {
  const customer = await registerCustomer(request);
  await credit(request, customer, 'YER', 9000, 'مكافأة, "ترحيب"');
  await credit(request, customer, 'USD', 12.5);
  await signIn(page, customer);
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'سجل الطلبات' }).click();

  const cards = page.getByRole('article');
  await expect(cards).toHaveCount(2);
  await page.getByRole('button', { name: 'سحب', exact: true }).click();
  await expect(page.getByText('لا توجد بيانات')).toBeVisible();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'تنزيل كشف العمليات' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('transactions_report.csv');
  const bytes = await readFile((await file.path()) ?? '');
  const text = bytes.toString('utf8');
  expect([...bytes.subarray(0, 3)]).toEqual([0x54, 0x79, 0x70]);

  await page.getByRole('button', { name: 'الكل', exact: true }).click();
  const shown = await cards.evaluateAll((articles) =>
    articles.map((article) => ({
      title: article.querySelector('h3')?.textContent ?? '',
      amount:
        article.querySelector('h3')?.parentElement?.nextElementSibling?.firstElementChild
          ?.textContent,
    })),
  );
  const lines = text.split('\n');
  expect(lines[0]).toBe('Type,Amount,Currency,Status,Date,Description,Admin Note');
  expect(lines.at(-1)).toBe('');
  expect(lines.slice(1, -1)).toEqual([
    expect.stringMatching(
      /^CREDIT,12\.5,USD,completed,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3},"إضافة من الإدارة: رصيد الاختبار \(USD\)",""$/,
    ),
    expect.stringMatching(
      /^CREDIT,9000\.0,YER,completed,[^,]+,"إضافة من الإدارة: مكافأة, ""ترحيب"" \(YER\)",""$/,
    ),
  ]);
  expect(shown).toEqual([
    { title: 'CREDIT', amount: '+12.50 USD' },
    { title: 'CREDIT', amount: '+9000.00 YER' },
  ]);
});
