/*
 * Drives a fresh browser page to a named screen and returns once something that marks that screen
 * is visible. Longer paths are built from shorter ones: registration and the password reset go
 * through openLogin, while the drawer and the home dialogs go through openHome. Accounts, balances
 * and notices are prepared over `request` before the page signs in. Entries in SCREENS are
 * functions, so nothing happens until one is called. The routes and init scripts they add stay on
 * the page, which is why each call expects a page of its own.
 */
import { randomBytes } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  freshPhone,
  onCustomersDevice,
  registerCustomer,
  sendNotifications,
  smsCode,
  verifyIdentity,
  type Customer,
} from './accounts.js';
import { expect } from './test.js';
import { assignDepositAddress, credit } from './wallet.js';

// How each screen of the app is reached from a fresh start, in either language.

export const SANAA = { latitude: 15.3694, longitude: 44.191 };

/** A name in either language, as the whole accessible name. */
const either = (ar: string, en = ar) =>
  new RegExp(
    `^(${[ar, en].map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`,
  );

/**
 * `request` prepares data at the service without the browser; `page` is the one that ends up on
 * the screen.
 */
interface Reach {
  readonly page: Page;
  readonly request: APIRequestContext;
}

/**
 * Without `en`, the undefined argument takes either()'s default, so only the Arabic name is
 * accepted. first() avoids Playwright's strict-mode error when several headings share the name.
 */
const heading = (page: Page, ar: string, en?: string) =>
  expect(page.getByRole('heading', { name: either(ar, en) }).first()).toBeVisible();

/**
 * The click waits for the button to appear and be enabled, so callers can tap right after a
 * navigation. Among buttons of the same name, the first in the document is taken.
 */
const tap = (page: Page, ar: string, en?: string) =>
  page
    .getByRole('button', { name: either(ar, en) })
    .first()
    .click();

async function openLogin({ page }: Reach) {
  // Must be registered before goto: an init script runs ahead of the page's own scripts, so the
  // app finds the policy accepted and opens on the login instead of the consent screen.
  await page.addInitScript(() => localStorage.setItem('privacy_accepted', 'true'));
  await page.goto('/');
  await heading(page, 'تسجيل الدخول', 'Login');
}

async function openRegistration(reach: Reach) {
  await openLogin(reach);
  await tap(reach.page, 'إنشاء حساب', 'Sign Up');
  // The login form also has phone and password fields, so the address field is what shows that the
  // registration form has replaced it.
  await expect(
    reach.page.getByRole('textbox', { name: either('العنوان', 'Address') }),
  ).toBeVisible();
}

async function openRegistrationCode(reach: Reach) {
  const { page } = reach;
  await openRegistration(reach);
  await page.getByRole('textbox', { name: either('الاسم الكامل', 'Full Name') }).fill('نور');
  await page
    .getByRole('textbox', { name: either('رقم الهاتف', 'Phone Number') })
    .fill(freshPhone());
  await page.getByRole('textbox', { name: either('العنوان', 'Address') }).fill('عدن');
  await page.getByRole('textbox', { name: either('كلمة المرور', 'Password') }).fill('secret-1');
  // The submit button has the same name as the link button on the login screen. This tap reaches
  // the right one because openRegistration has already waited for the form.
  await tap(page, 'إنشاء حساب', 'Sign Up');
  await expect(page.getByRole('timer')).toBeVisible();
}

/** Signs in with the customer's phone and password, in either language. */
async function submitLogin(page: Page, customer: Customer) {
  await page
    .getByRole('textbox', { name: either('رقم الهاتف', 'Phone Number') })
    .fill(customer.phone);
  await page
    .getByRole('textbox', { name: either('كلمة المرور', 'Password') })
    .fill(customer.password);
  await tap(page, 'تسجيل الدخول', 'Sign In');
}

/**
 * Unlike openHome, this skips onCustomersDevice, so a correct password leads to the device
 * confirmation instead of the home screen.
 */
