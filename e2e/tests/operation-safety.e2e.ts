/*
 * Drives the charge, exchange and cash-out dialogs in a browser, then asks the service itself what
 * happened, so a dialog that merely looks right cannot pass. Each test registers its own customer
 * and credits a wallet before signing in, which gives the later balance checks known starting
 * figures. The page shows messages and kept input, while the balances and lists read through the
 * request fixture show whether money moved.
 */
import { registerCustomer, signIn } from '../support/accounts.js';
import { signInWithAuthenticator } from '../support/authenticator.js';
import { DirectChargeDialog } from '../pages/DirectChargeDialog.js';
import { ExchangeDialog } from '../pages/ExchangeDialog.js';
import { HomePage } from '../pages/HomePage.js';
import { LoginPage } from '../pages/LoginPage.js';
import { ProfilePage } from '../pages/ProfilePage.js';
import { expect, test } from '../support/test.js';
import { ADDRESS, balances, credit, customerList } from '../support/wallet.js';

// A WebAuthn credential is bound to a domain name: the app runs on localhost here.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 15.3694, longitude: 44.191 },
  timezoneId: 'Asia/Aden',
  baseURL: `http://localhost:${process.env.E2E_PORT ?? 18080}`,
});

test('amounts in exponent or signed form are refused in the dialogs and nothing is sent', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await credit(request, customer, 'YER', 200_000);
  await credit(request, customer, 'USDT', 50);
  await signIn(page, customer);
  // Listening starts before a dialog is opened, so a POST to an orders address from a refused
  // attempt in the loop would be recorded.
  const posts: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.url().includes('/api/orders/')) posts.push(sent.url());
  });

  const home = new HomePage(page);
  await home.openCharge('الشحن المباشر');
  const dialog = new DirectChargeDialog(page);
  const charge = dialog.root;
  await dialog.address().fill(ADDRESS);
  const amount = dialog.amount();
  // JavaScript's Number() accepts the first four of these (0x1000 becomes 4096), so a plain
  // conversion would let them through; the last has a space between its digits. The field must
  // keep each one as typed, so the customer can see and correct it.
  for (const typed of ['1e5', '+5000', 'Infinity', '0x1000', '5 000']) {
    await amount.fill(typed);
    await expect(charge.getByText(/صافي المستلم/)).toHaveCount(0);
    await dialog.submit().click();
    await expect(page.getByText('يرجى إدخال مبلغ صحيح')).toBeVisible();
    await expect(amount).toHaveValue(typed);
  }
  expect(posts).toEqual([]);
  await dialog.close().click();
  await expect(charge).toBeHidden();

  await home.exchangeCard().click();
  const exchangeDialog = new ExchangeDialog(page);
  const exchange = exchangeDialog.root;
  await expect(exchange.getByText('1 USDT = 575.0000 YER')).toBeVisible();
  const exchanged = exchangeDialog.amount();
  // Read as an exponent, 1e1 would mean 10 USDT; confirming it has to end in the same
  // invalid-amount message as in the charge dialog.
  await exchanged.fill('1e1');
  await expect(exchange.getByText('0.00 YER')).toBeVisible();
  await exchangeDialog.confirm().click();
  await expect(page.getByText('يرجى إدخال مبلغ صحيح')).toBeVisible();
  // Arabic-Indic digits and the Arabic decimal separator do count as an amount: 1.5 × 575 = 862.50
  // YER. It is never confirmed, so the balances stay as credited.
  await exchanged.fill('١٫٥');
  await expect(exchange.getByText('862.50 YER')).toBeVisible();

  expect(await balances(request, customer)).toMatchObject({ YER: 200_000, USDT: 50 });
  expect(await customerList(request, customer, 'orders/list')).toEqual([]);
});

test('with the switch on, a cash-out goes out only once the device has verified the customer', async ({
  page,
  context,
  request,
}) => {
  const customer = await registerCustomer(request);
  await credit(request, customer, 'YER', 10_000);
  const authenticator = await signInWithAuthenticator(context, page, customer);
  await new LoginPage(page).declineBiometricOffer();

  const home = new HomePage(page);
  await home.drawer.openProfile();
  const confirmSwitch = new ProfilePage(page).biometricActions();
  await confirmSwitch.click();
  await expect(confirmSwitch).toBeChecked();
  await page.goBack();
  await expect(home.heading()).toBeVisible();

  const dialog = await home.openCashout();
  const cashout = dialog.root;
  const amount = dialog.amount();
  await amount.fill('2500');
  // The device stays registered but no longer verifies its user, so this submit must stop before a
  // withdrawal exists and leave the dialog filled in for another try.
  await authenticator.stopVerifying();
  await dialog.submit().click();
  await expect(dialog.submit()).toBeEnabled();
  await expect(cashout).toBeVisible();
  await expect(amount).toHaveValue('2500');
  expect((await balances(request, customer)).YER).toBe(10_000);
  expect(await customerList(request, customer, 'withdrawals/list')).toEqual([]);

  await authenticator.verifyAgain();
  await dialog.submit().click();
  await expect(page.getByText('✅ تم إرسال طلب السحب بنجاح، بانتظار الموافقة')).toBeVisible();
  await expect(cashout).toBeHidden();
  // The amount leaves the balance when the request is made, while it still awaits approval: 10,000
  // - 2,500 = 7,500.
  expect((await balances(request, customer)).YER).toBe(7500);
});

test('a cash-out whose first answer is lost is sent again with the same key and moves money once', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await credit(request, customer, 'SAR', 100);
  await signIn(page, customer);

  const keys: (string | undefined)[] = [];
  await page.route('**/api/cashout/create', async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    // The key is pushed first, so a length of 1 means the first attempt; later attempts pass
    // through untouched.
    if (keys.length === 1) {
      // The service carries the request out; only its answer never reaches the app.
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.continue();
  });

  const dialog = await new HomePage(page).openCashout();
  const cashout = dialog.root;
  await dialog.currency().selectOption('SAR');
  await dialog.amount().fill('40');
  await dialog.submit().click();
  await expect(page.getByText(/^Network error: /)).toBeVisible();
  await expect(cashout).toBeVisible();
  // The app saw a network error, yet the service has already taken the 40: 100 - 40 = 60.
  expect((await balances(request, customer)).SAR).toBe(60);

  await dialog.submit().click();
  await expect(page.getByText('✅ تم إرسال طلب السحب بنجاح، بانتظار الموافقة')).toBeVisible();
  await expect(cashout).toBeHidden();

  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  // The repeated key marks both sends as one operation. Counted as two withdrawals, they would
  // leave 20 instead of 60 and a second row in the list.
  expect(keys[1]).toBe(keys[0]);
  expect((await balances(request, customer)).SAR).toBe(60);
  const requests = await customerList<{ amount: string }>(request, customer, 'withdrawals/list');
  expect(requests.map((row) => Number(row.amount))).toEqual([40]);
});
