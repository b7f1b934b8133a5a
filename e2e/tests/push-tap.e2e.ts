/*
 * Checks both ways a tapped notice leads to the inbox: the start address `/?open=inbox` for a
 * closed app, and a worker message for an open one. The first has to survive a full sign-in, and
 * going back from the inbox to the home screen sets up the second. A separate check covers the
 * shape of the Web Push key in the served settings.
 */
import { HomePage } from '../pages/HomePage.js';
import { InboxPage } from '../pages/InboxPage.js';
import { LoginPage } from '../pages/LoginPage.js';
import { onCustomersDevice, registerCustomer } from '../support/accounts.js';
import { SANAA } from '../support/screens.js';
import { expect, test } from '../support/test.js';

test.use({ permissions: ['geolocation'], geolocation: SANAA });

test('a tap on a notice pushed to a closed app opens the inbox, as does the worker’s message to an open one', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await onCustomersDevice(page, customer);
  const home = new HomePage(page);
  const inbox = new InboxPage(page);

  // The service worker opens the app on this address when no window of it is open; the inbox
  // follows the sign-in.
  await page.goto('/?open=inbox');
  const login = new LoginPage(page);
  await login.fill(customer.phone, customer.password);
  await login.signInButton().click();
  await expect(inbox.heading()).toBeVisible();
  // The query is gone by now, so a reload would not ask for the inbox again.
  expect(new URL(page.url()).search).toBe('');
  await inbox.back().click();
  await expect(home.heading()).toBeVisible();

  // With a window open, the worker tells it instead.
  await page.evaluate(() =>
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', { data: { type: 'open-inbox' } }),
    ),
  );
  await expect(inbox.heading()).toBeVisible();
});

test('the settings name the key Web Push subscriptions are made for', async ({ request }) => {
  const config = (await (await request.get('/config.json')).json()) as { vapidPublicKey?: string };
  // An uncompressed P-256 point is 65 bytes, which is 87 base64url characters, and its leading
  // byte 4 makes the first one `B`.
  expect(config.vapidPublicKey).toMatch(/^B[\w-]{86}$/);
});
