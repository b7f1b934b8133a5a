/*
 * Walks the password reset with a phone number and SMS code only, then proves the new password by
 * signing in through the API.
 */
import { registerCustomer, smsCode } from '../support/accounts.js';
import { LoginPage } from '../pages/LoginPage.js';
import { PasswordResetPage } from '../pages/PasswordResetPage.js';
import { expect, test } from '../support/test.js';

test('a customer who registered in the app, with no ID number on file, resets by the SMS code alone', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  const login = new LoginPage(page);
  const reset = new PasswordResetPage(page);
  await login.policyAccepted();
  await reset.openFromLogin();

  await reset.phone().fill(customer.phone);
  // Nothing is typed here, so the form must send the code without asking for an ID number.
  await expect(reset.idNumber()).toHaveValue('');
  await reset.sendCode().click();
  await expect(reset.codeHeading()).toBeVisible();

  await reset.code().fill(await smsCode(request, customer.phone));
  await reset.verifyCode().click();
  await reset.newPassword().fill('fresh-pass');
  await reset.confirmPassword().fill('fresh-pass');
  await reset.save().click();
  await reset.backToLogin().click();

  await expect(login.heading()).toBeVisible();
  const answer = await request.post('/api/auth/login', {
    data: {
      phone: customer.phone,
      password: 'fresh-pass',
      device_id: customer.deviceId,
      device_secret: customer.deviceSecret,
    },
  });
  // The sign-in repeats the device id and secret from registration, so the password is the only
  // thing that changed. An answer without a token reads as undefined and fails here.
  expect(((await answer.json()) as { data?: { token?: string } }).data?.token).toBeDefined();
});
