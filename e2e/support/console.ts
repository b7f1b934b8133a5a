import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { Customer } from './accounts.js';
import { expect } from './test.js';

/** A real JPEG photo, drawn by the browser, of `width` × `height` in one colour. */
export async function jpegPhoto(page: Page, name: string, colour = '#fdbb0b') {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 72;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = fill;
    context.fillRect(0, 0, 96, 72);
    context.fillStyle = '#181a20';
    context.fillRect(24, 18, 48, 36);
    return canvas.toDataURL('image/jpeg', 0.85);
  }, colour);
  return {
    name,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'),
  };
}

/** A deposit the customer sends through the service, with a real receipt photo. */
export async function sendDeposit(
  request: APIRequestContext,
  page: Page,
  customer: Customer,
  amount: number,
): Promise<void> {
  const sent = await request.post('/api/deposits/create', {
    headers: { Authorization: `Bearer ${customer.token}` },
    multipart: {
      currency: 'YER',
      amount: String(amount),
      receipt_image: await jpegPhoto(page, 'receipt.jpg'),
    },
  });
  expect(sent.ok(), await sent.text()).toBe(true);
}

/**
 * The queue card of the customer's request, paging on with "More" while the queue's first
 * pages hold only other tests' requests.
 */
export async function cardOf(page: Page, customer: Customer): Promise<Locator> {
  const card = page.getByRole('article').filter({ hasText: customer.phone });
  const more = page.getByRole('button', { name: /^(المزيد|More)$/ });
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  for (let round = 0; round < 50; round += 1) {
    if ((await card.count()) > 0) break;
    if (!(await more.isVisible())) {
      await page.waitForTimeout(200);
      continue;
    }
    await more.click();
  }
  await expect(card).toHaveCount(1);
  return card;
}

/** Whether every photo in `scope` has been read and drawn (none is broken). */
export async function photosShown(scope: Locator): Promise<number> {
  const images = scope.locator('img');
  await expect(images.first()).toBeVisible();
  await expect
    .poll(() =>
      images.evaluateAll((all) =>
        all.every(
          (image) => image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);
  return images.count();
}
