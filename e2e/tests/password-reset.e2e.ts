import type { APIRequestContext } from '@playwright/test';
import { registerCustomer, smsCode, verifyIdentity, type Customer } from '../support/accounts.js';
import { expect, test } from '../support/test.js';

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
  await verifyIdentity(request, customer, '01010123456');
  await page.addInitScript(() => localStorage.setItem('privacy_accepted', 'true'));
  await page.goto('/');
  await page.getByRole('button', { name: 'هل نسيت كلمة المرور؟' }).click();
  await expect(page.getByRole('heading', { name: 'استعادة كلمة المرور' })).toBeVisible();

  await page.getByRole('button', { name: 'إرسال رمز التحقق' }).click();
  await expect(page.getByText('يرجى إدخال رقم الهاتف')).toBeVisible();
  await expect(page.getByText('يرجى إدخال رقم الهوية')).toHaveCount(0);

  await page.getByRole('textbox', { name: 'رقم الهاتف' }).fill(customer.phone);
  await page.getByRole('textbox', { name: 'رقم الهوية' }).fill('01010123456');
  await page.getByRole('button', { name: 'إرسال رمز التحقق' }).click();

  await expect(page.getByRole('heading', { name: 'أدخل رمز التحقق' })).toBeVisible();
  await expect(
    page.getByText(`تم إرسال رمز مكون من 6 أرقام إلى هاتفك ${customer.phone}`),
  ).toBeVisible();
  await expect(page.getByRole('timer')).toHaveText(/^(15:00|14:5\d)$/);
  await page.getByRole('textbox', { name: 'رمز التحقق' }).fill('000000');
  await page.getByRole('button', { name: 'تأكيد الرمز' }).click();
  await expect(page.getByRole('alert')).toContainText('رمز التحقق غير صحيح');
  await expect(page.getByRole('heading', { name: 'أدخل رمز التحقق' })).toBeVisible();

  await page
    .getByRole('textbox', { name: 'رمز التحقق' })
    .fill(await smsCode(request, customer.phone));
  await page.getByRole('button', { name: 'تأكيد الرمز' }).click();
  await expect(page.getByRole('heading', { name: 'كلمة مرور جديدة' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.getByRole('textbox', { name: 'كلمة المرور الجديدة' }).fill(' new pass ');
  await page.getByRole('textbox', { name: 'تأكيد كلمة المرور' }).fill('new pass');
  await page.getByRole('button', { name: 'حفظ كلمة المرور' }).click();
  await expect(page.getByText('كلمتا المرور غير متطابقتين')).toBeVisible();
  await page.getByRole('textbox', { name: 'تأكيد كلمة المرور' }).fill(' new pass ');
  await page.getByRole('button', { name: 'حفظ كلمة المرور' }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'تم بنجاح!' })).toBeVisible();
  await page.mouse.click(5, 5);
  await dialog.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'استعادة كلمة المرور' })).toHaveCount(0);

  expect(await signInWorks(request, customer, customer.password)).toBe(false);
  expect(await signInWorks(request, customer, ' new pass ')).toBe(true);
});

test('a service that cannot be reached shows its own message and the screen stays usable', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('privacy_accepted', 'true'));
  await page.route('**/api/auth/forgot-password', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await page.getByRole('button', { name: 'هل نسيت كلمة المرور؟' }).click();
  await expect(page.getByRole('heading', { name: 'استعادة كلمة المرور' })).toBeVisible();
  await page.getByRole('textbox', { name: 'رقم الهاتف' }).fill('771234567');
  await page.getByRole('textbox', { name: 'رقم الهوية' }).fill('123');
  await page.getByRole('button', { name: 'إرسال رمز التحقق' }).click();

  await expect(page.getByRole('alert')).toHaveText('تعذر الاتصال بالسيرفر');
  await expect(page.getByRole('button', { name: 'إرسال رمز التحقق' })).toBeEnabled();
});
