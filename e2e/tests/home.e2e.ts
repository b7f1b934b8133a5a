/*
 * Drives the home screen, dashboard, inbox and profile as a customer would, in a browser against
 * the running service. A typical test registers a fresh customer, sets up notices, balances or
 * verification over the HTTP API, signs in and then works through page objects, so tests do not
 * share customer data. Network routes, the fake clock and init scripts have to be in place before
 * the page loads, which is why they come ahead of the sign-in. Gestures are raw mouse moves, and
 * positions are compared as bounding boxes, since layout and direction are part of what is
 * checked.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { Drawer } from '../pages/Drawer.js';
import { HomePage } from '../pages/HomePage.js';
import { InboxPage } from '../pages/InboxPage.js';
import { KycPage } from '../pages/KycPage.js';
import { LoginPage } from '../pages/LoginPage.js';
import { ProfilePage } from '../pages/ProfilePage.js';
import {
  onCustomersDevice,
  registerCustomer,
  sendNotifications,
  signIn,
  verifyIdentity,
  type Customer,
} from '../support/accounts.js';
import { addVirtualAuthenticator } from '../support/authenticator.js';
import { SANAA } from '../support/screens.js';
import { expect, test } from '../support/test.js';

test.use({ permissions: ['geolocation'], geolocation: SANAA });

test.describe('the home screen', () => {
  test('shows the unread count, asks an unverified customer to verify, and offers both charges', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await sendNotifications(request, customer, 12);
    await signIn(page, customer);
    const home = new HomePage(page);

    await expect(home.unreadBadge()).toHaveText('12');

    await home.withdrawButton().click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Verification Required' })).toBeVisible();
    await expect(dialog).toContainText('يجب التحقق من حسابك أولاً');
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    // The cancelled dialog has to be gone before the next one opens, because the same locator
    // serves both and would otherwise find the old one.
    await expect(dialog).toHaveCount(0);

    await home.chargeButton().click();
    await expect(dialog.getByRole('heading', { name: 'اختر نوع الشحن' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: /الشحن المباشر \(تلقائي\)/ })).toBeVisible();
    await expect(dialog.getByRole('button', { name: /الشحن اليدوي/ })).toBeVisible();
  });

  test('the drawer shows the customer, and logout leaves nothing behind the login screen', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);
    const menu = new Drawer(page);

    await menu.open();
    const drawer = menu.root();
    await expect(drawer.getByText(customer.fullName)).toBeVisible();
    await expect(drawer.getByText(customer.phone)).toBeVisible();
    // Waits until the whole drawer is inside the screen, so its position is not measured while it
    // is still moving. A left edge at 0 means it sits on the left; a missing box gives -1 and
    // fails.
    await expect(drawer).toBeInViewport({ ratio: 1 });
    expect(Math.round((await drawer.boundingBox())?.x ?? -1)).toBe(0);
    // Back closes the drawer and stays on the home screen, so an open drawer counts as a history
    // step of its own.
    await page.goBack();
    await expect(drawer).toHaveCount(0);
    await expect(new HomePage(page).heading()).toBeVisible();

    await menu.logout();
    await expect(new LoginPage(page).heading()).toBeVisible();
    // A new tab starts at about:blank. Reaching it with one step back shows that no screen of the
    // app is left in the history behind the login.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('keeps its Arabic title and bar in English, with the drawer on the right', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await page.addInitScript(() => localStorage.setItem('app_language', 'en'));
    await onCustomersDevice(page, customer);
    await page.goto('/');
    await new LoginPage(page, 'en').signIn(customer.phone, customer.password);

    const home = new HomePage(page, 'en');
    await expect(home.heading()).toBeVisible();
    await home.drawer.open();
    const drawer = home.drawer.root();
    await expect(home.drawer.historyItem()).toBeVisible();
    await expect(drawer).toBeInViewport({ ratio: 1 });
    const box = await drawer.boundingBox();
    // The right edge, x plus width, must meet the screen's width. The Arabic test above expects
    // the drawer at x = 0 instead.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0))).toBe(page.viewportSize()?.width);
  });
});

const ADMIN = { Authorization: 'Bearer e2e-admin-token' };

/**
 * Credits or debits a customer through the admin API, outside the page. The success flag in the
 * body is asserted, so a refused movement ends the test here and not at a later balance check.
 */
