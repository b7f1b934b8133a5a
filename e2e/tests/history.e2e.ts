/*
 * Tests the transaction history in the browser: filtering, paging, the downloaded report and
 * updates by push. Each test registers its own customer, creates money movements over the HTTP
 * API, signs in and compares the cards on screen with them. Order matters in two ways: movements
 * are made one after another so that newest first is predictable, and waits for requests,
 * responses or downloads are set up before the action that causes them.
 */
import { readFile } from 'node:fs/promises';
import type { APIRequestContext } from '@playwright/test';
import { HistoryPage } from '../pages/HistoryPage.js';
import { HomePage } from '../pages/HomePage.js';
import { registerCustomer, signIn, type Customer } from '../support/accounts.js';
import { expect, test } from '../support/test.js';
import { ADDRESS, approveDeposit, credit } from '../support/wallet.js';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 15.3694, longitude: 44.191 },
  timezoneId: 'Asia/Aden',
});

const bearer = (customer: Customer) => ({ Authorization: `Bearer ${customer.token}` });

/**
 * Playwright's request calls resolve on error statuses as well, so the success flag in the body
 * decides. Throwing here stops a test at its failed setup step rather than at a later count.
 */
async function succeeded(answer: Promise<{ json(): Promise<unknown> }>): Promise<void> {
  const body = (await (await answer).json()) as { success: boolean; message: string };
  if (!body.success) throw new Error(body.message);
}

function chargeOrder(request: APIRequestContext, customer: Customer, amount: string) {
  return succeeded(
    request.post('/api/orders/create', {
      headers: bearer(customer),
      multipart: {
        type: 'buy',
        currency: 'YER',
        amount,
        wallet_address: ADDRESS,
      },
    }),
  );
}

function reportDeposit(request: APIRequestContext, customer: Customer, amount: string) {
  // A zero-filled buffer with a JPEG start marker over its first four bytes: the right opening,
  // but no picture behind it.
  const jpeg = Buffer.alloc(256, 0);
  jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
  return succeeded(
    request.post('/api/deposits/create', {
      headers: bearer(customer),
      multipart: {
        currency: 'YER',
        amount,
        receipt_image: { name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: jpeg },
      },
    }),
  );
}

test('the buy chip finds the debits of three charge orders, each with a minus sign', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  // Covers the three orders exactly: 2900 + 3000 + 3100 = 9000.
  await credit(request, customer, 'YER', 9000);
  for (const amount of ['2900', '3000', '3100']) await chargeOrder(request, customer, amount);
  await signIn(page, customer);
  const history = new HistoryPage(page);
  await history.open();
  await expect(history.cards()).toHaveCount(7);

  await history.chip('شراء').click();

  await expect(history.cards()).toHaveCount(3);
  expect(await history.titlesAndAmounts()).toEqual([
    ['BUY_ORDER', '-3100.00 YER'],
    ['BUY_ORDER', '-3000.00 YER'],
    ['BUY_ORDER', '-2900.00 YER'],
  ]);
  await history.chip('إيداع').click();
  await expect(page.getByText('لا توجد بيانات')).toBeVisible();
});

test("an old customer's history pages past the newest 200 rows, on screen and in the report", async ({
  page,
  request,
}) => {
  test.slow();
  const customer = await registerCustomer(request);
  for (let index = 1; index <= 230; index++) {
    // The index makes each reason unique, so the oldest row can be found and a repeated row would
    // be noticed.
    await credit(request, customer, 'YER', 1, `رصيد ${index}`);
  }
  await signIn(page, customer);
  const history = new HistoryPage(page);
  await history.open();
  const oldest = page.getByText('إضافة من الإدارة: رصيد 1 (YER)', { exact: true });
  await expect(page.getByText('إضافة من الإدارة: رصيد 230 (YER)', { exact: true })).toBeVisible();

  const older = page.waitForRequest(/\/api\/transactions\/list\?before=\d+$/);
  const list = page.getByRole('main');
  // Wheel events go to whatever is under the mouse. One turn may reach just the end of the rows
  // loaded so far, hence the retries until the first credit shows.
  await list.hover();
  await expect(async () => {
    await page.mouse.wheel(0, 20_000);
    await expect(oldest).toBeVisible({ timeout: 500 });
  }).toPass();
  await older;

  // A new opening starts again from the newest page: the report pages in the rest itself.
  await history.back().click();
  await history.open();
  const download = page.waitForEvent('download');
  await history.download().click();
  const text = (await readFile((await (await download).path()) ?? '')).toString('utf8');
  // The first and last pieces of the split are dropped, leaving one line per credit. A length of
  // 230 shows that no row is lost, and 230 distinct lines that none is repeated where two pages
  // meet.
  const lines = text.split('\n').slice(1, -1);
  expect(lines).toHaveLength(230);
  expect(lines.at(-1)).toContain('"إضافة من الإدارة: رصيد 1 (YER)"');
  expect(new Set(lines).size).toBe(230);
});

test('an approved deposit reaches the history and the dashboard by push, without a reload', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await reportDeposit(request, customer, '5000');
  await page.clock.install();
  // Awaited after sign-in, so that the stream has answered before the deposit is approved;
  // otherwise the push could pass unheard.
  const userStream = page.waitForResponse((response) =>
    response.url().includes(`user_${customer.id}`),
  );
  await signIn(page, customer);
  await userStream;
  // From here on no timer of the page runs: only the push can bring the news.
  await page.clock.pauseAt(Date.now() + 1000);
  const history = new HistoryPage(page);
  await history.open();
  await expect(history.cards()).toHaveCount(1);
  expect(await history.titlesAndAmounts()).toEqual([['إيداع رصيد', '+5000.00 YER']]);
  // The observer notes even a spinner that comes and goes between two checks. The note lives on
  // window, so a reload would lose it and fail the comparison too.
  await page.evaluate(() => {
    const seen = { spinner: false };
    Object.assign(window, { seen });
    new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"]')) seen.spinner = true;
    }).observe(document.body, { childList: true, subtree: true });
  });

  await approveDeposit(request, customer);

  await expect(page.getByRole('heading', { name: 'DEPOSIT' })).toBeVisible();
  expect(await history.titlesAndAmounts()).toEqual([['DEPOSIT', '+5000.00 YER']]);
  expect(
    await page.evaluate(() => (window as unknown as { seen: { spinner: boolean } }).seen),
  ).toEqual({ spinner: false });
  await history.back().click();
  await expect(new HomePage(page).balances()).toContainText('5000.00');
});
