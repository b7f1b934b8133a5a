import { Drawer } from '../pages/Drawer.js';
import { HomePage } from '../pages/HomePage.js';
import { KycPage } from '../pages/KycPage.js';
import { ProfilePage } from '../pages/ProfilePage.js';
import { registerCustomer, signIn, verifyIdentity } from '../support/accounts.js';
import { phoneFilmingCard } from '../support/kyc.js';
import { expect, test } from '../support/test.js';

const CARD_NUMBER = '01098765432';

test.use(phoneFilmingCard(CARD_NUMBER));

test.describe('identity verification', () => {
  test('with the northern card, the front photo fills the number from its barcode', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);
    const kyc = new KycPage(page);
    await kyc.openFromDrawer();
    await expect(page.getByText('غير مقدم')).toBeVisible();
    await expect(page.getByText('15.369400, 44.191000')).toBeVisible();
    await expect(page.getByText('تم تحديد الموقع ✓')).toBeVisible();

    await kyc.idNumber().fill('typed before');
    await kyc.takePhoto(/صورة الهوية الأمامية/);
    await expect(kyc.idNumber()).toHaveValue(CARD_NUMBER);
    const front = kyc.photoBox(/صورة الهوية الأمامية/);
    await expect(front.getByText('تم')).toBeVisible();
    await expect(front.getByRole('img')).toBeVisible();
  });

  test('with a passport, the front photo reads no barcode', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);
    const kyc = new KycPage(page);
    await kyc.openFromDrawer();
    await page.getByRole('button', { name: 'جواز سفر' }).click();
    await expect(page.getByRole('button', { name: 'جواز سفر' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await kyc.takePhoto(/صورة الهوية الأمامية/);
    await expect(kyc.photoBox(/صورة الهوية الأمامية/).getByText('تم')).toBeVisible();
    await expect(kyc.idNumber()).toHaveValue('');
  });

  test('a capture page closed without a shot keeps the earlier photo', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);
    const kyc = new KycPage(page);
    await kyc.openFromDrawer();
    await kyc.takePhoto(/سيلفي مع البطاقة/);
    await kyc.photoBox(/سيلفي مع البطاقة/).click();
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await expect(kyc.shutter()).toHaveCount(0);
    await expect(kyc.photoBox(/سيلفي مع البطاقة/).getByText('تم')).toBeVisible();
  });

  test('a camera taken away mid-capture ends the page with a message', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);
    const kyc = new KycPage(page);
    await kyc.openFromDrawer();
    await kyc.photoBox(/صورة الهوية الخلفية/).click();
    await expect(kyc.shutter()).toBeEnabled();
    await page.evaluate(() => {
      const video = document.querySelector('video');
      const stream = video?.srcObject;
      if (!(stream instanceof MediaStream)) throw new Error('no live preview');
      // As when the device goes away: the browser ends the track and says so.
      for (const track of stream.getVideoTracks()) {
        track.stop();
        track.dispatchEvent(new Event('ended'));
      }
    });
    await expect(page.getByRole('alert')).toContainText('توقفت الكاميرا');
    await expect(kyc.shutter()).toHaveCount(0);
    await expect(kyc.heading()).toBeVisible();
  });

  test('an incomplete form sends nothing and says so', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);
    const kyc = new KycPage(page);
    await kyc.openFromDrawer();
    let sent = 0;
    page.on('request', (sentRequest) => {
      if (sentRequest.url().includes('/kyc/submit')) sent += 1;
    });
    await kyc.submit().click();
    await expect(page.getByRole('alert')).toHaveText('خطأ');
    expect(sent).toBe(0);
  });

  test('an approved customer sees the approved card and no form', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await verifyIdentity(request, customer, '01011122233');
    await signIn(page, customer);
    const kyc = new KycPage(page);
    await kyc.openFromDrawer();
    await expect(page.getByText('تم التحقق', { exact: true })).toBeVisible();
    await expect(kyc.submit()).toHaveCount(0);
  });

  test('every entry point opens the screen', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);
    const home = new HomePage(page);
    const kyc = new KycPage(page);
    const back = () => kyc.back().click();
    const opened = () => expect(kyc.heading()).toBeVisible();

    await home.verificationCard().click();
    await opened();
    await back();

    await home.withdrawButton().click();
    await page.getByRole('dialog').getByRole('button', { name: KycPage.TITLE }).click();
    await opened();
    await back();

    await kyc.openFromDrawer();
    await back();

    await new Drawer(page).openProfile();
    await new ProfilePage(page).kyc().click();
    await opened();
  });
});
