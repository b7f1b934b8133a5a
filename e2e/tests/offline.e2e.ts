import type { Page } from '@playwright/test';
import { CashoutDialog } from '../pages/CashoutDialog.js';
import { HomePage } from '../pages/HomePage.js';
import { readyToSignIn, registerCustomer, signIn } from '../support/accounts.js';
import { expect, test } from '../support/test.js';

const NO_CONNECTION = 'لا يوجد اتصال بالإنترنت، يرجى التحقق من الشبكة';
const LOAD_FAILED = 'تعذر تحميل الشاشة، تحقق من اتصالك بالإنترنت.';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 15.3694, longitude: 44.191 } });

function offlineBanner(page: Page, text: string) {
  return page.getByRole('status').filter({ hasText: text });
}

for (const [language, text] of [
  ['ar', 'أنت غير متصل بالإنترنت'],
  ['en', 'You are offline'],
] as const) {
  test(`the offline banner reads "${text}" in ${language} while the connection is lost`, async ({
    page,
    context,
  }) => {
    await page.addInitScript((code) => {
      localStorage.setItem('privacy_accepted', 'true');
      localStorage.setItem('app_language', code);
    }, language);
    await page.goto('/');
    await expect(page.getByRole('textbox').first()).toBeVisible();
    await expect(offlineBanner(page, text)).toBeHidden();

    await context.setOffline(true);
    await expect(offlineBanner(page, text)).toBeVisible();

    await context.setOffline(false);
    await expect(offlineBanner(page, text)).toBeHidden();
  });
}

test('a sign-in tapped offline says so, and once back online it reaches the home screen', async ({
  page,
  context,
  request,
}) => {
  const customer = await registerCustomer(request);
  const login = await readyToSignIn(page, customer);

  await context.setOffline(true);
  await login.signInButton().click();
  await expect(page.getByRole('alert')).toHaveText(NO_CONNECTION);

  await context.setOffline(false);
  await login.signInButton().click();

  await expect(new HomePage(page).heading()).toBeVisible();
  await expect(page.getByText(LOAD_FAILED)).toBeHidden();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('offline, the cash-out card says it cannot open; back online it opens its dialog', async ({
  page,
  context,
  request,
}) => {
  const customer = await registerCustomer(request);
  await signIn(page, customer);
  const home = new HomePage(page);
  const title = home.heading();
  const cashoutCard = home.cashoutCard();

  await context.setOffline(true);
  const banner = offlineBanner(page, 'أنت غير متصل بالإنترنت');
  await expect(banner).toBeVisible();
  const bannerBox = await banner.boundingBox();
  const titleBox = await title.boundingBox();
  expect(bannerBox && titleBox && bannerBox.y + bannerBox.height).toBeLessThanOrEqual(
    titleBox?.y ?? 0,
  );

  await cashoutCard.click();
  await expect(page.getByRole('alert')).toHaveText(NO_CONNECTION);
  await expect(new CashoutDialog(page).root).toBeHidden();

  await context.setOffline(false);
  await expect(banner).toBeHidden();
  await cashoutCard.click();
  await expect(new CashoutDialog(page).root).toBeVisible();
});

// The app's service worker would answer the code from its store, and the network never fail it.
test.describe('with the network alone serving the code', () => {
  test.use({ serviceWorkers: 'block' });

  test('when the browser keeps failing the home screen code at its address, the retry fetches it anew', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    let reachable = false;
    // A browser that keeps a failed import for its address never fetches the plain one again.
    await page.route(
      (url) => /\/assets\/HomeScreen-[\w-]+\.js$/.test(url.pathname),
      (route) =>
        reachable && new URL(route.request().url()).search !== ''
          ? route.continue()
          : route.abort('internetdisconnected'),
    );
    const login = await readyToSignIn(page, customer);
    await login.signInButton().click();
    await expect(page.getByText(LOAD_FAILED)).toBeVisible();

    reachable = true;
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();

    const home = new HomePage(page);
    await expect(home.heading()).toBeVisible();
    await expect(home.cashoutCard()).toBeVisible();
  });
});