async function moveBalance(
  request: APIRequestContext,
  customer: Customer,
  direction: 'credit' | 'debit',
  currency: string,
  amount: string,
) {
  const answer = await request.post(`/api/admin/customers/${customer.id}/${direction}`, {
    headers: ADMIN,
    data: { currency, amount, reason: 'اختبار' },
  });
  expect(((await answer.json()) as { success: boolean }).success).toBe(true);
}

/** Serves `ads` as the banner list, leaving the service's own ads to the other tests. */
async function serveAds(page: Page, ads: unknown[]) {
  // The route holds for this page alone and must be set before sign-in, since the dashboard asks
  // for the list when it loads.
  await page.route('**/api/ads/list', (route) =>
    route.fulfill({ json: { success: true, message: '', data: ads } }),
  );
}

test.describe('the dashboard', () => {
  test('a verified customer sees three balances to two decimals, and the eye hides all three', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    // Eleven digits from the clock: 1234567890123 gives 01234567890. The milliseconds fall away,
    // so the number changes once a second.
    await verifyIdentity(request, customer, `0${Date.now()}`.slice(0, 11));
    await moveBalance(request, customer, 'credit', 'YER', '1500.5');
    await moveBalance(request, customer, 'credit', 'SAR', '20');
    await moveBalance(request, customer, 'credit', 'USD', '7.25');
    await signIn(page, customer);
    const home = new HomePage(page);

    const balances = home.balances();
    // The credits were 1500.5, 20 and 7.25, so this checks the padding to two decimals as well as
    // the sums.
    for (const amount of ['1500.50', '20.00', '7.25']) {
      await expect(balances.getByText(amount, { exact: true })).toHaveCount(1);
    }
    await expect(home.verificationCard()).toHaveCount(0);

    // The first card's eye hides three amounts, and the last card's eye brings back the SAR amount
    // of the middle card: the cards share one hidden state.
    await balances.getByRole('button', { name: 'إخفاء الرصيد' }).first().click();
    await expect(balances.getByText('******', { exact: true })).toHaveCount(3);
    await expect(balances.getByRole('button', { name: 'إظهار الرصيد' })).toHaveCount(3);
    await balances.getByRole('button', { name: 'إظهار الرصيد' }).last().click();
    await expect(balances.getByText('20.00', { exact: true })).toHaveCount(1);
  });

  test('a balance above what the service holds still fits its card', async ({ page, request }) => {
    // The real profile is fetched and only its YER balance replaced, so the rest of the screen
    // works on what the service answered. The route is set before sign-in to catch the first load.
    await page.route('**/api/user/profile', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown> };
      body.data.balance_yer = '12345678901.50';
      await route.fulfill({ response: answer, json: body });
    });
    const customer = await registerCustomer(request);
    await signIn(page, customer);

    const amount = page.getByText('12345678901.50', { exact: true });
    await expect(amount).toBeVisible();
    const card = page.locator('section').filter({ has: amount });
    const [text, box] = [await amount.boundingBox(), await card.boundingBox()];
    // The amount must start and end within the card's left and right edges. A missing box makes
    // the expression null, which is not true and so fails as well.
    expect(text && box && text.x >= box.x && text.x + text.width <= box.x + box.width).toBe(true);
  });

  test('an unverified customer sees the verification card, which opens identity verification', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);
    const home = new HomePage(page);

    const card = home.verificationCard();
    await expect(card).toBeVisible();
    await expect(card).toContainText('يرجى توثيق حسابك لتتمكن من استخدام كافة الميزات');
    await expect(home.balances().getByText('0.00')).toHaveCount(3);
    await card.click();
    await expect(new KycPage(page).heading()).toBeVisible();
  });

  test('a mouse drag turns the balance page, and a pull reloads the customer, history and ads', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);
    const home = new HomePage(page);
    const cards = home.balanceCards();
    await expect(cards.nth(0)).toBeInViewport({ ratio: 0.95 });

    const drag = async (from: { x: number; y: number }, dx: number, dy: number) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x + dx, from.y + dy, { steps: 12 });
      await page.mouse.up();
    };
    const first = await cards.nth(0).boundingBox();
    if (!first) throw new Error('no balance card');
    // Arabic pages run right to left: the next card comes in from the left.
    await drag({ x: first.x + 40, y: first.y + first.height - 20 }, 200, 0);
    await expect(cards.nth(1)).toBeInViewport({ ratio: 0.95 });

    await moveBalance(request, customer, 'credit', 'YER', '42');
    const reloads = ['**/api/user/profile', '**/api/transactions/**', '**/api/ads/list'].map(
      (url) => page.waitForRequest(url),
    );
    const card = await home.exchangeCard().boundingBox();
    if (!card) throw new Error('no exchange card');
    await drag({ x: card.x + card.width / 2, y: card.y + 10 }, 0, 260);
    await Promise.all(reloads);
    await expect(cards.nth(0)).toContainText('42.00');
    // The pull began on the exchange card, which opens a dialog when clicked. None may be open
    // now, so a drag must not count as a click.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the add buttons and the two action cards open their dialogs', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);
    const home = new HomePage(page);
    const dialog = page.getByRole('dialog');

    const sar = home.balanceCards().nth(1);
    await expect(sar).toContainText('SAR');
    await sar.getByRole('button', { name: 'إضافة' }).click();
    await expect(dialog.getByRole('heading', { name: 'إضافة رصيد' })).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);

    await home.cashoutCard().click();
    await expect(dialog.getByRole('heading', { name: /سحب من الرصيد/ })).toBeVisible();
    await page.goBack();
    await home.exchangeCard().click();
    await expect(dialog.getByRole('heading', { name: /مصارفة العملات/ })).toBeVisible();
  });

  test('three ads turn 0, 1, 2, 0 every 5 seconds; a broken picture shows the static one, only web links open', async ({
    page,
    request,
  }) => {
    // Installed before the page loads, so the banner's timer is created on the fake clock and can
    // be moved by hand later.
    await page.clock.install();
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { opened });
      // Replaced before the app's scripts run: the address is noted and no tab opens, so the test
      // can read which clicks tried to leave the app.
      window.open = (url) => {
        opened.push(String(url));
        return null;
      };
    });
    await serveAds(page, [
      {
        id: 1,
        image_url: '/media/ads/wallet.jpg',
        title: 'إعلان 1',
        link: 'https://example.com/a',
      },
      {
        id: 2,
        image_url: '/media/ads/exchange.jpg',
        title: 'إعلان 2',
        link: 'javascript:alert(1)',
      },
      { id: 3, image_url: '/media/ads/missing.jpg', title: 'إعلان 3', link: null },
    ]);
    const customer = await registerCustomer(request);
    await signIn(page, customer);

    const ads = new HomePage(page).ads();
    const first = ads.getByRole('img', { name: 'إعلان 1' });
    const second = ads.getByRole('img', { name: 'إعلان 2' });
    // The third ad is looked up by the static picture's name, as its own picture fails to load.
    // The count of 1 below also waits until that replacement has happened.
    const third = ads.getByRole('img', { name: 'زورفينا' });
    await expect(first).toBeInViewport({ ratio: 0.95 });
    await expect(third).toHaveCount(1);

    await first.click();
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'https://example.com/a',
    ]);

    // The timer started with the dashboard; step until its first turn to know its phase.
    await page.clock.pauseAt(Date.now() + 1000);
    // Moves in quarter seconds until the second ad shows, which pins the turn down to about one
    // step. Thirty steps are 7.5 seconds, longer than one 5 second period, so a turn must fall
    // within them.
    for (let step = 0; step < 30 && !(await isShown(second)); step++) {
      await page.clock.runFor(250);
    }
    await page.clock.runFor(1000);
    await expect(second).toBeInViewport({ ratio: 0.95 });
    await second.click();

    // Now between 1.5 and 2.1 seconds after the first turn.
    await page.clock.runFor(2500);
    // Counted from the range above, this is 4.0 to 4.6 seconds after the first turn, still short
    // of 5, so the second ad stays. The next 2.5 seconds lead to 6.5 to 7.1, past the second turn;
    // 5 more lead to 11.5 to 12.1, past the third, which returns to the first ad.
    await expect(second).toBeInViewport({ ratio: 0.95 });
    await page.clock.runFor(2500);
    await expect(third).toBeInViewport({ ratio: 0.95 });
    await page.clock.runFor(5000);
    await expect(first).toBeInViewport({ ratio: 0.95 });
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'https://example.com/a',
    ]);
  });

  test('without ads the banner shows the static picture', async ({ page, request }) => {
    await serveAds(page, []);
    const customer = await registerCustomer(request);
    await signIn(page, customer);

    await expect(page.getByRole('img', { name: 'زورفينا' })).toBeVisible();
    await expect(new HomePage(page).ads()).toHaveCount(0);
  });
});

