import { registerCustomer } from '../support/accounts.js';
import { signInWithAuthenticator } from '../support/authenticator.js';
import { expect, test } from '../support/test.js';

// A credential is bound to a domain name: the app runs on localhost here, not on an IP address.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 15.3694, longitude: 44.191 },
  baseURL: `http://localhost:${process.env.E2E_PORT ?? 18080}`,
});

test('after the offer is taken, the next start resumes the sign-in through the authenticator', async ({
  page,
  context,
  request,
}) => {
  const customer = await registerCustomer(request);
  const authenticator = await signInWithAuthenticator(context, page, customer);

  const offer = page.getByRole('dialog');
  await expect(offer.getByRole('heading', { name: 'تفعيل البصمة' })).toBeVisible();
  await expect(offer).toContainText('هل تريد تفعيل دخول التطبيق بواسطة البصمة في المرات القادمة؟');
  await offer.getByRole('button', { name: 'تفعيل' }).click();
  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'كلمة المرور', exact: true })).toHaveCount(0);

  await authenticator.stopVerifying();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'الدخول بالبصمة' })).toBeVisible();
  await page.getByRole('button', { name: 'الدخول بالبصمة' }).click();
  await page.waitForTimeout(1000);
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toHaveCount(0);
});
