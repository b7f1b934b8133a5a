import type { APIRequestContext, Page } from '@playwright/test';
import { Drawer } from '../pages/Drawer.js';
import { KycPage } from '../pages/KycPage.js';
import { ADMIN, registerCustomer, signIn, type Customer } from '../support/accounts.js';
import { phoneFilmingCard } from '../support/kyc.js';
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
async function openForm(page: Page, customer: Customer): Promise<KycPage> {
  await page.clock.install();
  await signIn(page, customer);
  const kyc = new KycPage(page);
  await kyc.openFromDrawer();
  return kyc;
}

/** Fills the form from the northern card's photos; the liveness series is left to the caller. */
async function fillForm(kyc: KycPage) {
  await kyc.fullName().fill('سالم الاختبار');
  await kyc.address().fill('صنعاء، شارع حدة');
  await kyc.landmark().fill('جوار الجامع');
  await kyc.takePhoto(/صورة الهوية الأمامية/);
  await expect(kyc.idNumber()).toHaveValue(CARD_NUMBER);
  await kyc.takePhoto(/صورة الهوية الخلفية/);
  await kyc.takePhoto(/سيلفي مع البطاقة/);
  await expect(kyc.page.getByText('تم تحديد الموقع ✓')).toBeVisible();
}

/** The animations on the form's last section, which enters last. */
const entranceAnimations = (kyc: KycPage) =>
  kyc.submit().evaluate((button) => button.getAnimations().length);

/** Runs the liveness page on the page's clock for `steps` of its three steps, then lets time run. */
async function runLiveness(kyc: KycPage, steps: number) {
  const { page } = kyc;
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await kyc.livenessTile().click();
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
  const kyc = await openForm(page, customer);
  await fillForm(kyc);
  const screen = await runLiveness(kyc, 3);
  await expect(screen).toBeHidden();
  await page.clock.resume();
  await expect(kyc.livenessTile()).toContainText('تم التحقق من الوجه ✓');
  await expect(kyc.livenessTile()).toContainText('تم التقاط 3 صور للتحقق');

  await kyc.submit().click();
  await expect(page.getByText('قيد المراجعة', { exact: true })).toBeVisible();
  await expect(kyc.submit()).toHaveCount(0);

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

  await kyc.back().click();
  await kyc.openFromDrawer();
  await expect(page.getByText('تم التحقق', { exact: true })).toBeVisible();
  await kyc.back().click();
  await new Drawer(page).openProfile();
  await expect(page.getByText('VERIFIED', { exact: true })).toBeVisible();
});

test('a number edited after the barcode filled it fails the submission and sends nothing', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  const kyc = await openForm(page, customer);
  await fillForm(kyc);
  await runLiveness(kyc, 3);
  await page.clock.resume();
  await kyc.idNumber().fill(`${CARD_NUMBER}9`);
  const sent = countSubmissions(page);
  await kyc.submit().click();
  await expect(page.getByRole('alert')).toHaveText('رقم الهوية غير مطابق للباركود');
  expect(sent.count).toBe(0);
  expect(await submissionsOf(request, customer)).toEqual([]);
  await expect(kyc.heading()).toBeVisible();
});

test('closing the liveness page early keeps the earlier series', async ({ page, request }) => {
  const customer = await registerCustomer(request);
  const kyc = await openForm(page, customer);
  await expect.poll(() => entranceAnimations(kyc)).toBe(0);
  await runLiveness(kyc, 3);
  await page.clock.resume();
  await expect(kyc.livenessTile()).toContainText('تم التقاط 3 صور للتحقق');

  const screen = await runLiveness(kyc, 1);
  await screen.getByRole('button', { name: 'إغلاق' }).click();
  await expect(screen).toBeHidden();
  await page.clock.resume();
  await expect(kyc.livenessTile()).toContainText('تم التحقق من الوجه ✓');
  await expect(kyc.livenessTile()).toContainText('تم التقاط 3 صور للتحقق');
  // Shown again, the form stays as it was instead of fading in once more.
  expect(await entranceAnimations(kyc)).toBe(0);
});
