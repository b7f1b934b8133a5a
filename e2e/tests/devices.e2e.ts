/*
 * Signs one customer in three times to show what makes a device known. The first sign-in asks for
 * a texted code, the second, after a logout in the same browser, goes straight to the home screen,
 * and the third comes from another browser that has only the first one's app_device_id and is
 * asked again. The steps build on each other: the identity is copied once its device has been
 * confirmed.
 */
import type { Page } from '@playwright/test';
import { Drawer } from '../pages/Drawer.js';
import { HomePage } from '../pages/HomePage.js';
import { LoginPage } from '../pages/LoginPage.js';
import { registerCustomer, smsCode, type Customer } from '../support/accounts.js';
import { SANAA } from '../support/screens.js';
import { expect, test } from '../support/test.js';

test.use({ permissions: ['geolocation'], geolocation: SANAA });
// Three starts of the app, each with its splash.
test.slow();

async function signInWithPassword(page: Page, customer: Customer) {
  const login = new LoginPage(page);
  await expect(login.heading()).toBeVisible();
  // Returns without waiting for a result, as the caller expects either the home screen or the
  // new-device step.
  await login.signIn(customer.phone, customer.password);
}

test('a device confirmed by its code signs in directly next time; its identity alone does not', async ({
  page,
  browser,
  request,
}) => {
  const customer = await registerCustomer(request);
  const login = new LoginPage(page);
  const home = new HomePage(page);
  await login.policyAccepted();
  await page.goto('/');
  await signInWithPassword(page, customer);
  await expect(login.newDeviceHeading()).toBeVisible();
  await login.code().fill(await smsCode(request, customer.phone));
  await login.confirmDevice().click();
  await expect(home.heading()).toBeVisible();

  await new Drawer(page).logout();
  await signInWithPassword(page, customer);
  await expect(home.heading()).toBeVisible();

  // Another browser that copies the device identity still has to confirm itself.
  const deviceId = await page.evaluate(() => localStorage.getItem('app_device_id'));
  const copy = await browser.newContext({ permissions: ['geolocation'], geolocation: SANAA });
  // This context is made by hand, so the block on hosts other than the local ones is set on it
  // here, before its first page opens.
  await copy.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('internetdisconnected'),
  );
  // Stored before the app's scripts run, so the copy starts past the policy and with the confirmed
  // device's identity already in place.
  await copy.addInitScript((id) => {
    localStorage.setItem('privacy_accepted', 'true');
    localStorage.setItem('app_device_id', id ?? '');
  }, deviceId);
  const other = await copy.newPage();
  await other.goto(page.url());
  await signInWithPassword(other, customer);
  await expect(new LoginPage(other).newDeviceHeading()).toBeVisible();
  await copy.close();
});
