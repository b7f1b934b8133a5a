/*
 * Takes the biometric offer after a password sign-in and then starts the app twice more by
 * reloading. With the authenticator still verifying, the reload ends on the home screen; after
 * stopVerifying it ends on the login screen, and pressing the biometric button there changes
 * nothing. The order matters: the offer has to be accepted before the first reload.
 */
import { registerCustomer } from '../support/accounts.js';
import { signInWithAuthenticator } from '../support/authenticator.js';
import { HomePage } from '../pages/HomePage.js';
import { LoginPage } from '../pages/LoginPage.js';
import { SANAA } from '../support/screens.js';
import { expect, test } from '../support/test.js';

// A credential is bound to a domain name: the app runs on localhost here, not on an IP address.
test.use({
  permissions: ['geolocation'],
  geolocation: SANAA,
  baseURL: `http://localhost:${process.env.E2E_PORT ?? 18080}`,
});

test('after the offer is taken, the next start resumes the sign-in through the authenticator', async ({
  page,
  context,
  request,
}) => {
  const customer = await registerCustomer(request);
  const authenticator = await signInWithAuthenticator(context, page, customer);
  const login = new LoginPage(page);
  const home = new HomePage(page);

  const offer = page.getByRole('dialog');
  await expect(offer.getByRole('heading', { name: 'تفعيل البصمة' })).toBeVisible();
  await expect(offer).toContainText('هل تريد تفعيل دخول التطبيق بواسطة البصمة في المرات القادمة؟');
  await offer.getByRole('button', { name: 'تفعيل' }).click();
  await expect(home.heading()).toBeVisible();

  await page.reload();
  await expect(home.heading()).toBeVisible();
  // Home is reached with no password field in the page, so the form was not what signed the
  // customer in.
  await expect(login.password()).toHaveCount(0);

  await authenticator.stopVerifying();
  await page.reload();
  await expect(login.heading()).toBeVisible();
  await expect(login.biometricSignIn()).toBeVisible();
  await login.biometricSignIn().click();
  // The login heading is already visible at the click, so the checks below would pass at once; the
  // second leaves time for a sign-in to go through if it were going to.
  await page.waitForTimeout(1000);
  await expect(login.heading()).toBeVisible();
  await expect(home.heading()).toHaveCount(0);
});
