/*
 * Checks that the error left by a wrong registration code is gone once the right code has led to
 * the home screen.
 */
import { HomePage } from '../pages/HomePage.js';
import { freshPhone, smsCode } from '../support/accounts.js';
import { openRegistrationOnPausedClock } from '../support/registration.js';
import { SANAA } from '../support/screens.js';
import { expect, test } from '../support/test.js';

test.use({ permissions: ['geolocation'], geolocation: SANAA });

test('after a wrong registration code and then the right one, the home screen shows no error', async ({
  page,
  request,
}) => {
  const phone = freshPhone();
  // The red bar's own time never runs out while the test looks for it.
  const registration = await openRegistrationOnPausedClock(page);
  await registration.fill({ fullName: 'نور الاختبار', phone, address: 'صنعاء' });
  await registration.submit().click();
  await expect(registration.codeHeading()).toBeVisible();

  const code = await smsCode(request, phone);
  // Raises the last digit by one and wraps 9 to 0, so 123459 becomes 123450: still six digits, and
  // sure to differ from the real code.
  const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
  const codeField = registration.code();
  const confirm = registration.confirm();
  await codeField.fill(wrong);
  await confirm.click();
  await expect(page.getByRole('alert')).toHaveText(/^رمز التحقق غير صحيح/);

  await codeField.fill(code);
  await confirm.click();

  await expect(new HomePage(page).heading()).toBeVisible();
  // With the clock paused the bar cannot have run out by itself, so its absence means the app
  // removed it.
  await expect(page.getByRole('alert')).toHaveCount(0);
});