/**
 * Tells at once whether an element is on screen, where toBeInViewport would wait and then fail the
 * test. An IntersectionObserver reports soon after it starts to observe, even without any
 * scrolling, so the promise settles on that first report. 0.95 is the same share the banner
 * assertions use.
 */
async function isShown(locator: ReturnType<Page['locator']>): Promise<boolean> {
  return locator.evaluate(
    (element) =>
      new Promise<boolean>((resolve) => {
        const observer = new IntersectionObserver(([entry]) => {
          observer.disconnect();
          resolve((entry?.intersectionRatio ?? 0) >= 0.95);
        });
        observer.observe(element);
      }),
  );
}

test.describe('the inbox', () => {
  test('opening it marks everything read and clears the badge; a new notice comes with the next load', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await sendNotifications(request, customer, 3);
    await signIn(page, customer);
    const home = new HomePage(page);
    const inbox = new InboxPage(page);
    await expect(home.unreadBadge()).toHaveText('3');

    await home.notificationsButton().click();
    await expect(inbox.heading()).toBeVisible();
    const items = inbox.items();
    await expect(items).toHaveCount(3);
    await expect(items.getByText('جديد', { exact: true })).toHaveCount(0);
    await expect(items.first()).toContainText('منذ 0 دقيقة');

    await inbox.back().click();
    await expect(home.heading()).toBeVisible();
    await expect(home.unreadBadge()).toHaveCount(0);

    // 40 times 12 characters and then 300 without a break, 780 in all. The unbroken run is the
    // hard part: it has no natural place to wrap and could push the card past the screen's edge.
    const long = 'تم الموافقة '.repeat(40) + 'x'.repeat(300);
    await request.post(`/api/admin/customers/${customer.id}/notify`, {
      headers: ADMIN,
      data: { title: 'Withdrawal sent', message: long },
    });
    await home.notificationsButton().click();
    await expect(items).toHaveCount(4);
    const newest = items.filter({ hasText: 'Withdrawal sent' });
    await expect(newest).toBeVisible();
    const box = await newest.boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // Both edges must lie within the screen; a missing box counts as -1 and fails.
    expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= width).toBe(true);
  });

  test('a pull on the list loads again', async ({ page, request }) => {
    const customer = await registerCustomer(request);
    await sendNotifications(request, customer, 1);
    await signIn(page, customer);
    await new HomePage(page).notificationsButton().click();
    const items = new InboxPage(page).items();
    await expect(items).toHaveCount(1);

    await sendNotifications(request, customer, 1);
    const box = await items.first().boundingBox();
    const x = (box?.x ?? 0) + 40;
    const y = (box?.y ?? 0) + 10;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 260, { steps: 12 });
    await page.mouse.up();
    await expect(items).toHaveCount(2);
  });
});

