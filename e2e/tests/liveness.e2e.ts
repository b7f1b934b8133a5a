import type { Page } from '@playwright/test';
import { openWalletProbeSignedOut } from '../support/probe.js';
import { expect, test } from '../support/test.js';

test.use({ permissions: ['camera'] });

const livenessPhotos = (page: Page) => page.evaluate(() => window.walletProbe?.livenessPhotos());

/** Opens the liveness page on a paused clock and waits for the camera's preview. */
async function openLiveness(page: Page) {
  await page.clock.install();
  await openWalletProbeSignedOut(page);
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.evaluate(() => void window.walletProbe?.liveness());
  const screen = page.getByRole('region', { name: 'تحقق من هويتك' });
  await expect(screen.getByRole('heading', { name: 'تحقق من هويتك' })).toBeVisible();
  await expect(screen.getByText('ضع وجهك داخل الإطار واتبع التعليمات')).toBeVisible();
  await expect(screen.getByRole('progressbar')).toBeHidden();
  return screen;
}

test('the liveness page takes three photos on its schedule and closes with them', async ({
  page,
}) => {
  const screen = await openLiveness(page);
  const pill = screen.getByRole('status');

  await page.clock.runFor(799);
  await expect(pill).toBeHidden();
  const steps = ['انظر للأمام مباشرةً', 'حرّك رأسك يساراً', 'حرّك رأسك يميناً'];
  for (const [index, text] of steps.entries()) {
    await page.clock.runFor(index === 0 ? 1 : 600);
    await expect(pill).toHaveText(text);
    await page.clock.runFor(1999);
    await expect(pill).toHaveText(text);
    await page.clock.runFor(1);
    await expect(pill).toHaveText('جاري الالتقاط...');
    await page.clock.runFor(500);
    // The shot is done once the instruction is back.
    await expect(pill).toHaveText(text);
  }
  await page.clock.runFor(600);
  await expect(screen).toBeHidden();
  // The fake camera's 1920 × 1080 frames fit within 2,000 px and go up as they are.
  expect(await livenessPhotos(page)).toEqual(
    Array.from({ length: 3 }, () => ({ type: 'image/jpeg', width: 1920, height: 1080 })),
  );
});

test('closing the liveness page after the first photo returns nothing', async ({ page }) => {
  const screen = await openLiveness(page);
  await page.clock.runFor(3300);
  await expect(screen.getByRole('status')).toHaveText('انظر للأمام مباشرةً');
  await page.clock.runFor(600);
  await expect(screen.getByRole('status')).toHaveText('حرّك رأسك يساراً');

  await screen.getByRole('button', { name: 'إغلاق' }).click();
  await expect(screen).toBeHidden();
  await page.clock.runFor(10_000);
  expect(await livenessPhotos(page)).toBeUndefined();
});

test('a camera lost during the series ends it with a message, and closing returns nothing', async ({
  page,
}) => {
  const screen = await openLiveness(page);
  await page.clock.runFor(800);
  await expect(screen.getByRole('status')).toHaveText('انظر للأمام مباشرةً');
  // What the browser tells when another tab takes the camera or it is unplugged.
  await page.evaluate(() => {
    const preview = document.querySelector('video');
    if (preview?.srcObject instanceof MediaStream) {
      for (const track of preview.srcObject.getTracks()) track.dispatchEvent(new Event('ended'));
    }
  });
  await expect(screen.getByRole('alert')).toContainText('توقفت الكاميرا');
  await expect(screen.getByRole('status')).toBeHidden();
  await page.clock.runFor(10_000);
  expect(await livenessPhotos(page)).toBe('open');
  await screen.getByRole('button', { name: 'إغلاق' }).click();
  expect(await livenessPhotos(page)).toBeUndefined();
});

test.describe('with the camera refused', () => {
  test.use({ permissions: [] });

  test('the liveness page says how to allow the camera, and takes nothing', async ({ page }) => {
    await openWalletProbeSignedOut(page);
    await page.evaluate(() => void window.walletProbe?.liveness());
    const screen = page.getByRole('region', { name: 'تحقق من هويتك' });
    await expect(screen.getByRole('alert')).toContainText('اسمح لهذا الموقع باستخدام الكاميرا');
    await expect(screen.getByRole('status')).toBeHidden();
    await screen.getByRole('button', { name: 'إغلاق' }).click();
    await expect(screen).toBeHidden();
    expect(await livenessPhotos(page)).toBeUndefined();
  });
});

test('photos go up as JPEG at most 2,000 px on their long side', async ({ page }) => {
  await openWalletProbeSignedOut(page);
  const cases = [
    { photo: [4000, 3000, 'image/jpeg'], scaled: [2000, 1500, 'image/jpeg'], unchanged: false },
    { photo: [3000, 4000, 'image/png'], scaled: [1500, 2000, 'image/jpeg'], unchanged: false },
    { photo: [1920, 1080, 'image/jpeg'], scaled: [1920, 1080, 'image/jpeg'], unchanged: true },
    { photo: [640, 480, 'image/png'], scaled: [640, 480, 'image/jpeg'], unchanged: false },
  ] as const;
  for (const { photo, scaled, unchanged } of cases) {
    const [width, height, type] = photo;
    expect(
      await page.evaluate(([w, h, t]) => window.walletProbe!.downscale(w, h, t), photo),
      `${width} × ${height} ${type}`,
    ).toEqual({ width: scaled[0], height: scaled[1], type: scaled[2], unchanged });
  }
});
