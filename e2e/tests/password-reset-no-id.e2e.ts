import { registerCustomer, smsCode } from '../support/accounts.js';
import { expect, test } from '../support/test.js';

test('a customer who registered in the app, with no ID number on file, resets by the SMS code alone', async ({
  page,
  request,
}) => {
  const customer = await registerCustomer(request);
  await page.addInitScript(() => localStorage.setItem('privacy_accepted', 'true'));
  await page.goto('/');
  await page.getByRole('button', { name: 'هل نسيت كلمة المرور؟' }).click();
  await expect(page.getByRole('heading', { name: 'استعادة كلمة المرور' })).toBeVisible();

  await page.getByRole('textbox', { name: 'رقم الهاتف' }).fill(customer.phone);
  await expect(page.getByRole('textbox', { name: 'رقم الهوية' })).toHaveValue('');
  await page.getByRole('button', { name: 'إرسال رمز التحقق' }).click();
  await expect(page.getByRole('heading', { name: 'أدخل رمز التحقق' })).toBeVisible();

  await page
    .getByRole('textbox', { name: 'رمز التحقق' })
    .fill(await smsCode(request, customer.phone));
  await page.getByRole('button', { name: 'تأكيد الرمز' }).click();
  await page.getByRole('textbox', { name: 'كلمة المرور الجديدة' }).fill('fresh-pass');
  await page.getByRole('textbox', { name: 'تأكيد كلمة المرور' }).fill('fresh-pass');
  await page.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تسجيل الدخول' }).click();

  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  const answer = await request.post('/api/auth/login', {
    data: {
      phone: customer.phone,
      password: 'fresh-pass',
      device_id: customer.deviceId,
      device_secret: customer.deviceSecret,
    },
  });
  expect(((await answer.json()) as { data?: { token?: string } }).data?.token).toBeDefined();
});
