/*
 * Covers the password reset from the login screen: the full path with its refusals, and a service
 * that cannot be reached. The full path goes through phone and ID, SMS code, then new password,
 * and each step is first given bad input to show that the customer stays on it. The result is
 * judged by API sign-ins with the old and the new password, not by the success dialog alone.
 */
import type { APIRequestContext } from '@playwright/test';
import { registerCustomer, smsCode, verifyIdentity, type Customer } from '../support/accounts.js';
import { LoginPage } from '../pages/LoginPage.js';
import { PasswordResetPage } from '../pages/PasswordResetPage.js';
import { expect, test } from '../support/test.js';

/**
 * Judges by the token in the answer and not by the HTTP status, so a refusal with a JSON body
 * gives false. A body that is not JSON makes the call throw.
 */
async function signInWorks(request: APIRequestContext, customer: Customer, password: string) {
  const answer = await request.post('/api/auth/login', {
    data: {
      phone: customer.phone,
      password,
      device_id: customer.deviceId,
      device_secret: customer.deviceSecret,
    },
  });
  return ((await answer.json()) as { data?: { token?: string } }).data?.token !== undefined;
}

test('a forgotten password is replaced in three steps, and the old one stops working', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  // The same number is typed into the reset form below.
  await verifyIdentity(request, customer, '01010123456');
  const login = new LoginPage(page);
  const reset = new PasswordResetPage(page);
  await login.policyAccepted();
  await reset.openFromLogin();

  await reset.sendCode().click();
  await expect(page.getByText('يرجى إدخال رقم الهاتف')).toBeVisible();
  // With both fields empty only the phone message appears: the form reports one problem at a time,
  // phone first.
  await expect(page.getByText('يرجى إدخال رقم الهوية')).toHaveCount(0);

  await reset.phone().fill(customer.phone);
  await reset.idNumber().fill('01010123456');
  await reset.sendCode().click();

  await expect(reset.codeHeading()).toBeVisible();
  await expect(
    page.getByText(`تم إرسال رمز مكون من 6 أرقام إلى هاتفك ${customer.phone}`),
  ).toBeVisible();
  // The countdown starts at 15 minutes; 14:50 to 14:59 is also accepted, as up to ten seconds may
  // pass before the check.
  await expect(page.getByRole('timer')).toHaveText(/^(15:00|14:5\d)$/);
  await reset.code().fill('000000');
  await reset.verifyCode().click();
  await expect(page.getByRole('alert')).toContainText('رمز التحقق غير صحيح');
  await expect(reset.codeHeading()).toBeVisible();

  await reset.code().fill(await smsCode(request, customer.phone));
  await reset.verifyCode().click();
  await expect(page.getByRole('heading', { name: 'كلمة مرور جديدة' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  // The spaces are part of the password. If the form trimmed its input, the two entries would
  // match and no mismatch message would appear.
  await reset.newPassword().fill(' new pass ');
  await reset.confirmPassword().fill('new pass');
  await reset.save().click();
  await expect(page.getByText('كلمتا المرور غير متطابقتين')).toBeVisible();
  await reset.confirmPassword().fill(' new pass ');
  await reset.save().click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'تم بنجاح!' })).toBeVisible();
  // A click in the corner, outside the dialog, must not dismiss it: the way back to login is used
  // right after.
  await page.mouse.click(5, 5);
  await reset.backToLogin().click();
  await expect(login.heading()).toBeVisible();
  await expect(reset.heading()).toHaveCount(0);

  expect(await signInWorks(request, customer, customer.password)).toBe(false);
  expect(await signInWorks(request, customer, ' new pass ')).toBe(true);
});

test('a service that cannot be reached shows its own message and the screen stays usable', async ({
  page,
}) => {
  const reset = new PasswordResetPage(page);
  await new LoginPage(page).policyAccepted();
  // The request is cut off in the browser, so no registered customer is needed and the phone and
  // ID can be made up.
  await page.route('**/api/auth/forgot-password', (route) => route.abort('connectionrefused'));
  await reset.openFromLogin();
  await reset.phone().fill('771234567');
  await reset.idNumber().fill('123');
  await reset.sendCode().click();

  await expect(page.getByRole('alert')).toHaveText('تعذر الاتصال بالسيرفر');
  await expect(reset.sendCode()).toBeEnabled();
});
