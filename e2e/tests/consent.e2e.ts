/*
 * Drives the privacy policy through a first start, a decline and a later reading from the login
 * screen. The tests of the first start stop the page's clock before they navigate and then move it
 * by hand, so the splash's timing does not depend on the machine's speed. The stored
 * privacy_accepted value links the screens: accepting writes it, declining leaves it absent, and
 * the last test sets it beforehand to start at login.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test.js';

const POLICY = 'سياسة الخصوصية وشروط الاستخدام';
const ACCEPT = 'أوافق وأكمل استخدام التطبيق';

/** Stops the page's time: it moves only as far as the test moves it, however slowly pages start. */
async function stopClock(page: Page) {
  // One reading serves both calls, because pauseAt can only move forward: the clock starts at now
  // and halts at now + 1000. The page must not have been opened yet, or its first timers would run
  // on real time.
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
}

/**
 * Opens the app and returns once it has mounted. The start may wait on timers of its own, so the
 * clock moves in steps of 50 ms until then.
 */
async function openApp(page: Page) {
  await page.goto('/');
  const root = page.locator('#root');
  // The loop ends at the first child of #root, so the app is mounted but the splash has used up an
  // amount of page time that varies with the start.
  while (await root.evaluate((element) => element.childElementCount === 0)) {
    await page.clock.runFor(50);
  }
}

/** Moves the page's clock to `ms` after the navigation's start, which the splash counts from. */
async function runToAfterStart(page: Page, ms: number) {
  // The page's own elapsed time is subtracted, so earlier steps are not counted twice: at 150 ms a
  // target of 2400 runs 2250 ms, and a following target of 2500 runs the last 100. A target
  // already passed runs 0.
  const now = await page.evaluate(() => performance.now());
  await page.clock.runFor(Math.max(0, ms - now));
}

test.describe('the privacy policy on a first start', () => {
  test('follows the splash 2.5 s after the navigation without a request to the service; accepting leads to login for good', async ({
    page,
  }) => {
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls.push(request.url());
    });
    await stopClock(page);
    await openApp(page);
    await expect(page.getByRole('heading', { name: 'زورفينا' })).toBeVisible();

    await runToAfterStart(page, 2400);
    // Checked 100 ms before the limit, so a policy that opens early fails here and one that opens
    // late fails after the next step.
    await expect(page.getByRole('heading', { name: POLICY })).toHaveCount(0);
    await runToAfterStart(page, 2500);
    await expect(page.getByRole('heading', { name: POLICY })).toBeVisible();
    expect(apiCalls).toEqual([]);
    await expect(page.getByText('↓ قم بالتمرير للأسفل لقراءة السياسة كاملاً')).toBeVisible();
    await expect(page.getByText('نسخة هذه السياسة على الويب: http://127.0.0.1')).toContainText(
      /\/privacy\.php$/,
    );

    await page.getByRole('button', { name: ACCEPT }).click();
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('privacy_accepted'))).toBe('true');

    // Going back must not bring the policy up again once it was accepted.
    await page.goBack();
    await expect(page.getByRole('heading', { name: POLICY })).toHaveCount(0);

    await openApp(page);
    // Counted from the mount and not from the navigation, so it reaches at least 2500 ms after the
    // start, whatever openApp used.
    await page.clock.runFor(2500);
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect(page.getByRole('heading', { name: POLICY })).toHaveCount(0);
  });

  test('fills the bar once read to the end, keeps it, and a decline stores nothing', async ({
    page,
  }) => {
    await stopClock(page);
    await openApp(page);
    await page.clock.runFor(2500);
    // Nothing after the splash is timed exactly, so the clock runs by itself again for the
    // scrolling and the dialog.
    await page.clock.resume();
    const bar = page.getByRole('progressbar', { name: 'قراءة السياسة' });
    await expect(bar).toHaveAttribute('aria-valuenow', '0');

    const body = page.getByTestId('policy-body');
    await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(page.getByText('✅ تمت القراءة — يمكنك الموافقة الآن')).toBeVisible();
    await body.evaluate((element) => element.scrollTo({ top: 0 }));
    // The body is back at its top, yet the value stays 1: the bar keeps the furthest point and
    // does not follow the scroll position.
    await expect(bar).toHaveAttribute('aria-valuenow', '1');

    await page.getByRole('button', { name: 'لا أوافق' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'لا يمكن المتابعة' })).toBeVisible();
    await expect(dialog).toContainText(
      'يُرجى قراءة السياسة كاملاً والضغط على "أوافق وأكمل" للمتابعة.',
    );
    await dialog.getByRole('button', { name: 'حسناً، سأقرأ السياسة' }).click();

    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: ACCEPT })).toBeVisible();
    // getItem gives null for a missing key, so a stored 'false' would fail here too.
    expect(await page.evaluate(() => localStorage.getItem('privacy_accepted'))).toBeNull();
  });

  test('opens to read only from the login screen, with a title bar and no buttons', async ({
    page,
  }) => {
    // Runs before the app's own scripts, so the app finds the policy accepted at its start.
    await page.addInitScript(() => localStorage.setItem('privacy_accepted', 'true'));
    await page.goto('/');
    await page
      .getByRole('button', { name: 'بتسجيل الدخول فإنك توافق على سياسة الخصوصية وشروط الاستخدام' })
      .click();

    // Names match by substring unless exact is set, and the first-start heading begins with these
    // same words; without it that screen would pass as this one.
    await expect(page.getByRole('heading', { name: 'سياسة الخصوصية', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: ACCEPT })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'لا أوافق' })).toHaveCount(0);
    await page.getByRole('button', { name: 'رجوع' }).click();

    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  });
});
