import type { Page } from '@playwright/test';
import { registerCustomer, smsCode, type Customer } from '../support/accounts.js';
import { expect, test } from '../support/test.js';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 15.3694, longitude: 44.191 } });
// Three starts of the app, each with its splash.
test.slow();

async function signInWithPassword(page: Page, customer: Customer) {
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  await page.getByRole('textbox', { name: 'رقم الهاتف', exact: true }).fill(customer.phone);
  await page.getByRole('textbox', { name: 'كلمة المرور', exact: true }).fill(customer.password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

test('a device confirmed by its code signs in directly next time; its identity alone does not', async ({
  page,
  browser,
  request,
}) => {
  const customer = await registerCustomer(request);
  await page.addInitScript(() => localStorage.setItem('privacy_accepted', 'true'));
  await page.goto('/');
  await signInWithPassword(page, customer);
  await expect(page.getByRole('heading', { name: 'تأكيد الجهاز الجديد' })).toBeVisible();
  await page
    .getByRole('textbox', { name: 'رمز التحقق (OTP)', exact: true })
    .fill(await smsCode(request, customer.phone));
  await page.getByRole('button', { name: 'تأكيد الدخول من هذا الجهاز' }).click();
  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();

  await page.getByRole('button', { name: 'القائمة' }).click();
  await page
    .getByRole('navigation', { name: 'القائمة' })
    .getByRole('button', { name: 'تسجيل الخروج' })
    .click();
  await signInWithPassword(page, customer);
  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();

  // Another browser that copies the device identity still has to confirm itself.
  const deviceId = await page.evaluate(() => localStorage.getItem('app_device_id'));
  const copy = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 15.3694, longitude: 44.191 },
  });
  await copy.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('internetdisconnected'),
  );
  await copy.addInitScript((id) => {
    localStorage.setItem('privacy_accepted', 'true');
    localStorage.setItem('app_device_id', id ?? '');
  }, deviceId);
  const other = await copy.newPage();
  await other.goto(page.url());
  await signInWithPassword(other, customer);
  await expect(other.getByRole('heading', { name: 'تأكيد الجهاز الجديد' })).toBeVisible();
  await copy.close();
});
