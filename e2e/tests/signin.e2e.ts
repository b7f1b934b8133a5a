import type { Page } from '@playwright/test';
import { freshPhone, registerCustomer, smsCode } from '../support/accounts.js';
import { fillRegistration, openRegistrationOnPausedClock } from '../support/registration.js';
import { expect, test } from '../support/test.js';

const SANAA = { latitude: 15.3694, longitude: 44.191 };
const HOME = 'لوحة التحكم';

async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
}

async function fillLogin(page: Page, phone: string, password: string) {
  await page.getByRole('textbox', { name: 'رقم الهاتف', exact: true }).fill(phone);
  await page.getByRole('textbox', { name: 'كلمة المرور', exact: true }).fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

/** Back from the first page leaves the app: nothing lies behind it. */
async function expectNothingBehind(page: Page) {
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}

test.describe('with location allowed', () => {
  test.use({ permissions: ['geolocation'], geolocation: SANAA });

  test('a new customer registers and lands on the home screen with nothing behind it', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await page.addInitScript(() => localStorage.setItem('privacy_accepted', 'true'));
    await openLogin(page);
    await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).click();

    await page.getByRole('textbox', { name: 'الاسم الكامل', exact: true }).fill('  نور الاختبار  ');
    await page
      .getByRole('textbox', { name: 'رقم الهاتف', exact: true })
      .fill(` ${phone.slice(0, 2)} ${phone.slice(2)} `);
    await page.getByRole('textbox', { name: 'العنوان', exact: true }).fill('صنعاء، شارع الزبيري');
    await page.getByRole('textbox', { name: 'كلمة المرور', exact: true }).fill('secret-1');
    await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).click();

    await expect(page.getByRole('heading', { name: 'تفعيل الحساب برمز التحقق' })).toBeVisible();
    await expect(page.getByText(`إلى الرقم ${phone}`)).toBeVisible();
    await expect(page.getByRole('timer')).toHaveText(/^صلاحية الرمز تنتهي خلال: (30:00|29:5\d)$/);
    await page
      .getByRole('textbox', { name: 'رمز التحقق (OTP)', exact: true })
      .fill(await smsCode(request, phone));
    await page.getByRole('button', { name: 'تأكيد وإنشاء الحساب' }).click();

    await expect(page.getByRole('heading', { name: HOME })).toBeVisible();
    await expectNothingBehind(page);
  });

  test('a code that was sent already moves on to the code step with its remaining time', async ({
    page,
  }) => {
    await page.route('**/api/auth/register-otp', (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({
          success: false,
          message: 'رمز سابق ما زال صالحاً',
          data: { remaining_seconds: 95 },
        }),
      }),
    );
    // The countdown moves only with the test, however long the page takes to show it.
    await openRegistrationOnPausedClock(page);
    await fillRegistration(page, { fullName: 'علي', phone: '٧٧١٢٣٤٥٦٧', address: 'عدن' });
    const sent = page.waitForRequest('**/api/auth/register-otp');
    await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).click();

    expect((await sent).postDataJSON()).toMatchObject({ phone: '771234567', full_name: 'علي' });
    await expect(page.getByRole('status')).toHaveText('رمز سابق ما زال صالحاً');
    await expect(page.getByRole('timer')).toHaveText('صلاحية الرمز تنتهي خلال: 01:35');
    await page.clock.runFor(95_000);
    const resend = page.getByRole('button', { name: 'انتهت الصلاحية — إعادة إرسال الرمز' });
    await expect(resend).toBeVisible();

    const again = page.waitForRequest('**/api/auth/register-otp');
    await resend.click();
    expect((await again).postDataJSON()).toMatchObject({ phone: '771234567', address: 'عدن' });
    await expect(page.getByRole('timer')).toHaveText('صلاحية الرمز تنتهي خلال: 01:35');
  });

  test('refuses bad input under the fields and sends nothing', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('privacy_accepted', 'true'));
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/')) sent.push(request.url());
    });
    await openLogin(page);

    await fillLogin(page, '+967 771234567', '12345');

    await expect(
      page.getByText('أدخل رقماً يمنياً من 9 أرقام يبدأ بـ 70 أو 71 أو 73 أو 77 أو 78'),
    ).toBeVisible();
    await expect(page.getByText('Min 6 characters')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('a new device confirms itself with the SMS code; a wrong code keeps the code form', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    await page.addInitScript(() => localStorage.setItem('privacy_accepted', 'true'));
    await openLogin(page);
    await fillLogin(page, customer.phone, customer.password);

    await expect(page.getByRole('heading', { name: 'تأكيد الجهاز الجديد' })).toBeVisible();
    await expect(page.getByText(`عبر SMS إلى الرقم ${customer.phone}.`)).toBeVisible();
    await expect(page.getByRole('status')).toBeVisible();

    await page.getByRole('textbox', { name: 'رمز التحقق (OTP)', exact: true }).fill('000000');
    await page.getByRole('button', { name: 'تأكيد الدخول من هذا الجهاز' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      /^رمز التحقق غير صحيح، المحاولات المتبقية: \d+$/,
    );
    await expect(page.getByRole('heading', { name: 'تأكيد الجهاز الجديد' })).toBeVisible();

    await page.getByRole('button', { name: 'رجوع لتعديل الرقم' }).click();
    await expect(page.getByRole('textbox', { name: 'رقم الهاتف', exact: true })).toHaveValue(
      customer.phone,
    );
    await expect(page.getByRole('textbox', { name: 'كلمة المرور', exact: true })).toHaveValue(
      customer.password,
    );

    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await expect(page.getByRole('textbox', { name: 'رمز التحقق (OTP)', exact: true })).toHaveValue(
      '',
    );
    await page
      .getByRole('textbox', { name: 'رمز التحقق (OTP)', exact: true })
      .fill(await smsCode(request, customer.phone));
    await page.getByRole('button', { name: 'تأكيد الدخول من هذا الجهاز' }).click();

    await expect(page.getByRole('heading', { name: HOME })).toBeVisible();
  });

  test('a service that answers with an HTML page shows the no-connection message', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('privacy_accepted', 'true'));
    let logins = 0;
    await page.route('**/api/auth/login', (route) => {
      logins += 1;
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
    });
    await openLogin(page);

    await page.getByRole('textbox', { name: 'رقم الهاتف', exact: true }).fill('771234567');
    await page.getByRole('textbox', { name: 'كلمة المرور', exact: true }).fill('secret-1');
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).dblclick();

    await expect(page.getByRole('alert')).toHaveText(
      'لا يوجد اتصال بالإنترنت، يرجى التحقق من الشبكة',
    );
    expect(logins).toBe(1);
  });
});

test.describe('with location refused for the site', () => {
  test.use({ permissions: [] });

  test('the disclosure stays, Back leaves it open, and the sign-in does not go on', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('privacy_accepted', 'true'));
    let logins = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/login')) logins += 1;
    });
    await openLogin(page);
    await fillLogin(page, '771234567', 'secret-1');

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'صلاحية الموقع مطلوبة 📍' })).toBeVisible();
    await expect(dialog).toContainText('بدون هذا الإذن لا يمكن تسجيل الدخول أو إنشاء حساب.');
    await dialog.getByRole('button', { name: 'الموافقة وتفعيل صلاحية الموقع 📍' }).click();
    await expect(dialog.getByRole('alert')).toContainText('الأذونات');

    await page.goBack();
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    expect(logins).toBe(0);
  });
});