async function openNewDeviceCode(reach: Reach) {
  const { page, request } = reach;
  const customer = await registerCustomer(request);
  await openLogin(reach);
  await submitLogin(page, customer);
  await heading(page, 'تأكيد الجهاز الجديد', 'Confirm New Device');
}

/** The reset's steps, up to `step` (1: phone and ID, 2: the code, 3: the new password, 4: done). */
async function openReset(reach: Reach, step: number) {
  const { page, request } = reach;
  const customer = await registerCustomer(request);
  // The same number is typed into the ID field below; change both together.
  await verifyIdentity(request, customer, '01010123456');
  await openLogin(reach);
  await page.getByRole('button', { name: /هل نسيت كلمة المرور؟|Forgot Password/ }).click();
  await expect(
    page.getByRole('textbox', { name: either('رقم الهوية', 'ID Number') }),
  ).toBeVisible();
  // Each guard stops once the wanted step is on screen: step 2 passes this one, sends the code,
  // sees the timer and returns at the next.
  if (step < 2) return;
  await page
    .getByRole('textbox', { name: either('رقم الهاتف', 'Phone Number') })
    .fill(customer.phone);
  await page.getByRole('textbox', { name: either('رقم الهوية', 'ID Number') }).fill('01010123456');
  await page.getByRole('button', { name: /إرسال رمز التحقق|Send/ }).click();
  await expect(page.getByRole('timer')).toBeVisible();
  if (step < 3) return;
  // The code is read only after the timer has appeared, since until then the request to send it
  // may still be under way.
  await page
    .getByRole('textbox')
    .first()
    .fill(await smsCode(request, customer.phone));
  await page.getByRole('button', { name: /تأكيد الرمز|Verify/ }).click();
  const password = page.getByRole('textbox', { name: 'كلمة المرور الجديدة' });
  await expect(password).toBeVisible();
  if (step < 4) return;
  await password.fill('new pass 1');
  await page.getByRole('textbox', { name: 'تأكيد كلمة المرور' }).fill('new pass 1');
  await page.getByRole('button', { name: /حفظ كلمة المرور|Save/ }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
}

/** A verified customer with money, a deposit address, a notice and a history row. */
async function richCustomer(request: APIRequestContext): Promise<Customer> {
  const customer = await registerCustomer(request);
  await verifyIdentity(request, customer, '01234567890');
  await credit(request, customer, 'USDT', 20);
  await credit(request, customer, 'SAR', 100);
  // Random for each customer, so no two share an address: 7e57 plus 18 bytes as 36 hex digits
  // makes 40 digits after 0x.
  await assignDepositAddress(request, customer, `0x7e57${randomBytes(18).toString('hex')}`);
  await sendNotifications(request, customer, 2);
  // Needs the SAR credit above to draw on. The recipient's name is the text the history screen
  // waits for, so it must stay the same in both places.
  const cashout = await request.post('/api/cashout/create', {
    headers: { Authorization: `Bearer ${customer.token}` },
    data: { account_number: '777123456', account_name: 'محمد علي', currency: 'SAR', amount: '10' },
  });
  expect(cashout.ok()).toBe(true);
  return customer;
}

/**
 * Pass `known` to arrive as a customer in a particular state, such as one not yet verified;
 * otherwise a new rich customer is made.
 */
async function openHome(reach: Reach, known?: Customer) {
  const { page, request } = reach;
  const customer = known ?? (await richCustomer(request));
  await onCustomersDevice(page, customer);
  await page.goto('/');
  await submitLogin(page, customer);
  await heading(page, 'لوحة التحكم');
}

async function openDrawer(reach: Reach) {
  await openHome(reach);
  await tap(reach.page, 'القائمة', 'Menu');
  await expect(
    reach.page.getByRole('navigation', { name: either('القائمة', 'Menu') }),
  ).toBeVisible();
}

/**
 * `title` defaults to the menu item's own names, which suits the profile; the history passes its
 * own because its heading differs from its menu item.
 */
export async function openFromDrawer(reach: Reach, item: readonly [string, string], title = item) {
  await openDrawer(reach);
  await tap(reach.page, ...item);
  await heading(reach.page, ...title);
}

export const PROFILE = ['الملف الشخصي', 'Profile'] as const;

/** Opens a dialog from the home screen with `open`, and waits for its heading. */
async function openDialog(reach: Reach, open: (page: Page) => Promise<void>, title: RegExp) {
  // Always signs in as a new rich customer; entries that need an unverified one call openHome
  // themselves. `title` is searched within the dialog only, so a matching heading on the home
  // screen behind it does not count.
  await openHome(reach);
  await open(reach.page);
  await expect(
    reach.page.getByRole('dialog').getByRole('heading', { name: title }).first(),
  ).toBeVisible();
}

async function openCharge(page: Page) {
  await tap(page, 'شحن', 'Charge');
}

/** Every screen and dialog of the app, and how a fresh start reaches it. */
export const SCREENS: Readonly<Record<string, (reach: Reach) => Promise<void>>> = {
  // The settings never arrive, so the splash stays.
  splash: async ({ page }) => {
    // The handler neither answers nor aborts, so the request stays pending. A failed answer would
    // bring up the Retry screen instead.
    await page.route('**/config.json', () => undefined);
    await page.goto('/');
    await heading(page, 'زورفينا');
  },
  consent: async ({ page }) => {
    // No acceptance is stored beforehand, so the app stops at the policy.
    await page.goto('/');
    await heading(page, 'سياسة الخصوصية وشروط الاستخدام');
  },
  'consent declined': async ({ page }) => {
    await page.goto('/');
    await tap(page, 'لا أوافق');
    await expect(page.getByRole('dialog')).toBeVisible();
  },
  login: openLogin,
  registration: openRegistration,
  'registration code': openRegistrationCode,
  'new device code': openNewDeviceCode,
  'reset: phone and ID': (reach) => openReset(reach, 1),
  'reset: code': (reach) => openReset(reach, 2),
  'reset: new password': (reach) => openReset(reach, 3),
  'reset: done': (reach) => openReset(reach, 4),
  home: (reach) => openHome(reach),
  drawer: openDrawer,
  'assistant chat': async (reach) => {
    await openHome(reach);
    await tap(reach.page, 'مساعد Zorvina', 'Zorvina Assistant');
    const chat = reach.page.getByRole('dialog');
    await chat.getByRole('textbox').fill('الدعم');
    await chat.getByRole('button', { name: either('إرسال', 'Send') }).click();
    // The contact button comes with the reply to the question about support, so waiting for it
    // makes sure the chat has answered.
    await expect(chat.getByRole('button', { name: /واتساب|WhatsApp/ }).first()).toBeVisible();
  },
  'charge sheet': (reach) => openDialog(reach, openCharge, /اختر نوع الشحن/),
  'direct charge': (reach) =>
    openDialog(
      reach,
      async (page) => {
        // Direct and manual charging are both chosen on the charge sheet, so it has to be opened
        // first.
        await openCharge(page);
        await page.getByRole('button', { name: /الشحن المباشر/ }).click();
      },
      /شحن|Charge/,
    ),
  'manual order': (reach) =>
    openDialog(
      reach,
      async (page) => {
        await openCharge(page);
        await page.getByRole('button', { name: /الشحن اليدوي/ }).click();
      },
      /شحن يدوي|Manual/,
    ),
  'deposit address': (reach) =>
    openDialog(reach, (page) => tap(page, 'سحب', 'Withdraw'), /شحن رصيد USDT|USDT/),
  'verification required': async (reach) => {
    // Registered but not verified: the same Withdraw button that shows a rich customer the deposit
    // address asks this one to verify first.
    const customer = await registerCustomer(reach.request);
    await openHome(reach, customer);
    await tap(reach.page, 'سحب', 'Withdraw');
    await expect(reach.page.getByRole('dialog')).toBeVisible();
  },
  'identity verification': async (reach) => {
    const customer = await registerCustomer(reach.request);
    await openHome(reach, customer);
    await tap(reach.page, 'القائمة', 'Menu');
    // Searching inside the drawer keeps a button of the same name elsewhere on the page from being
    // taken.
    await reach.page
      .getByRole('navigation')
      .getByRole('button', { name: either('التحقق من الهوية', 'Identity Verification') })
      .click();
    await heading(reach.page, 'التحقق من الهوية', 'Identity Verification');
    // The heading alone does not show that the form is ready to be sent, so its submit button is
    // awaited too.
    await expect(
      reach.page.getByRole('button', { name: either('إرسال التحقق', 'Submit KYC') }),
    ).toBeVisible();
  },
  deposit: (reach) =>
    openDialog(
      reach,
      (page) =>
        page
          .getByRole('region', { name: either('الرصيد', 'Balance') })
          .getByRole('button', { name: either('إضافة', 'Add') })
          .first()
          .click(),
      /إضافة رصيد|Add/,
    ),
  'cash-out': (reach) =>
    openDialog(
      reach,
      (page) => page.getByRole('button', { name: /سحب من رصيد الحساب|Withdraw from/ }).click(),
      /سحب من الرصيد|Withdraw/,
    ),
  // The pattern is anchored only at the start, so the button's name may continue after the title.
  exchange: (reach) =>
    openDialog(
      reach,
      (page) => page.getByRole('button', { name: /^(مصارفة العملات|Currency Exchange)/ }).click(),
      /مصارفة العملات|Exchange/,
    ),
  history: async (reach) => {
    await openFromDrawer(
      reach,
      ['سجل الطلبات', 'Order History'],
      ['سجل العمليات الموحد', 'Unified History'],
    );
    // Proves the rows have loaded, not just the heading. The locator must match a single element,
    // which holds while richCustomer makes one cash-out.
    await expect(reach.page.getByText('محمد علي')).toBeVisible();
  },
  inbox: async (reach) => {
    await openHome(reach);
    await reach.page.getByRole('button', { name: /الإشعارات|Notifications/ }).click();
    await heading(reach.page, 'مركز التنبيهات', 'Notifications Hub');
    // One of the notices sent by richCustomer; the heading can be visible before the list is
    // filled.
    await expect(reach.page.getByRole('listitem').first()).toBeVisible();
  },
  profile: (reach) => openFromDrawer(reach, PROFILE),
  'account deletion': async (reach) => {
    await openFromDrawer(reach, PROFILE);
    await reach.page
      .getByRole('button', { name: /حذف الحساب|Delete/ })
      .first()
      .click();
    await expect(reach.page.getByRole('dialog')).toBeVisible();
  },
  'settings unavailable': async ({ page }) => {
    await page.route('**/config.json', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    await expect(page.getByRole('button', { name: /Retry/ })).toBeVisible();
  },
  toast: async (reach) => {
    // Leaves its 404 route in place, so the retry below fails again and raises the alert. The
    // lookup runs when the entry is called, after SCREENS is complete; `?.` is there because a
    // lookup by string may be undefined.
    await SCREENS['settings unavailable']?.(reach);
    await reach.page.getByRole('button', { name: /Retry/ }).click();
    await expect(reach.page.getByRole('alert')).toBeVisible();
  },
  'policy from login': async (reach) => {
    await openLogin(reach);
    await reach.page.getByRole('button', { name: /سياسة الخصوصية|Privacy Policy/ }).click();
    // The whole name must match, so the longer heading of the consent screen, which begins with
    // the same words, would not pass here.
    await heading(reach.page, 'سياسة الخصوصية');
  },
};
