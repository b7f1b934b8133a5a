/*
 * Drives the wallet's money operations through the browser and then asks the service whether the
 * books agree. Each test registers its own customer and, where funds are needed, credits an exact
 * sum, so the balances can be compared to the unit. Screens are worked through page objects, while
 * balances and lists are read over the API, because a success message alone does not prove what
 * was booked. Dialogs for deposit, cash-out and exchange are opened through a probe on `window`.
 * Double clicks on the final buttons check that an operation is booked once.
 */
import { readFile } from 'node:fs/promises';
import { registerCustomer, signIn, verifyIdentity } from '../support/accounts.js';
import { CashoutDialog } from '../pages/CashoutDialog.js';
import { DepositAddressDialog } from '../pages/DepositAddressDialog.js';
import { DepositDialog } from '../pages/DepositDialog.js';
import { DirectChargeDialog } from '../pages/DirectChargeDialog.js';
import { Drawer } from '../pages/Drawer.js';
import { ExchangeDialog } from '../pages/ExchangeDialog.js';
import { HistoryPage } from '../pages/HistoryPage.js';
import { HomePage } from '../pages/HomePage.js';
import { ManualOrderDialog } from '../pages/ManualOrderDialog.js';
import { openWalletProbe } from '../support/probe.js';
import { expect, test } from '../support/test.js';
import {
  ADDRESS,
  approveDeposit,
  assignDepositAddress,
  balances,
  credit,
  customerList,
} from '../support/wallet.js';

const SANAA = { latitude: 15.3694, longitude: 44.191 };

// The clipboard permissions are needed both for the app's paste and copy buttons and for the
// tests' own reads and writes.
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

  await new HomePage(page).openCharge('الشحن المباشر');
  const dialog = new DirectChargeDialog(page);
  const charge = dialog.root;
  // The rate and the minimum belong together: 5 USDT at 580 YER is 2900 YER, the amount used
  // below.
  await expect(charge.getByText('سعر الصرف: 1 USDT = 580 YER')).toBeVisible();
  await expect(charge.getByText('الحد الأدنى: 5 USDT (2900 YER)')).toBeVisible();
  await page.evaluate((text) => navigator.clipboard.writeText(text), ADDRESS);
  await dialog.paste().click();
  await expect(dialog.address()).toHaveValue(ADDRESS);

  const amount = dialog.amount();
  // One unit below the minimum. The form has to refuse it, and the balance must stay as it was.
  await amount.fill('2899');
  await dialog.submit().click();
  await expect(
    page.getByText('الحد الأدنى للشحن بالـ YER هو 5 USDT (ما يعادل 2900 YER)'),
  ).toBeVisible();
  expect((await balances(request, customer)).YER).toBe(10_000);

  // The exact minimum, typed in Arabic digits: 2900 / 580 gives the 5.00 USDT shown.
  await amount.fill('٢٩٠٠');
  await expect(charge.getByText('صافي المستلم: 5.00 USDT')).toBeVisible();
  await dialog.submit().dblclick();
  await expect(
    page.getByText('✅ تم إرسال طلب الشحن بنجاح، وتم خصم المبلغ من رصيدك'),
  ).toBeVisible();
  await expect(charge).toBeHidden();
  // 10,000 less one charge of 2900. A second order from the double click would have left 4200.
  expect((await balances(request, customer)).YER).toBe(7100);
  const orders = await customerList<{ amount: string; wallet_address: string }>(
    request,
    customer,
    'orders/list',
  );
  // Amounts come back as strings, so they are turned into numbers before comparing, and the
  // decimals they carry do not matter.
  expect(orders.map((order) => [Number(order.amount), order.wallet_address])).toEqual([
    [2900, ADDRESS],
  ]);

  const history = new HistoryPage(page);
  await history.open();
  // One charge appears twice in the history, as the top-up with its address and as the deduction
  // from the balance.
  await expect(history.card('شحن محفظة')).toContainText('+2900.00 YER');
  await expect(history.card('شحن محفظة')).toContainText(ADDRESS);
  await expect(history.card('BUY_ORDER')).toContainText('-2900.00 YER');
});