test.describe('the profile', () => {
  test('English turns the home screen and drawer at once; its own table texts follow on reopening', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await signIn(page, customer);
    const home = new HomePage(page);
    const profilePage = new ProfilePage(page);
    await home.drawer.openProfile();

    await expect(profilePage.heading()).toBeVisible();
    const profile = page.locator('bdi').filter({ visible: true });
    await expect(profile.getByText('سالم الاختبار', { exact: true })).toBeVisible();
    await expect(page.getByText('PENDING', { exact: true })).toBeVisible();
    await expect(profile.getByText('0 YER', { exact: true })).toBeVisible();

    await profilePage.languageChip('EN').click();
    await expect(profilePage.languageChip('EN')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    // The open profile keeps its earlier heading here, although the page direction has already
    // turned; the English one is expected after reopening, further down.
    await expect(profilePage.heading()).toBeVisible();

    await profilePage.back().click();
    await expect(home.heading()).toBeVisible();
    await expect(home.withdrawButton()).toBeVisible();
    await expect(home.chargeButton()).toBeVisible();
    await expect(page.getByText('سحب من رصيد الحساب')).toBeVisible();
    // A page object looks for labels in one language, so the drawer needs a new one after the
    // switch.
    const drawer = new Drawer(page, 'en');
    await drawer.open();
    await expect(drawer.logoutItem()).toBeVisible();
    await drawer.profileItem().click();
    await expect(profilePage.heading('Profile')).toBeVisible();
    // Without an authenticator on the device there are no biometric switches; the last test adds
    // one and finds two.
    await expect(page.getByRole('switch')).toHaveCount(0);
    await expect(page.getByText('Address', { exact: true })).toBeVisible();
  });

  test('deletion is refused while a balance remains, and with none ends at a login with nothing behind', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await moveBalance(request, customer, 'credit', 'SAR', '1.5');
    await signIn(page, customer);
    const profile = new ProfilePage(page);
    await new Drawer(page).openProfile();

    const deleteAccount = async (password: string) => {
      await profile.deleteAccount().click();
      const dialog = profile.deletionDialog();
      await expect(dialog.getByRole('heading', { name: 'حذف الحساب نهائياً' })).toBeVisible();
      await dialog.getByRole('textbox', { name: 'كلمة المرور' }).fill(password);
      await dialog.getByRole('button', { name: 'حذف الحساب', exact: true }).click();
    };

    await profile.deleteAccount().click();
    await profile.deletionDialog().getByRole('button', { name: 'إلغاء' }).click();
    await expect(profile.deletionDialog()).toHaveCount(0);

    await deleteAccount(customer.password);
    await expect(page.getByRole('alert')).toHaveText(
      'لا يمكن حذف الحساب قبل أن يصبح رصيدك صفراً في جميع العملات',
    );
    await expect(profile.heading()).toBeVisible();

    // Takes back exactly what was credited, 1.5 SAR, so each currency stands at zero and the
    // reason for the refusal is gone.
    await moveBalance(request, customer, 'debit', 'SAR', '1.5');
    await deleteAccount(customer.password);
    await expect(new LoginPage(page).heading()).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');

    // Asks the service itself with the same phone, password and device. A refusal shows that the
    // account no longer works there, and that the browser was not merely signed out.
    const login = await request.post('/api/auth/login', {
      data: { phone: customer.phone, password: customer.password, device_id: customer.deviceId },
    });
    expect(((await login.json()) as { success: boolean }).success).toBe(false);
  });

  test.describe('on a device that can verify its user', () => {
    // A credential is bound to a domain name: the app runs on localhost here.
    test.use({ baseURL: `http://localhost:${process.env.E2E_PORT ?? 18080}` });

    test('shows both biometric switches, and a switch turned on stays on after a restart', async ({
      page,
      context,
      request,
    }) => {
      await addVirtualAuthenticator(context, page);
      const customer = await registerCustomer(request);
      await onCustomersDevice(page, customer);
      const loginPage = new LoginPage(page);
      const home = new HomePage(page);
      const profile = new ProfilePage(page);
      // Needed twice, because the reload ends at the login again. Declining the offer keeps
      // biometric login off, which the checks below rely on.
      const signInHere = async () => {
        await loginPage.signIn(customer.phone, customer.password);
        await loginPage.declineBiometricOffer();
        await expect(home.heading()).toBeVisible();
      };
      const openProfile = async () => {
        await home.drawer.openProfile();
        await expect(profile.heading()).toBeVisible();
      };
      await page.goto('/');
      await signInHere();
      await openProfile();
      const login = profile.biometricLogin();
      const actions = profile.biometricActions();
      await expect(login).not.toBeChecked();
      await expect(actions).not.toBeChecked();
      // Turns on one switch alone: the other must stay off, so the two settings do not move
      // together.
      await actions.click();
      await expect(actions).toBeChecked();
      await expect(login).not.toBeChecked();

      // The reload stands for the restart. Locators are looked up anew at each use, so those made
      // before it still find the switches of the new page.
      await page.reload();
      await signInHere();
      await openProfile();
      await expect(actions).toBeChecked();
      await expect(login).not.toBeChecked();
    });
  });
});
