/*
 * Walks through registration, sign-in and the confirmation of a new device in a real browser. The
 * happy paths use the real service and read their codes from the SMS helper, while two tests
 * answer in the service's place to get a response that is hard to cause otherwise. Several tests
 * count or collect the requests to the sign-in addresses, because what must not be sent matters as
 * much as what is shown. The tests are split by whether the site has the location permission,
 * since sign-in depends on it.
 */
import type { Page } from '@playwright/test';
import { HomePage } from '../pages/HomePage.js';
import { LoginPage } from '../pages/LoginPage.js';
import { RegistrationPage } from '../pages/RegistrationPage.js';
import { freshPhone, registerCustomer, smsCode } from '../support/accounts.js';
import { openRegistrationOnPausedClock } from '../support/registration.js';
import { SANAA } from '../support/screens.js';
import { expect, test } from '../support/test.js';

/** Back from the first page leaves the app: nothing lies behind it. */
async function expectNothingBehind(page: Page) {
  // A new Playwright page starts on `about:blank`, so going back there shows that the app left no
  // sign-in or registration entry in the history.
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
    const login = new LoginPage(page);
    const registration = new RegistrationPage(page);
    // The accepted policy is set up before the page is opened, as in the other tests here.
    await login.policyAccepted();
    await login.open();
    await login.signUp().click();

    // The blanks around the name and inside the phone are deliberate. The code step has to show
    // the number without them.
    await registration.fill({
      fullName: '  نور الاختبار  ',
      phone: ` ${phone.slice(0, 2)} ${phone.slice(2)} `,
      address: 'صنعاء، شارع الزبيري',
    });
    await registration.submit().click();

    await expect(registration.codeHeading()).toBeVisible();
    await expect(page.getByText(`إلى الرقم ${phone}`)).toBeVisible();
    // Allows up to ten seconds between the sending of the code and this look at a timer that
    // starts at 30 minutes.
    await expect(registration.timer()).toHaveText(/^صلاحية الرمز تنتهي خلال: (30:00|29:5\d)$/);
    await registration.code().fill(await smsCode(request, phone));
    await registration.confirm().click();

    await expect(new HomePage(page).heading()).toBeVisible();
    await expectNothingBehind(page);
  });

  test('a code that was sent already moves on to the code step with its remaining time', async ({
    page,
  }) => {
    // Answers in place of the service with a conflict that carries 95 remaining seconds, which the
    // timer must show as 01:35. The route stays in force, so the resend below gets the same
    // answer.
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
    const registration = await openRegistrationOnPausedClock(page);
    await registration.fill({ fullName: 'علي', phone: '٧٧١٢٣٤٥٦٧', address: 'عدن' });
    // The wait is set up before the click that causes the request; after it, the request could
    // already be gone.
    const sent = page.waitForRequest('**/api/auth/register-otp');
    await registration.submit().click();

    // The number was typed in Arabic digits and has to leave the page in ASCII ones.
    expect((await sent).postDataJSON()).toMatchObject({ phone: '771234567', full_name: 'علي' });
    await expect(page.getByRole('status')).toHaveText('رمز سابق ما زال صالحاً');
    await expect(registration.timer()).toHaveText('صلاحية الرمز تنتهي خلال: 01:35');
    // Runs the page's timers through all 95 seconds, which brings the countdown to zero and turns
    // it into the resend button.
    await page.clock.runFor(95_000);
    const resend = page.getByRole('button', { name: 'انتهت الصلاحية — إعادة إرسال الرمز' });
    await expect(resend).toBeVisible();

    const again = page.waitForRequest('**/api/auth/register-otp');
    await resend.click();
    // The resend repeats the data of the form, and its answer starts the countdown at 01:35 once
    // more.
    expect((await again).postDataJSON()).toMatchObject({ phone: '771234567', address: 'عدن' });
    await expect(registration.timer()).toHaveText('صلاحية الرمز تنتهي خلال: 01:35');
  });

  test('refuses bad input under the fields and sends nothing', async ({ page }) => {
    const login = new LoginPage(page);
    await login.policyAccepted();
    // The listener is in place before the page opens, so no request to the sign-in addresses goes
    // unseen.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/')) sent.push(request.url());
    });
    await login.open();

    // Both fields are wrong at once: the number carries a country code, and the password is one
    // character short of six.
    await login.signIn('+967 771234567', '12345');

    await expect(
      page.getByText('أدخل رقماً يمنياً من 9 أرقام يبدأ بـ 70 أو 71 أو 73 أو 77 أو 78'),
    ).toBeVisible();
    await expect(page.getByText('Min 6 characters')).toBeVisible();
    // Looked at only after both messages are visible, when the form has dealt with the click.
    expect(sent).toEqual([]);
  });

  test('a new device confirms itself with the SMS code; a wrong code keeps the code form', async ({
    page,
    request,
  }) => {
    const customer = await registerCustomer(request);
    const login = new LoginPage(page);
    await login.policyAccepted();
    await login.open();
    // The customer was registered outside this page, so the service sees the browser as a device
    // it does not know.
    await login.signIn(customer.phone, customer.password);

    await expect(login.newDeviceHeading()).toBeVisible();
    await expect(page.getByText(`عبر SMS إلى الرقم ${customer.phone}.`)).toBeVisible();
    await expect(page.getByRole('status')).toBeVisible();

    await login.code().fill('000000');
    await login.confirmDevice().click();
    await expect(page.getByRole('alert')).toHaveText(
      /^رمز التحقق غير صحيح، المحاولات المتبقية: \d+$/,
    );
    await expect(login.newDeviceHeading()).toBeVisible();

    // Going back to the number must keep both inputs, or the customer would have to type the
    // password again.
    await page.getByRole('button', { name: 'رجوع لتعديل الرقم' }).click();
    await expect(login.phone()).toHaveValue(customer.phone);
    await expect(login.password()).toHaveValue(customer.password);

    await login.signInButton().click();
    // The wrong `000000` from the first attempt must not come back when the code form opens a
    // second time.
    await expect(login.code()).toHaveValue('');
    // The code is read after the second sign-in, so that it is the one now in force.
    await login.code().fill(await smsCode(request, customer.phone));
    await login.confirmDevice().click();

    await expect(new HomePage(page).heading()).toBeVisible();
  });

  test('a service that answers with an HTML page shows the no-connection message', async ({
    page,
  }) => {
    const login = new LoginPage(page);
    await login.policyAccepted();
    let logins = 0;
    await page.route('**/api/auth/login', (route) => {
      logins += 1;
      // A gateway's error page is not JSON. The app has to treat it as a lost connection and not
      // fail while parsing it.
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
    });
    await login.open();

    await login.fill('771234567', 'secret-1');
    // The second click falls while the first request may still be running, and the count below
    // shows that only one went out.
    await login.signInButton().dblclick();

    await expect(page.getByRole('alert')).toHaveText(
      'لا يوجد اتصال بالإنترنت، يرجى التحقق من الشبكة',
    );
    expect(logins).toBe(1);
  });
});

test.describe('with location refused for the site', () => {
  // An empty list grants nothing, so the page's request for the location is turned down.
  test.use({ permissions: [] });

  test('the disclosure stays, Back leaves it open, and the sign-in does not go on', async ({
    page,
  }) => {
    const login = new LoginPage(page);
    await login.policyAccepted();
    let logins = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/login')) logins += 1;
    });
    await login.open();
    await login.signIn('771234567', 'secret-1');

    const dialog = login.locationDialog();
    await expect(dialog.getByRole('heading', { name: 'صلاحية الموقع مطلوبة 📍' })).toBeVisible();
    await expect(dialog).toContainText('بدون هذا الإذن لا يمكن تسجيل الدخول أو إنشاء حساب.');
    // Agreeing in the app's dialog does not give the browser's permission, so the dialog answers
    // with a hint about the permissions.
    await dialog.getByRole('button', { name: 'الموافقة وتفعيل صلاحية الموقع 📍' }).click();
    await expect(dialog.getByRole('alert')).toContainText('الأذونات');

    await page.goBack();
    // A click near the page's corner, to show that the dialog cannot be dismissed from outside
    // either.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    expect(logins).toBe(0);
  });
});
