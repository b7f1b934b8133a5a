import type { Page } from '@playwright/test';
import { expect } from './test.js';

/**
 * Opens the registration form from a fresh start with the policy accepted. The page's clock is
 * paused ten seconds ahead, so the timers on the next screens move only with the test.
 */
export async function openRegistrationOnPausedClock(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('privacy_accepted', 'true'));
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(2500);
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  await page.clock.pauseAt(Date.now() + 10_000);
  await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).click();
}

/** Fills the registration form, with the password "secret-1". */
export async function fillRegistration(
  page: Page,
  details: { fullName: string; phone: string; address: string },
): Promise<void> {
  await page.getByRole('textbox', { name: 'الاسم الكامل', exact: true }).fill(details.fullName);
  await page.getByRole('textbox', { name: 'رقم الهاتف', exact: true }).fill(details.phone);
  await page.getByRole('textbox', { name: 'العنوان', exact: true }).fill(details.address);
  await page.getByRole('textbox', { name: 'كلمة المرور', exact: true }).fill('secret-1');
}
