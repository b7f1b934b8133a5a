import { freshPhone, smsCode } from '../support/accounts.js';
import { fillRegistration, openRegistrationOnPausedClock } from '../support/registration.js';
import { expect, test } from '../support/test.js';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 15.3694, longitude: 44.191 } });

test('after a wrong registration code and then the right one, the home screen shows no error', async ({
  page,
  request,
}) => {
  const phone = freshPhone();
  // The red bar's own time never runs out while the test looks for it.
  await openRegistrationOnPausedClock(page);
  await fillRegistration(page, { fullName: 'نور الاختبار', phone, address: 'صنعاء' });
  await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'تفعيل الحساب برمز التحقق' })).toBeVisible();

  const code = await smsCode(request, phone);
  const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
  const codeField = page.getByRole('textbox', { name: 'رمز التحقق (OTP)', exact: true });
  const confirm = page.getByRole('button', { name: 'تأكيد وإنشاء الحساب' });
  await codeField.fill(wrong);
  await confirm.click();
  await expect(page.getByRole('alert')).toHaveText(/^رمز التحقق غير صحيح/);

  await codeField.fill(code);
  await confirm.click();

  await expect(page.getByRole('heading', { name: 'لوحة التحكم' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
