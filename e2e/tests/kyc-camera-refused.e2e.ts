import { KycPage } from '../pages/KycPage.js';
import { registerCustomer, signIn } from '../support/accounts.js';
import { chromiumWith } from '../support/kyc.js';
import { SANAA } from '../support/screens.js';
import { expect, test } from '../support/test.js';

test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['geolocation'],
  geolocation: SANAA,
  launchOptions: chromiumWith(['--use-fake-ui-for-media-stream=deny']),
});

test('a photo box says the camera must be allowed and shows how', async ({ page, request }) => {
  const customer = await registerCustomer(request);
  await signIn(page, customer);
  const kyc = new KycPage(page);
  await kyc.openFromDrawer();
  await kyc.photoBox(/صورة الهوية الأمامية/).click();
  const bar = page.getByRole('alert');
  await expect(bar).toContainText('يجب السماح بالوصول للكاميرا');
  await bar.getByRole('button', { name: 'الإعدادات' }).click();
  await expect(page.getByRole('dialog')).toContainText('«الكاميرا»');
  await expect(kyc.shutter()).toHaveCount(0);
});
