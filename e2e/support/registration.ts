import type { Page } from '@playwright/test';
import { LoginPage } from '../pages/LoginPage.js';
import { RegistrationPage } from '../pages/RegistrationPage.js';
import { expect } from './test.js';

/**
 * Opens the registration form from a fresh start with the policy accepted. The page's clock is
 * paused ten seconds ahead, so the timers on the next screens move only with the test.
 */
export async function openRegistrationOnPausedClock(page: Page): Promise<RegistrationPage> {
  const login = new LoginPage(page);
  await login.policyAccepted();
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(2500);
  await expect(login.heading()).toBeVisible();
  await page.clock.pauseAt(Date.now() + 10_000);
  await login.signUp().click();
  return new RegistrationPage(page);
}
