/*
 * Drives the service's privacy policy and account deletion pages in a real browser, in Arabic and
 * in English. The page tests run with script off, so each step rests on links, form posts and the
 * HTML sent back; the accessibility block turns script on because axe-core has to run inside the
 * page. Customers and their balances come from the support helpers through the API, and the
 * deletion test ends by signing in through that same API to see what the form really did.
 */
import { createRequire } from 'node:module';
import { registerCustomer } from '../support/accounts.js';
import { credit } from '../support/wallet.js';
import { expect, test } from '../support/test.js';

// Pages rendered by the service: everything here works without script.
test.use({ javaScriptEnabled: false });

// One walk with no second load by address: the Arabic page leads to the English one, and that one
// to the deletion page, so a broken link fails here too.
test('the privacy policy is a dark page of its own, in Arabic and in English', async ({ page }) => {
  await page.goto('/privacy.php');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(
    page.getByRole('heading', { level: 1, name: 'سياسة الخصوصية وشروط الاستخدام' }),
  ).toBeVisible();
  // The introduction and the ten sections.
  await expect(page.getByRole('heading', { level: 2 })).toHaveCount(11);
  await expect(
    page.getByRole('heading', { name: '6. الاحتفاظ بالبيانات وحذف الحساب' }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: '10. التواصل معنا' })).toBeVisible();
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(24, 26, 32)');

  await page.getByRole('link', { name: 'English' }).click();
  // The pattern is tied to the end alone, so the host and port the tests run against do not
  // matter.
  await expect(page).toHaveURL(/\/privacy\.php\?lang=en$/);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(
    page.getByRole('heading', { level: 1, name: 'Privacy policy and terms of use' }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { level: 2 })).toHaveCount(11);
  await expect(page.getByRole('heading', { name: '10. Contact us' })).toBeVisible();

  // Found by its visible text, which has to end in the path, so the policy must show the address
  // itself as the link.
  await page.getByRole('link', { name: /\/delete-account\.php$/ }).click();
  await expect(
    page.getByRole('heading', { level: 1, name: 'Delete my account and data' }),
  ).toBeVisible();
});

// Two customers share one browser session: the one holding 5 USD is refused and kept, the one with
// an empty wallet is deleted.
test('deletion on the web signs in with phone and password, and is refused with a balance', async ({
  page,
  request,
}) => {
  const withMoney = await registerCustomer(request);
  await credit(request, withMoney, 'USD', 5);
  const emptyWallet = await registerCustomer(request);

  await page.goto('/delete-account.php');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('heading', { name: 'ما الذي يُحذف فوراً' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ما الذي نحتفظ به' })).toBeVisible();
  await page.getByRole('textbox', { name: 'رقم الهاتف' }).fill(withMoney.phone);
  await page.getByLabel('كلمة المرور').fill(withMoney.password);
  await page
    .getByRole('checkbox', { name: 'أفهم أن حذف الحساب نهائي ولا يمكن التراجع عنه.' })
    .check();
  await page.getByRole('button', { name: 'حذف الحساب نهائياً' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'لا يمكن حذف الحساب قبل أن يصبح رصيدك صفراً في جميع العملات',
  );
  // With script off, the number can be there after the refusal because the answer was rendered
  // with it.
  await expect(page.getByRole('textbox', { name: 'رقم الهاتف' })).toHaveValue(withMoney.phone);

  await page.getByRole('link', { name: 'English' }).click();
  await page.getByRole('textbox', { name: 'Phone number' }).fill(emptyWallet.phone);
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('checkbox', { name: /permanent and cannot be undone/ }).check();
  await page.getByRole('button', { name: 'Delete the account permanently' }).click();
  await expect(page.getByRole('alert')).toHaveText('The phone number or password is incorrect.');

  // The password is filled and the box ticked anew after the refusal; check() does nothing to a
  // ticked box, so either state of the returned form will do.
  await page.getByLabel('Password').fill(emptyWallet.password);
  await page.getByRole('checkbox', { name: /permanent and cannot be undone/ }).check();
  await page.getByRole('button', { name: 'Delete the account permanently' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Your account and personal data have been deleted permanently.',
  );
  await expect(page.getByRole('button', { name: 'Delete the account permanently' })).toHaveCount(0);

  // Gives back just the success flag. The login route also answers success when it asks a new
  // device for a code, so true means the password was accepted, not that a token came.
  const signIn = async (phone: string, password: string, deviceId: string) => {
    const answer = await request.post('/api/auth/login', {
      data: { phone, password, device_id: deviceId },
    });
    return ((await answer.json()) as { success: boolean }).success;
  };
  expect(await signIn(emptyWallet.phone, emptyWallet.password, emptyWallet.deviceId)).toBe(false);
  expect(await signIn(withMoney.phone, withMoney.password, withMoney.deviceId)).toBe(true);
});

test.describe('accessibility', () => {
  // The pages' own policy refuses injected script: only this check may add axe-core.
  test.use({ javaScriptEnabled: true, bypassCSP: true });

  for (const path of [
    '/privacy.php',
    '/privacy.php?lang=en',
    '/delete-account.php',
    '/delete-account.php?lang=en',
  ]) {
    test(`${path} has no serious or critical findings`, async ({ page }) => {
      await page.goto(path);
      await page.addScriptTag({
        path: createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
      });
      // The function runs inside the page, so it hands back plain rule ids, which a failed
      // comparison then prints; findings of lesser or null impact are dropped.
      const findings = await page.evaluate(async () => {
        const { violations } = await (
          window as unknown as {
            axe: { run(): Promise<{ violations: { id: string; impact: string | null }[] }> };
          }
        ).axe.run();
        return violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => v.id);
      });
      expect(findings).toEqual([]);
    });
  }
});
