import type { APIRequestContext, Page } from '@playwright/test';
import {
  idNumberField,
  KYC_TITLE,
  openKycFromDrawer,
  phoneFilmingCard,
  takePhoto,
} from '../support/kyc.js';
import { ADMIN, registerCustomer, signIn, type Customer } from '../support/accounts.js';
import { expect, test } from '../support/test.js';

const CARD_NUMBER = '01055566677';

test.use(phoneFilmingCard(CARD_NUMBER));

interface Submission {
  readonly id: number;
  readonly customer: { readonly id: number };
  readonly id_number: string;
  readonly files: readonly { readonly kind: string }[];
}

/** The customer's identity checks, as the administration sees them. */
async function submissionsOf(request: APIRequestContext, customer: Customer) {
  const found: Submission[] = [];
  let cursor: number | null = null;
  do {
    const after: string = cursor === null ? '' : `?cursor=${cursor}`;
    const answer = await request.get(`/api/admin/kyc${after}`, { headers: ADMIN });
    const { data } = (await answer.json()) as {
      data: { items: Submission[]; next_cursor: number | null };
    };
    found.push(...data.items.filter((item) => item.customer.id === customer.id));
    cursor = data.next_cursor;
  } while (cursor !== null);
  return found;
}

/** Counts the submissions the page sends from now on. */
function countSubmissions(page: Page) {
  const sent = { count: 0 };
  page.on('request', (request) => {
    if (request.url().includes('/kyc/submit')) sent.count += 1;
  });
  return sent;
}

/** Signs in on a clock the liveness series can be stepped on, and opens the identity screen. */
async function openForm(page: Page, customer: Customer) {
  await page.clock.install();
  await signIn(page, customer);
  await openKycFromDrawer(page);
}

/** Fills the form from the northern card's photos; the liveness series is left to the caller. */
async function fillForm(page: Page) {
  await page.getByRole('textbox', { name: 'الاسم كما في الهوية' }).fill('سالم الاختبار');
  await page.getByRole('textbox', { name: 'عنوان السكن بالتفصيل' }).fill('صنعاء، شارع حدة');
  await page.getByRole('textbox', { name: 'السكن جوار إيش (بدقة)' }).fill('جوار الجامع');
  await takePhoto(page, /صورة الهوية الأمامية/);
  await expect(idNumberField(page)).toHaveValue(CARD_NUMBER);
  await takePhoto(page, /صورة الهوية الخلفية/);
  await takePhoto(page, /سيلفي مع البطاقة/);
  await expect(page.getByText('تم تحديد الموقع ✓')).toBeVisible();
}

/** The animations on the form's last section, which enters last. */
const entranceAnimations = (page: Page) =>
  page
    .getByRole('button', { name: 'إرسال التحقق' })
    .evaluate((button) => button.getAnimations().length);

const livenessTile = (page: Page) => page.getByRole('button', { name: /التحقق من الوجه/ });

/** Runs the liveness page on the page's clock for `steps` of its three steps, then lets time run. */
async function runLiveness(page: Page, steps: number) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await livenessTile(page).click();
  const screen = page.getByRole('region', { name: 'تحقق من هويتك' });
  await expect(screen.getByText('ضع وجهك داخل الإطار واتبع التعليمات')).toBeVisible();
  await expect(screen.getByRole('progressbar')).toBeHidden();
  const pill = screen.getByRole('status');
  await page.clock.runFor(800);
  for (let step = 0; step < steps; step += 1) {
    await expect(pill).toBeVisible();
    await page.clock.runFor(2000);
    await expect(pill).toHaveText('جاري الالتقاط...');
    await page.clock.runFor(500);
    await expect(pill).not.toHaveText('جاري الالتقاط...');
    await page.clock.runFor(600);
  }
  return screen;
}

test('a full submission reaches the service in order, waits for review, and is approved', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await openForm(page, customer);
  await fillForm(page);
  const screen = await runLiveness(page, 3);
  await expect(screen).toBeHidden();
  await page.clock.resume();
  await expect(livenessTile(page)).toContainText('تم التحقق من الوجه ✓');
  await expect(livenessTile(page)).toContainText('تم التقاط 3 صور للتحقق');

  await page.getByRole('button', { name: 'إرسال التحقق' }).click();
  await expect(page.getByText('قيد المراجعة', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'إرسال التحقق' })).toHaveCount(0);

  const [submission] = await submissionsOf(request, customer);
  expect(submission?.id_number).toBe(CARD_NUMBER);
  expect(submission?.files.map((file) => file.kind)).toEqual([
    'id_front_image',
    'id_back_image',
    'selfie_image',
    'liveness_face_0',
    'liveness_face_1',
    'liveness_face_2',
  ]);
  const approved = await request.post(`/api/admin/kyc/${submission!.id}/approve`, {
    headers: ADMIN,
    data: {},
  });
  expect(approved.ok()).toBe(true);

  await page.getByRole('button', { name: 'رجوع' }).first().click();
  await openKycFromDrawer(page);
  await expect(page.getByText('تم التحقق', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).first().click();
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'الملف الشخصي' }).click();
  await expect(page.getByText('VERIFIED', { exact: true })).toBeVisible();
});

test('a number edited after the barcode filled it fails the submission and sends nothing', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await openForm(page, customer);
  await fillForm(page);
  await runLiveness(page, 3);
  await page.clock.resume();
  await idNumberField(page).fill(`${CARD_NUMBER}9`);
  const sent = countSubmissions(page);
  await page.getByRole('button', { name: 'إرسال التحقق' }).click();
  await expect(page.getByRole('alert')).toHaveText('رقم الهوية غير مطابق للباركود');
  expect(sent.count).toBe(0);
  expect(await submissionsOf(request, customer)).toEqual([]);
  await expect(page.getByRole('heading', { name: KYC_TITLE, exact: true })).toBeVisible();
});

test('closing the liveness page early keeps the earlier series', async ({ page, request }) => {
  const customer = await registerCustomer(request);
  await openForm(page, customer);
  await expect.poll(() => entranceAnimations(page)).toBe(0);
  await runLiveness(page, 3);
  await page.clock.resume();
  await expect(livenessTile(page)).toContainText('تم التقاط 3 صور للتحقق');

  const screen = await runLiveness(page, 1);
  await screen.getByRole('button', { name: 'إغلاق' }).click();
  await expect(screen).toBeHidden();
  await page.clock.resume();
  await expect(livenessTile(page)).toContainText('تم التحقق من الوجه ✓');
  await expect(livenessTile(page)).toContainText('تم التقاط 3 صور للتحقق');
  // Shown again, the form stays as it was instead of fading in once more.
  expect(await entranceAnimations(page)).toBe(0);
});
