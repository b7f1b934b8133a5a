/*
 * Compares the splash as the served page paints it without scripts with the one the app draws, and
 * checks how the page and its files are delivered. Pictures are comparable because the clock is
 * held, the fonts are awaited and the animations are put at their end. The language tests read the
 * lang and dir of the document, and the delivery tests read the answers' headers and bodies.
 */
import type { Page } from '@playwright/test';
import { holdSplash } from '../support/holdSplash.js';
import { expect, test } from '../support/test.js';

async function documentLanguage(page: Page) {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
  }));
}

async function expectSplash(page: Page) {
  await expect(page.getByRole('heading', { name: 'زورفينا' })).toBeVisible();
  await expect(page.getByText('محفظتك الرقمية الآمنة')).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeVisible();
  const logo = page.getByRole('main').locator('img');
  await expect(logo).toBeVisible();
  // A broken image can still take up space and count as visible; a natural width above 0 shows
  // that the logo was decoded.
  expect(await logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
}

/**
 * Stops the page's clock, so the app's splash stays until the test has looked at it; the answer
 * steps it by 50 ms until `selector` is in the page, as the start may wait on timers of its own.
 */
async function stopClock(page: Page) {
  // Has to be called before the page navigates. After that the page's timers move only when the
  // returned function steps them, and it stops stepping as soon as the selector matches.
  await holdSplash(page);
  return async (selector: string) => {
    while ((await page.locator(selector).count()) === 0) await page.clock.runFor(50);
  };
}

/** The splash with its animations at their end, after the fonts settled. */
async function splashPicture(page: Page) {
  // Text drawn in a fallback font before this point would make two equal splashes differ.
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot({ animations: 'disabled' });
}

test.describe('the first paint, before any script', () => {
  test.use({ javaScriptEnabled: false });

  test('paints the splash in Arabic, right to left, as the app itself draws it', async ({
    page,
    browser,
  }) => {
    await page.goto('/');

    await expectSplash(page);
    expect(await documentLanguage(page)).toEqual({ lang: 'ar', dir: 'rtl' });
    const painted = await splashPicture(page);

    // The test's own page has scripts off, so the app runs in a second page that turns them on.
    const app = await browser.newPage({ javaScriptEnabled: true });
    const stepUntil = await stopClock(app);
    await app.goto('/');
    await stepUntil('#root > *');
    // A count of 1 shows that the app's start did not put a second splash beside the one that was
    // served.
    await expect(app.getByRole('heading', { name: 'زورفينا' })).toHaveCount(1);
    // The screenshots are compared as bytes, so a shift of one pixel fails; the message tells
    // which of the two comparisons it was.
    expect(await splashPicture(app), 'the started app').toEqual(painted);

    // After the settings failed once, the app draws the splash itself.
    await app.route('**/config.json', (route) => route.fulfill({ status: 404, body: '' }));
    await app.reload();
    await expect(app.getByRole('button', { name: /Retry/ })).toBeVisible();
    // The served splash must be gone at this point, or the one compared further down might not be
    // the app's own.
    await expect(app.getByRole('heading', { name: 'زورفينا' })).toHaveCount(0);
    // Lifted before the retry, so that the second request for the settings gets the real answer.
    await app.unroute('**/config.json');
    await app.getByRole('button', { name: /Retry/ }).click();
    await stepUntil('#root main.splash');
    await expectSplash(app);
    expect(await splashPicture(app), "the app's own splash").toEqual(painted);
    await app.close();
  });

  test('paints it left to right once English was chosen in the app', async ({ browser }) => {
    const app = await browser.newContext({ javaScriptEnabled: true });
    const appPage = await app.newPage();
    await appPage.addInitScript(() => localStorage.setItem('app_language', 'en'));
    await appPage.goto('/');
    // The direction turns once the app has applied the language, so the state saved below already
    // holds what the app stored about it.
    await expect(appPage.locator('html')).toHaveAttribute('dir', 'ltr');
    const storageState = await app.storageState();
    await app.close();

    // With scripts off the page cannot read localStorage, so the choice can reach the server only
    // through the saved cookies that travel with the request.
    const noScript = await browser.newContext({ javaScriptEnabled: false, storageState });
    const page = await noScript.newPage();
    await page.goto('/');

    await expectSplash(page);
    expect(await documentLanguage(page)).toEqual({ lang: 'en', dir: 'ltr' });
    await noScript.close();
  });
});

test.describe('delivery', () => {
  test('sends the page, its script and its stylesheet compressed, varying by encoding', async ({
    page,
  }) => {
    // Keyed by resource type, so the last answer of a type stands for it; a missing header is
    // stored as undefined and fails the patterns below.
    const encodings = new Map<string, string | undefined>();
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (['document', 'script', 'stylesheet'].includes(type)) {
        encodings.set(type, response.headers()['content-encoding']);
      }
    });
    // Holding the clock keeps the splash in place, so its heading is still there to be checked
    // after the navigation.
    await stopClock(page);
    const answer = await page.goto('/');

    // The page depends on the language kept in a cookie as well as on the encoding, so a cache has
    // to tell copies apart by both.
    expect(answer?.headers().vary).toBe('cookie, accept-encoding');
    await expect(page.getByRole('heading', { name: 'زورفينا' })).toBeVisible();
    expect(Object.fromEntries(encodings)).toEqual({
      document: expect.stringMatching(/^(br|gzip)$/),
      script: expect.stringMatching(/^(br|gzip)$/),
      stylesheet: expect.stringMatching(/^(br|gzip)$/),
    });
  });

  test('answers each Accept-Encoding with the matching copy of the script', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const script = await page.locator('script[type="module"]').getAttribute('src');
    // undefined stands for an answer without a content-encoding header, which is what a client
    // that accepts no compression should get.
    const cases = [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const;

    // body() gives the decoded bytes, so the uncompressed copy can serve as the reference for the
    // compressed ones.
    const identity = await (
      await request.get(script ?? '', { headers: { 'accept-encoding': 'identity' } })
    ).body();
    for (const [acceptEncoding, encoding] of cases) {
      const answer = await request.get(script ?? '', {
        headers: { 'accept-encoding': acceptEncoding },
      });
      expect(answer.headers()['content-encoding'], acceptEncoding).toBe(encoding);
      // Unlike the page, the script is the same in both languages, so the cookie is not part of
      // its vary header.
      expect(answer.headers().vary).toBe('accept-encoding');
      expect(await answer.body()).toEqual(identity);
    }
  });
});
