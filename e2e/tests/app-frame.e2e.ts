/*
 * Checks the page around the app's screens: language, direction, theme and manifest at start, then
 * the error page and toasts shown when config.json cannot be used. The tests steer the start from
 * outside, by saving a language before the page's scripts run or by answering config.json
 * themselves, so both must be arranged before the page is opened. pageLook reads the document's
 * state once, without retrying, so each test first waits for something visible.
 */
import type { Page } from '@playwright/test';
import { holdSplash } from '../support/holdSplash.js';
import { expect, test } from '../support/test.js';

/**
 * The computed form of #181A20, the colour the manifest and the theme-color tag declare: 0x18 =
 * 24, 0x1A = 26, 0x20 = 32.
 */
const DARK_BACKGROUND = 'rgb(24, 26, 32)';

async function pageLook(page: Page) {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    theme: document.documentElement.dataset.theme,
    background: getComputedStyle(document.body).backgroundColor,
    title: document.title,
  }));
}

test.describe('the app frame', () => {
  test('starts on the splash, in Arabic, right to left and dark', async ({ page }) => {
    // With the system asking for light, a dark page cannot merely be following the system's
    // preference.
    await page.emulateMedia({ colorScheme: 'light' });
    await holdSplash(page);
    await page.goto('/');

    await expect(page.getByRole('heading', { name: 'زورفينا' })).toBeVisible();
    await expect(page.getByText('محفظتك الرقمية الآمنة')).toBeVisible();
    const logo = page.getByRole('main').locator('img');
    await expect(logo).toBeVisible();
    // An image that failed to load can still take up room and count as visible, but its natural
    // width is 0.
    expect(await logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    expect(await pageLook(page)).toEqual({
      lang: 'ar',
      dir: 'rtl',
      theme: 'dark',
      background: DARK_BACKGROUND,
      title: 'Zorvina',
    });
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#181A20');
  });

  test('starts left to right when English was chosen before', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('app_language', 'en'));
    await holdSplash(page);
    await page.goto('/');

    await expect(page.getByRole('heading', { name: 'زورفينا' })).toBeVisible();
    expect(await pageLook(page)).toMatchObject({ lang: 'en', dir: 'ltr', theme: 'dark' });
  });

  test('declares an installable portrait app in its manifest', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');

    const manifest = (await (await request.get(href ?? '')).json()) as {
      name: string;
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };

    expect(manifest).toMatchObject({
      name: 'Zorvina',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#181A20',
      background_color: '#181A20',
    });
    // Other icons and any order are allowed; these three pairs of size and purpose must be among
    // them.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const answer = await request.get(icon.src);
      expect(answer.ok(), icon.src).toBe(true);
    }
  });
});

test.describe('without its settings', () => {
  test('shows the error page in both languages, and starts once the settings are back', async ({
    page,
  }) => {
    await page.route('**/config.json', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');

    await expect(page.getByRole('heading', { name: 'تعذّر تشغيل التطبيق' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'The app could not start' })).toBeVisible();
    await expect(page.getByText('config.json: HTTP 404')).toBeVisible();
    expect((await pageLook(page)).background).toBe(DARK_BACKGROUND);

    // From here config.json is answered by the service again, so Retry can succeed without a
    // reload by the test.
    await page.unroute('**/config.json');
    await page.getByRole('button', { name: /Retry/ }).click();

    await expect(page.getByRole('heading', { name: 'زورفينا' })).toBeVisible();
  });

  test('a second toast replaces the first and stays its own full 3 seconds', async ({ page }) => {
    // The route handler reads this variable at each request, so assigning a new value changes what
    // the next Retry receives.
    let answer = { status: 404, body: '' };
    await page.route('**/config.json', (route) => route.fulfill(answer));
    // Installed before the page opens, so that the app's timers are created on the controlled
    // clock.
    await page.clock.install();
    await page.goto('/');
    const retry = page.getByRole('button', { name: /Retry/ });
    const toast = page.getByRole('alert');
    await expect(retry).toBeVisible();
    // The clock can only be paused at a time it has not passed, hence a minute ahead. From then on
    // the page's time moves only through runFor.
    await page.clock.pauseAt(Date.now() + 60_000);

    await retry.click();
    await expect(toast).toContainText('ما زالت إعدادات التطبيق غير متاحة.');
    await page.clock.runFor(2000);
    // Valid JSON with a wrong type gives a different message from the 404, which tells the second
    // toast from the first.
    answer = { status: 200, body: '{"apiBaseUrl": 42}' };
    await retry.click();
    await expect(page.getByText(/apiBaseUrl/)).toBeVisible();

    await expect(toast).toHaveCount(1);
    // The second toast appears at 2000 ms on the paused clock. A timer left over from the first
    // would fire at 3000 and remove it early; here it must still stand at 4999 and be gone at
    // 5000.
    await page.clock.runFor(2999);
    await expect(toast).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(toast).toHaveCount(0);
  });

  test('a toast speaks the chosen language and closes at once from its cross', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('app_language', 'en'));
    await page.route('**/config.json', (route) => route.fulfill({ status: 500, body: '' }));
    await page.goto('/');

    await page.getByRole('button', { name: /Retry/ }).click();
    const toast = page.getByRole('alert');
    await expect(toast).toContainText("The app's settings are still unavailable.");
    expect(await pageLook(page)).toMatchObject({ lang: 'en', dir: 'ltr' });
    await toast.getByRole('button', { name: 'Close' }).click();

    await expect(toast).toHaveCount(0);
  });
});
