import { readFile } from 'node:fs/promises';
import type { APIRequestContext, Page } from '@playwright/test';
import { registerCustomer, signIn, type Customer } from '../support/accounts.js';
import { expect, test } from '../support/test.js';
import { approveDeposit, credit } from '../support/wallet.js';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 15.3694, longitude: 44.191 },
  timezoneId: 'Asia/Aden',
});

const bearer = (customer: Customer) => ({ Authorization: `Bearer ${customer.token}` });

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
        wallet_address: '0x7e57000000000000000000000000000000000abc',
      },
    }),
  );
}

function reportDeposit(request: APIRequestContext, customer: Customer, amount: string) {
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

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'القائمة' }).click();
  await page.getByRole('button', { name: 'سجل الطلبات' }).click();
  await expect(page.getByRole('heading', { name: 'سجل العمليات الموحد' })).toBeVisible();
}

/** Each card's title and amount line, top to bottom. */
function cardsOf(page: Page) {
  return page
    .getByRole('article')
    .evaluateAll((articles) =>
      articles.map((article) => [
        article.querySelector('h3')?.textContent ?? '',
        article.querySelector('h3')?.parentElement?.nextElementSibling?.firstElementChild
          ?.textContent ?? '',
      ]),
    );
}

test('the buy chip finds the debits of three charge orders, each with a minus sign', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await credit(request, customer, 'YER', 9000);
  for (const amount of ['2900', '3000', '3100']) await chargeOrder(request, customer, amount);
  await signIn(page, customer);
  await openHistory(page);
  await expect(page.getByRole('article')).toHaveCount(7);

  await page.getByRole('button', { name: 'شراء', exact: true }).click();

  await expect(page.getByRole('article')).toHaveCount(3);
  expect(await cardsOf(page)).toEqual([
    ['BUY_ORDER', '-3100.00 YER'],
    ['BUY_ORDER', '-3000.00 YER'],
    ['BUY_ORDER', '-2900.00 YER'],
  ]);
  await page.getByRole('button', { name: 'إيداع', exact: true }).click();
  await expect(page.getByText('لا توجد بيانات')).toBeVisible();
});

test("an old customer's history pages past the newest 200 rows, on screen and in the report", async ({
  page,
  request,
}) => {
  test.slow();
  const customer = await registerCustomer(request);
  for (let index = 1; index <= 230; index++) {
    await credit(request, customer, 'YER', 1, `رصيد ${index}`);
  }
  await signIn(page, customer);
  await openHistory(page);
  const oldest = page.getByText('إضافة من الإدارة: رصيد 1 (YER)', { exact: true });
  await expect(page.getByText('إضافة من الإدارة: رصيد 230 (YER)', { exact: true })).toBeVisible();

  const older = page.waitForRequest(/\/api\/transactions\/list\?before=\d+$/);
  const list = page.getByRole('main');
  await list.hover();
  await expect(async () => {
    await page.mouse.wheel(0, 20_000);
    await expect(oldest).toBeVisible({ timeout: 500 });
  }).toPass();
  await older;

  // A new opening starts again from the newest page: the report pages in the rest itself.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await openHistory(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'تنزيل كشف العمليات' }).click();
  const text = (await readFile((await (await download).path()) ?? '')).toString('utf8');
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
  const userStream = page.waitForResponse((response) =>
    response.url().includes(`user_${customer.id}`),
  );
  await signIn(page, customer);
  await userStream;
  // From here on no timer of the page runs: only the push can bring the news.
  await page.clock.pauseAt(Date.now() + 1000);
  await openHistory(page);
  await expect(page.getByRole('article')).toHaveCount(1);
  expect(await cardsOf(page)).toEqual([['إيداع رصيد', '+5000.00 YER']]);
  await page.evaluate(() => {
    const seen = { spinner: false };
    Object.assign(window, { seen });
    new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"]')) seen.spinner = true;
    }).observe(document.body, { childList: true, subtree: true });
  });

  await approveDeposit(request, customer);

  await expect(page.getByRole('heading', { name: 'DEPOSIT' })).toBeVisible();
  expect(await cardsOf(page)).toEqual([['DEPOSIT', '+5000.00 YER']]);
  expect(
    await page.evaluate(() => (window as unknown as { seen: { spinner: boolean } }).seen),
  ).toEqual({ spinner: false });
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByRole('region', { name: 'الرصيد' })).toContainText('5000.00');
});
