import {
  idNumberField,
  KYC_TITLE as TITLE,
  openKycFromDrawer,
  phoneFilmingCard,
  takePhoto,
} from '../support/kyc.js';
import { registerCustomer, signIn, verifyIdentity } from '../support/accounts.js';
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
    await openKycFromDrawer(page);
    await expect(page.getByText('غير مقدم')).toBeVisible();
    await expect(page.getByText('15.369400, 44.191000')).toBeVisible();
    await expect(page.getByText('تم تحديد الموقع ✓')).toBeVisible();

    await idNumberField(page).fill('typed before');
    await takePhoto(page, /صورة الهوية الأمامية/);
    await expect(idNumberField(page)).toHaveValue(CARD_NUMBER);
    const front = page.getByRole('button', { name: /صورة الهوية الأمامية/ });
    await expect(front.getByText('تم')).toBeVisible();
    await expect(front.getByRole('img')).toBeVisible();
  });

  test('with a passport, the front photo reads no barcode', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);
    await openKycFromDrawer(page);
    await page.getByRole('button', { name: 'جواز سفر' }).click();
    await expect(page.getByRole('button', { name: 'جواز سفر' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await takePhoto(page, /صورة الهوية الأمامية/);
    await expect(
      page.getByRole('button', { name: /صورة الهوية الأمامية/ }).getByText('تم'),
    ).toBeVisible();
    await expect(idNumberField(page)).toHaveValue('');
  });

  test('a capture page closed without a shot keeps the earlier photo', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);
    await openKycFromDrawer(page);
    await takePhoto(page, /سيلفي مع البطاقة/);
    await page.getByRole('button', { name: /سيلفي مع البطاقة/ }).click();
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await expect(page.getByRole('button', { name: 'التقاط', exact: true })).toHaveCount(0);
    await expect(
      page.getByRole('button', { name: /سيلفي مع البطاقة/ }).getByText('تم'),
    ).toBeVisible();
  });

  test('a camera taken away mid-capture ends the page with a message', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);
    await openKycFromDrawer(page);
    await page.getByRole('button', { name: /صورة الهوية الخلفية/ }).click();
    await expect(page.getByRole('button', { name: 'التقاط', exact: true })).toBeEnabled();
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
    await expect(page.getByRole('button', { name: 'التقاط', exact: true })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: TITLE, exact: true })).toBeVisible();
  });

  test('an incomplete form sends nothing and says so', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);
    await openKycFromDrawer(page);
    let sent = 0;
    page.on('request', (sentRequest) => {
      if (sentRequest.url().includes('/kyc/submit')) sent += 1;
    });
    await page.getByRole('button', { name: 'إرسال التحقق' }).click();
    await expect(page.getByRole('alert')).toHaveText('خطأ');
    expect(sent).toBe(0);
  });

  test('an approved customer sees the approved card and no form', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await verifyIdentity(request, customer, '01011122233');
    await signIn(page, customer);
    await openKycFromDrawer(page);
    await expect(page.getByText('تم التحقق', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'إرسال التحقق' })).toHaveCount(0);
  });

  test('every entry point opens the screen', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);
    const back = () => page.getByRole('button', { name: 'رجوع' }).first().click();
    const opened = () =>
      expect(page.getByRole('heading', { name: TITLE, exact: true })).toBeVisible();

    await page.getByRole('button', { name: /توثيق الحساب مطلوب/ }).click();
    await opened();
    await back();

    await page.getByRole('button', { name: 'سحب', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: TITLE }).click();
    await opened();
    await back();

    await openKycFromDrawer(page);
    await back();

    await page.getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('button', { name: 'الملف الشخصي' }).click();
    await page.getByRole('button', { name: 'تحقق من الهوية (KYC)' }).click();
    await opened();
  });
});