test('a refused direct charge keeps the dialog open with the service message and the input', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await signIn(page, customer);
  await new HomePage(page).openCharge('الشحن المباشر');
  const charge = new DirectChargeDialog(page);
  await charge.address().fill(ADDRESS);
  const amount = charge.amount();
  // The customer has no credit, yet 5000 YER is above the minimum, so the form lets it pass and
  // the service is the one to refuse.
  await amount.fill('5000');
  await charge.submit().click();
  await expect(page.getByText('الرصيد غير كافٍ لإتمام العملية')).toBeVisible();
  await expect(amount).toHaveValue('5000');
  await expect(charge.submit()).toBeEnabled();
});

test('a verified customer sees the deposit address arrive, with its QR code, and copies it', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await verifyIdentity(request, customer, '01234567890');
  // The app reloads the customer every 30 seconds: the test moves the page's clock instead.
  await page.clock.install();
  // The sign-in follows the installing of the clock, so the page's reload timer is created on the
  // clock the test controls.
  await signIn(page, customer);
  await new HomePage(page).withdrawButton().click();
  const dialog = new DepositAddressDialog(page);
  const view = dialog.root;
  // No address is assigned yet. Seeing the waiting text first shows that the address below arrives
  // while the dialog is open.
  await expect(view.getByText('جارٍ جلب عنوانك...')).toBeVisible();

  await assignDepositAddress(request, customer, ADDRESS);
  // Jumps the page's clock to the next reload of the customer, which brings the new address.
  await page.clock.fastForward(30_000);
  await expect(view.getByText(ADDRESS)).toBeVisible();
  const qr = dialog.qr(ADDRESS);
  await expect(qr).toBeVisible();
  // A broken image can still count as visible; a natural width above zero means that the picture
  // was decoded.
  expect(await qr.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await dialog.copy().click();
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
  // The optional call does nothing if the probe is absent, and the test then fails at the first
  // text it expects in the dialog.
  await page.evaluate(() => window.walletProbe?.deposit('YER'));

  const dialog = new DepositDialog(page);
  const deposit = dialog.root;
  await expect(deposit.getByText('1000-2000-3000', { exact: true })).toBeVisible();
  const methods = dialog.methods();
  await expect(methods.getByRole('option')).toHaveText([
    'تحويل بنكي (حساب تجريبي)',
    'محفظة إلكترونية (رقم تجريبي)',
  ]);
  await methods.selectOption({ label: 'محفظة إلكترونية (رقم تجريبي)' });
  await expect(deposit.getByText('700000000', { exact: true })).toBeVisible();
  // The earlier account must vanish with the change of method, or a customer could pay into the
  // wrong one.
  await expect(deposit.getByText('1000-2000-3000', { exact: true })).toBeHidden();
  await dialog.copyAccount().click();
  await expect(page.getByText('تم نسخ رقم الحساب')).toBeVisible();
  // Reads the clipboard itself, since the notice of a copy says nothing about which number was
  // copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('700000000');

  await dialog.amount().fill('٥٠٠٠');
  // The amount is filled in but no receipt is attached, so this must not go through.
  await dialog.submit().click();
  await expect(page.getByText('يرجى إدخال المبلغ ورفع صورة الإشعار')).toBeVisible();

  // The file is refused for not being a photo, and the button keeps its label for attaching, so
  // nothing was taken.
  await dialog.attach({
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('not a photo'),
  });
  await expect(page.getByText(/ليس صورة مدعومة/)).toBeVisible();
  await expect(deposit.getByRole('button', { name: 'إرفاق صورة الإشعار' })).toBeVisible();
  // 256 bytes that are zero except for the JPEG start marker at the front. That is enough to be
  // accepted as a receipt here, although it holds no real picture.
  const jpeg = Buffer.alloc(256, 0);
  jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
  await dialog.attach({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(deposit.getByRole('button', { name: 'تم إرفاق الإشعار' })).toBeVisible();

  await dialog.submit().click();
  await expect(page.getByText('تم إرسال الطلب بنجاح، بانتظار موافقة الإدارة')).toBeVisible();
  await expect(deposit).toBeHidden();
  // Sending the request moves no money; the balance grows only with the approval below.
  expect((await balances(request, customer)).YER).toBe(0);

  await approveDeposit(request, customer);
  // The 5000 typed in Arabic digits arrives as the number 5000.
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

  const dialog = new CashoutDialog(page);
  const cashout = dialog.root;
  await dialog.fillRecipient();
  await dialog.currency().selectOption('SAR');
  const amount = dialog.amount();
  // Zero is stopped by the form with its own message, before the service is asked about the
  // balance.
  await amount.fill('0');
  await dialog.submit().click();
  await expect(page.getByText('يرجى إدخال مبلغ صحيح')).toBeVisible();

  // More than the 100 SAR credited. The form accepts it and the service refuses, so the dialog has
  // to keep the input for a correction.
  await amount.fill('150.5');
  await dialog.submit().click();
  await expect(page.getByText('الرصيد غير كافٍ لإتمام العملية')).toBeVisible();
  await expect(amount).toHaveValue('150.5');
  expect((await balances(request, customer)).SAR).toBe(100);
  // The refusal must leave no trace: the balance is still 100 and no request is on the list.
  expect(await customerList(request, customer, 'withdrawals/list')).toEqual([]);

  await amount.fill('٤٠');
  await dialog.submit().click();
  await expect(page.getByText('✅ تم إرسال طلب السحب بنجاح، بانتظار الموافقة')).toBeVisible();
  await expect(cashout).toBeHidden();
  // A cash-out is deducted when it is sent, while it still waits for approval: 100 - 40 = 60.
  expect((await balances(request, customer)).SAR).toBe(60);
  const requests = await customerList<{ currency: string; amount: string; notes: string }>(
    request,
    customer,
    'withdrawals/list',
  );
  // Exactly one row, for the second attempt, with a note that is an empty string and not null.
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

  const dialog = new ExchangeDialog(page);
  const exchange = dialog.root;
  // The rate for exchanging is 575, unlike the 580 of the direct charge.
  await expect(exchange.getByText('1 USDT = 575.0000 YER')).toBeVisible();
  await expect(exchange.getByText('المبلغ المراد تحويله (الرصيد المتوفر: 12.00)')).toBeVisible();
  await dialog.amount().fill('10');
  // The preview is 10 × 575, and the booked balance at the end has to match it.
  await expect(exchange.getByText('5750.00 YER')).toBeVisible();

  // Choosing the source currency as the target swaps the two sides, so the rate is now that of one
  // YER: 1 / 575, rounded to 0.0017.
  await dialog.to().selectOption('USDT');
  await expect(exchange.getByText('1 YER = 0.0017 USDT')).toBeVisible();
  // The same rule from the other side swaps them back, and the typed 10 is meant as USDT again.
  await dialog.from().selectOption('USDT');
  await expect(exchange.getByText('1 USDT = 575.0000 YER')).toBeVisible();

  await dialog.confirm().dblclick();
  await expect(page.getByText('✅ تمت عملية المصارفة بنجاح')).toBeVisible();
  // 12 - 10 leaves 2 USDT, and 10 × 575 adds 5750 YER, so the double click exchanged once.
  expect(await balances(request, customer)).toMatchObject({ USDT: 2, YER: 5750 });
});

test('a manual order goes out only once its confirmation is accepted', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await credit(request, customer, 'SAR', 500);
  await signIn(page, customer);
  await new HomePage(page).openCharge('الشحن اليدوي');

  const dialog = new ManualOrderDialog(page);
  const manual = dialog.root;
  // Typed before the change to Binance Pay, to show that the address is not carried over into the
  // empty id field.
  await dialog.address().fill('TXYZ');
  await dialog.binancePay().click();
  const id = dialog.binancePayId();
  await expect(id).toHaveValue('');
  await id.fill('123456789');
  await dialog.currency().selectOption('SAR');
  const amount = dialog.amount();
  // One below the minimum: 20 USDT is 100 SAR, which makes 5 SAR to the dollar coin.
  await amount.fill('99');
  await dialog.submit().click();
  await expect(
    page.getByText('الحد الأدنى للشحن بالـ SAR هو 20 USDT (ما يعادل 100 SAR)'),
  ).toBeVisible();

  // The comma is read as a decimal sign. 100.5 SAR at 5 SAR each gives the 20.10 USDT in the
  // confirmation.
  await amount.fill('100,5');
  await dialog.note().fill('  بسرعة من فضلك  ');
  await dialog.submit().click();
  const confirm = dialog.confirmation.root;
  await expect(confirm).toContainText('100.50 SAR');
  await expect(confirm).toContainText('20.10 USDT');
  await expect(confirm).toContainText('Binance Pay ID');
  await dialog.cancelConfirmation().click();
  await expect(confirm).toBeHidden();
  // Cancelling sends nothing, so the list of orders is still empty.
  expect(await customerList(request, customer, 'orders/list')).toEqual([]);

  // The form has kept its input through the cancelled confirmation, so it can be sent again
  // without typing.
  await dialog.submit().click();
  await dialog.confirmAndSend().dblclick();
  await expect(
    page.getByText('✅ تم إرسال طلب الشحن اليدوي بنجاح! سيصلك المبلغ خلال وقت قصير'),
  ).toBeVisible();
  await expect(manual).toBeHidden();
  // 500 - 100.5, one order in spite of the double click.
  expect((await balances(request, customer)).SAR).toBe(399.5);
  const orders = await customerList<{ amount: string; wallet_address: string }>(
    request,
    customer,
    'orders/list',
  );
  // The payment id travels in the `wallet_address` field, and the address typed first appears
  // nowhere.
  expect(orders.map((order) => [Number(order.amount), order.wallet_address])).toEqual([
    [100.5, '123456789'],
  ]);
});

test('the CSV report holds exactly the rows the history shows', async ({ page, request }) => {
  const customer = await registerCustomer(request);
  // The comma and the quotes in this note are there to test the escaping in the CSV file.
  await credit(request, customer, 'YER', 9000, 'مكافأة, "ترحيب"');
  await credit(request, customer, 'USD', 12.5);
  await signIn(page, customer);
  await new Drawer(page).openHistory();
  const history = new HistoryPage(page);

  const cards = history.cards();
  await expect(cards).toHaveCount(2);
  // With this filter no card is left, yet the report fetched next still holds both credits: the
  // chosen chip does not narrow the download.
  await history.chip('سحب').click();
  await expect(page.getByText('لا توجد بيانات')).toBeVisible();

  // The wait for the download is set up before the click, so that the event cannot slip by.
  const download = page.waitForEvent('download');
  await history.download().click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('transactions_report.csv');
  const bytes = await readFile((await file.path()) ?? '');
  const text = bytes.toString('utf8');
  // The file begins directly with the first letters of the header `Type`, with no byte order mark
  // in front.
  expect([...bytes.subarray(0, 3)]).toEqual([0x54, 0x79, 0x70]);

  // Takes the filter off again, so the cards can be compared with the full report.
  await history.chip('الكل').click();
  const shown = (await history.titlesAndAmounts()).map(([title, amount]) => ({ title, amount }));
  const lines = text.split('\n');
  expect(lines[0]).toBe('Type,Amount,Currency,Status,Date,Description,Admin Note');
  // The text ends with a line break, which leaves an empty last piece after the split; the slice
  // below leaves out that piece and the header.
  expect(lines.at(-1)).toBe('');
  // The newest row comes first, so the USD credit made second leads. Amounts are plain here, such
  // as `9000.0`, and a quote inside a quoted field is doubled.
  expect(lines.slice(1, -1)).toEqual([
    expect.stringMatching(
      /^CREDIT,12\.5,USD,completed,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3},"إضافة من الإدارة: رصيد الاختبار \(USD\)",""$/,
    ),
    expect.stringMatching(
      /^CREDIT,9000\.0,YER,completed,[^,]+,"إضافة من الإدارة: مكافأة, ""ترحيب"" \(YER\)",""$/,
    ),
  ]);
  // The same two entries in the same order as in the file, but with a sign, two decimals and the
  // currency.
  expect(shown).toEqual([
    { title: 'CREDIT', amount: '+12.50 USD' },
    { title: 'CREDIT', amount: '+9000.00 YER' },
  ]);
});
