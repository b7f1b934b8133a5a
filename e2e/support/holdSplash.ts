import type { Page } from '@playwright/test';

/** Stops the page's clock: the splash, timed from the navigation, stays however slow the start. */
export async function holdSplash(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}
