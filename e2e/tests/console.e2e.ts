/*
 * Exercises the staff console in a browser, mostly against what a customer did in the app. A test
 * typically registers a customer, has team create staff under a new owner, opens a console per
 * member through consoleOf and finds the customer's card there. The outcome is then read twice: on
 * the card, and from the customer's balance, inbox or app screen. Other tests cover roles, the
 * second factor, accessibility and the audit trail. Each console has its own browser context, so
 * several staff can be signed in at once; the test that opened it closes it.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { registerCustomer, signIn, type Customer } from '../support/accounts.js';
import { cardOf, jpegPhoto, photosShown, sendDeposit } from '../support/console.js';
import { ConsolePage } from '../pages/ConsolePage.js';
import { DepositDialog } from '../pages/DepositDialog.js';
import { KycPage } from '../pages/KycPage.js';
import { openWalletProbe } from '../support/probe.js';
import { SANAA } from '../support/screens.js';
import {
  createOwner,
  createStaff,
  freshCode,
  signInApi,
  signInConsole,
  type StaffMember,
  type StaffRole,
} from '../support/staff.js';
import { expect, test } from '../support/test.js';
import { balances, customerList } from '../support/wallet.js';

test.use({
  permissions: ['geolocation'],
  geolocation: SANAA,
  timezoneId: 'Asia/Aden',
});

const LAPTOP = { width: 1440, height: 900 };

/** Staff members of `roles`, created by a new owner (made by the command line) and set up. */
async function team(browser: Browser, roles: readonly StaffRole[]): Promise<StaffMember[]> {
  // The owner's session cookies stay in this context, apart from the caller's page and request,
  // and the finally block drops them even when a creation fails.
  const context = await browser.newContext();
  try {
    const owner = await createOwner(context.request);
    const csrf = await signInApi(context.request, owner);
    const members: StaffMember[] = [];
    // Created one after another, so the result has one member per role in the order of roles, and
    // callers can destructure it by position.
    for (const role of roles) {
      members.push(await createStaff(context.request, csrf, context.request, role));
    }
    return members;
  } finally {
    await context.close();
  }
}

/** A laptop-sized browser of its own, for one staff member's console. */
async function consoleOf(browser: Browser, staff: StaffMember, path: string) {
  // Cookies are not shared between contexts, so a second call does not replace the first member's
  // session. The caller closes the context it gets back.
  const context: BrowserContext = await browser.newContext({ viewport: LAPTOP });
  const page: Page = await context.newPage();
  await signInConsole(page, staff, path);
  return { context, page };
}

test('a deposit made in the app is approved by a clerk, and the customer sees it', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(90_000);
  const customer = await registerCustomer(request);
  await signIn(page, customer);
  await openWalletProbe(page);
  // If the probe is missing, the optional call does nothing and the test stops at the amount
  // field, which never appears.
  await page.evaluate(() => window.walletProbe?.deposit('YER'));
  const deposit = new DepositDialog(page);
  await deposit.amount().fill('5000');
  await deposit.attach(await jpegPhoto(page, 'receipt.jpg'));
  await deposit.submit().click();
  await expect(page.getByText('تم إرسال الطلب بنجاح، بانتظار موافقة الإدارة')).toBeVisible();

  // team gives back one member for the one role asked, which is why clerk! holds below.
  const [clerk] = await team(browser, ['clerk']);
  const staff = await consoleOf(browser, clerk!, '/admin/deposits');
  const card = await cardOf(staff.page, customer);
  expect(await photosShown(card)).toBe(1);
  await card.getByRole('button', { name: 'قبول', exact: true }).click();
  await expect(card.getByRole('status')).toHaveText(
    'تمت الموافقة على الإيداع وإضافة المبلغ إلى رصيد العميل',
  );
  await expect(card).toContainText(`القرار: ${clerk!.name}`);
  await expect(card.getByRole('button', { name: 'قبول', exact: true })).toHaveCount(0);
  await staff.context.close();

  // The card's text alone would not show that the money moved, so the balance and the inbox are
  // read for the customer as well.
  expect((await balances(request, customer)).YER).toBe(5000);
  const inbox = await customerList<{ title: string }>(request, customer, 'notifications/list');
  expect(inbox.map((notice) => notice.title)).toContain('تمت الموافقة على الإيداع');
});

test('an identity check is approved with its photos in view, and the app shows it verified', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(90_000);
  const customer = await registerCustomer(request);
  // jpegPhoto is handed this page, and the app itself is not needed until the customer signs in
  // further down.
  await page.goto('/privacy.php');
  const submitted = await request.post('/api/kyc/submit', {
    headers: { Authorization: `Bearer ${customer.token}` },
    multipart: {
      full_name: customer.fullName,
      id_number: '01234567890',
      address: 'صنعاء، شارع الستين',
      nearby_landmark: 'جوار الجامع',
      latitude: String(SANAA.latitude),
      longitude: String(SANAA.longitude),
      id_front_image: await jpegPhoto(page, 'front.jpg', '#5b8def'),
      id_back_image: await jpegPhoto(page, 'back.jpg', '#e05c5c'),
      selfie_image: await jpegPhoto(page, 'selfie.jpg', '#9e9e9e'),
      liveness_face_0: await jpegPhoto(page, 'face0.jpg', '#3fb57a'),
      liveness_face_1: await jpegPhoto(page, 'face1.jpg', '#3fb57a'),
    },
  });
  // The answer's text is the assertion's message, so a refused submission shows the service's
  // reason in the report.
  expect(submitted.ok(), await submitted.text()).toBe(true);

  const [clerk] = await team(browser, ['clerk']);
  const staff = await consoleOf(browser, clerk!, '/admin/identity-checks');
  const card = await cardOf(staff.page, customer);
  // Front, back and selfie plus the two liveness frames sent above make five.
  expect(await photosShown(card)).toBe(5);
  await expect(
    card.getByRole('img', { name: /^الموقع: خط العرض 15.3694, خط الطول 44.191$/ }),
  ).toBeVisible();
  await expect(card.getByRole('complementary')).toContainText(customer.phone);
  await card.getByRole('button', { name: 'قبول', exact: true }).click();
  // toBeVisible needs a locator that matches one element; the filter picks this message even if
  // the card holds another status.
  await expect(card.getByRole('status').filter({ hasText: 'تم توثيق حساب العميل' })).toBeVisible();
  await expect(card.getByRole('complementary')).toContainText('موثّق');
  // The words for "not verified" contain the word for "verified", so the check above would pass on
  // both; this one tells them apart.
  await expect(card.getByRole('complementary')).not.toContainText('غير موثّق');
  await staff.context.close();

  // The app is opened after the decision, so it starts with the new state and needs no live
  // update.
  await signIn(page, customer);
  await new KycPage(page).openFromDrawer();
  await expect(page.getByText('تم التحقق', { exact: true })).toBeVisible();
});

test('a clerk cannot open the rates page nor call its routes', async ({ browser }) => {
  const [clerk] = await team(browser, ['clerk']);
  const staff = await consoleOf(browser, clerk!, '/admin/deposits');
  const nav = new ConsolePage(staff.page).navigation();
  // A link the clerk does have is awaited first; otherwise the count of 0 below could be met by a
  // menu that is not drawn yet.
  await expect(nav.getByRole('link', { name: /^الإيداعات/ })).toBeVisible();
  await expect(nav.getByRole('link', { name: 'الأسعار' })).toHaveCount(0);

  await staff.page.goto('/admin/rates');
  await expect(
    staff.page.getByRole('heading', { name: 'لا تملك صلاحية هذه الصفحة' }),
  ).toBeVisible();

  // page.request shares the browser's cookies, so these calls run in the clerk's session. The
  // token is fetched so that the write below carries a valid one and its 403 comes from the role,
  // not from a missing token.
  const session = (await (await staff.page.request.get('/api/admin/session')).json()) as {
    data: { csrf_token: string };
  };
  const read = await staff.page.request.get('/api/admin/rates');
  const write = await staff.page.request.put('/api/admin/rates', {
    headers: { 'x-csrf-token': session.data.csrf_token },
    data: { from_currency: 'USDT', to_currency: 'YER', buy_rate: '1', sell_rate: '2' },
  });
  // Read and write are both refused with the same message, so hiding the link is not the only
  // thing that keeps the clerk out.
  for (const refused of [read, write]) {
    expect(refused.status()).toBe(403);
    expect(((await refused.json()) as { message: string }).message).toBe(
      'ليس لديك صلاحية لهذا الإجراء',
    );
  }
  await staff.context.close();
});

test('a sign-in without the second factor fails', async ({ page, browser }) => {
  const [manager] = await team(browser, ['manager']);
  // Counts the sign-in requests the page sends. It has to stay 0 after the submit: the form stops
  // at the empty code and shows its message without asking the service.
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/admin/session') && request.method() === 'POST') sent += 1;
  });
  await page.goto('/admin/');
  const consolePage = new ConsolePage(page);
  await consolePage.login().fill(manager!.login);
  await consolePage.password().fill(manager!.password);
  await consolePage.submit().click();
  await expect(page.getByText('الرمز 6 أرقام')).toBeVisible();
  expect(sent).toBe(0);

  const api = page.request;
  // The form would not send this, so the service is called directly. A missing code is an
  // incomplete request and gets 422; a code that is present but wrong gets 401 with the general
  // message, which does not say which part was wrong.
  const withoutCode = await api.post('/api/admin/session', {
    data: { login: manager!.login, password: manager!.password },
  });
  expect(withoutCode.status()).toBe(422);
  const wrongCode = await api.post('/api/admin/session', {
    data: { login: manager!.login, password: manager!.password, code: '000000' },
  });
  expect(wrongCode.status()).toBe(401);
  expect(((await wrongCode.json()) as { message: string }).message).toBe('بيانات الدخول غير صحيحة');
  // These calls share the page's cookies, so a session opened by either attempt would be visible
  // here as something other than 401.
  expect((await api.get('/api/admin/session')).status()).toBe(401);
  await expect(consolePage.navigation()).toHaveCount(0);
});

test('two staff deciding one deposit at once end with one decision and one balance change', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(90_000);
  const customer = await registerCustomer(request);
  await page.goto('/privacy.php');
  await sendDeposit(request, page, customer, 7000);
  const [first, second] = await team(browser, ['clerk', 'clerk']);
  const approving = await consoleOf(browser, first!, '/admin/deposits');
  const rejecting = await consoleOf(browser, second!, '/admin/deposits');
  const approveCard = await cardOf(approving.page, customer);
  const rejectCard = await cardOf(rejecting.page, customer);
  // Filled in before the race, so nothing but the two clicks is left to do at the same moment.
  await rejectCard.getByRole('textbox', { name: 'ملاحظة' }).fill('الإيصال لا يطابق المبلغ');

  // Both clicks start together and either may win; what follows accepts both results and derives
  // its expectations from the one that happened.
  await Promise.all([
    approveCard.getByRole('button', { name: 'قبول', exact: true }).click(),
    rejectCard.getByRole('button', { name: 'رفض', exact: true }).click(),
  ]);
  const outcomes = await Promise.all(
    [approveCard, rejectCard].map(async (card) => {
      // A decision is announced as a status and a refusal as an alert. Waiting for either lets one
      // piece of code read both cards, and the role found tells which it was.
      const said = card.getByRole('status').or(card.getByRole('alert'));
      await expect(said).toBeVisible();
      return (await said.getAttribute('role')) === 'alert' ? 'refused' : 'decided';
    }),
  );
  // Sorting removes the winner from the comparison: ['refused', 'decided'] and ['decided',
  // 'refused'] both pass, while two decisions or two refusals fail.
  expect([...outcomes].sort()).toEqual(['decided', 'refused']);
  // outcomes keeps the order of the cards, so index 0 is the approving clerk: 'refused' there
  // means that the rejection came first.
  const loser = outcomes[0] === 'refused' ? approveCard : rejectCard;
  await expect(loser.getByRole('alert')).toHaveText('تم البت في هذا الطلب مسبقاً');
  const approved = outcomes[0] === 'decided';
  // The losing card is included: it too must show the winner's decision and name, not the one its
  // own clerk tried to make.
  for (const card of [approveCard, rejectCard]) {
    await expect(card).toContainText(approved ? 'مقبول' : 'مرفوض');
    await expect(card).toContainText(`القرار: ${approved ? first!.name : second!.name}`);
  }
  // With the approval first the balance is 7000, and with the rejection first it is 0; a deposit
  // credited twice would give 14000.
  expect((await balances(request, customer)).YER).toBe(approved ? 7000 : 0);
  const inbox = await customerList<{ title: string }>(request, customer, 'notifications/list');
  // One notice about the deposit means the losing decision told the customer nothing.
  expect(inbox.filter((notice) => /الإيداع/.test(notice.title))).toHaveLength(1);
  await approving.context.close();
  await rejecting.context.close();
});

test('a credit above the dual-control amount waits for a second manager', async ({
  request,
  browser,
}) => {
  test.setTimeout(90_000);
  const customer: Customer = await registerCustomer(request);
  // Two managers are needed because the one who asks cannot confirm: the first tries and is
  // refused, then the second confirms the same request.
  const [asking, confirming] = await team(browser, ['manager', 'manager']);
  const first = await consoleOf(browser, asking!, `/admin/customers/${customer.id}`);
  const money = first.page.getByRole('form', { name: 'إضافة أو خصم رصيد' });
  await money.getByRole('textbox', { name: 'المبلغ' }).fill('2500');
  await money.getByRole('textbox', { name: 'السبب' }).fill('تسوية حساب');
  await money.getByRole('button', { name: 'تنفيذ' }).click();
  await expect(money.getByRole('status')).toHaveText(
    'المبلغ فوق حد التأكيد: العملية بانتظار تأكيد مدير آخر.',
  );
  // The request is recorded but no money has moved; the balance is checked again after the refused
  // confirmation and changes at the second manager's.
  expect((await balances(request, customer)).USDT).toBe(0);

  await first.page.goto('/admin/second-confirmations');
  const own = await cardOf(first.page, customer);
  await own.getByRole('button', { name: 'تأكيد', exact: true }).click();
  await expect(own.getByRole('alert')).toHaveText('لا يمكنك تأكيد طلبك بنفسك');
  expect((await balances(request, customer)).USDT).toBe(0);

  const second = await consoleOf(browser, confirming!, '/admin/second-confirmations');
  const card = await cardOf(second.page, customer);
  // The request names who asked for it, so the second manager can see whose credit is being
  // confirmed.
  await expect(card).toContainText(asking!.name);
  await card.getByRole('button', { name: 'تأكيد', exact: true }).click();
  await expect(card).toContainText(`القرار: ${confirming!.name}`);
  expect((await balances(request, customer)).USDT).toBe(2500);
  await first.context.close();
  await second.context.close();
});

/**
 * An ES module has no require of its own; one made from this module's URL finds the script file
 * inside the installed package.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Paths that are known in advance. The page of a single customer is added in the test, as its id
 * exists only after the registration.
 */
const CONSOLE_PAGES = [
  '/admin/deposits',
  '/admin/orders',
  '/admin/manual-orders',
  '/admin/cash-outs',
  '/admin/identity-checks',
  '/admin/second-confirmations',
  '/admin/customers',
  '/admin/notifications',
  '/admin/rates',
  '/admin/payment-methods',
  '/admin/ads',
  '/admin/staff',
  '/admin/token-access',
  '/admin/audit',
];

/**
 * Runs axe-core in the current page and gives back its serious and critical violations, each with
 * the rule's id and the selectors of the elements concerned. Milder findings are dropped, so an
 * empty list does not mean that axe found nothing.
 */
async function seriousFaults(page: Page) {
  // A navigation discards the injected script, so it is added again on each call.
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    if (!window.axe) throw new Error('axe-core did not load');
    const { violations } = await window.axe.run();
    return violations
      .filter(({ impact }) => impact === 'serious' || impact === 'critical')
      .map(({ id, nodes }) => ({ id, nodes: nodes.map(({ target }) => target.join(' ')) }));
  });
}

// Registers one test per language, so a fault in one does not hide the result of the other.
for (const language of ['ar', 'en'] as const) {
  test(`every console page has no serious accessibility fault, in ${language}`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(120_000);
    const customer = await registerCustomer(request);
    // bypassCSP lets the injected axe script run even where the page's content policy would block
    // it. Reduced motion keeps pages that respect it from being examined halfway through an
    // animation.
    const context = await browser.newContext({
      bypassCSP: true,
      reducedMotion: 'reduce',
      viewport: LAPTOP,
    });
    // The function is serialised into the page and cannot see the loop's variable, so the language
    // is passed as an argument. It is stored before the console's scripts run, on every
    // navigation.
    await context.addInitScript(
      (code) => localStorage.setItem('zorvina_admin_language', code),
      language,
    );
    const page = await context.newPage();
    // Faults are gathered under the page's name and compared once at the end, so one run reports
    // all the pages and not just the first bad one.
    const faults: Record<string, unknown> = {};
    const check = async (name: string) => {
      const found = await seriousFaults(page);
      if (found.length > 0) faults[name] = found;
    };

    await page.goto('/admin/');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await check('sign-in');

    // request has cookies apart from this context, so signing the owner in there leaves the page
    // signed out for the set-up screen.
    const owner = await createOwner(request);
    // The time and the language make the login unique between runs and between the two tests,
    // which may run side by side.
    const link = await request
      .post('/api/admin/staff', {
        headers: { 'x-csrf-token': await signInApi(request, owner) },
        data: { login: `axe-${Date.now()}-${language}@zorvina.test`, name: 'ندى', role: 'clerk' },
      })
      .then(async (answer) => ((await answer.json()) as { data: { setup_url: string } }).data);
    // The link's host is left out so that the page opens on the tested address; the hash is put
    // back because pathname does not include it.
    await page.goto(new URL(link.setup_url).pathname + new URL(link.setup_url).hash);
    await expect(page.getByRole('img', { name: /QR/ })).toBeVisible();
    await check('set-up');

    const second = await createOwner(request);
    await page.goto('/admin/');
    // Fields are found by role and input attributes, not by label, because the labels change with
    // the language.
    await page.getByRole('textbox').first().fill(second.login);
    await page.locator('input[type="password"]').fill(second.password);
    await page.locator('input[autocomplete="one-time-code"]').fill(await freshCode(second));
    await page.locator('button[type="submit"]').click();
    await expect(page.getByRole('navigation')).toBeVisible();
    for (const path of [...CONSOLE_PAGES, `/admin/customers/${customer.id}`]) {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      // The heading can be there while data is still on its way. Waiting for the loading message
      // to go, in either language, has axe judge the filled page.
      await expect(page.getByRole('status').filter({ hasText: /جارٍ التحميل|Loading/ })).toHaveCount(
        0,
      );
      await check(path);
    }
    await context.close();
    expect(faults).toEqual({});
  });
}

test('the audit trail names who signed in, and exports the rows it shows as CSV', async ({
  browser,
}) => {
  const [manager] = await team(browser, ['manager']);
  const staff = await consoleOf(browser, manager!, '/admin/audit');
  const page = staff.page;
  await page.getByRole('combobox', { name: 'الإجراء' }).selectOption('session.sign_in');
  // The filter on the member's own id keeps sign-ins by staff of other tests out of the rows
  // counted below.
  await page.getByRole('textbox', { name: 'رقم الموظف' }).fill(String(manager!.id));
  await page.getByRole('button', { name: 'تصفية' }).click();
  const rows = page.getByRole('region', { name: 'سجل العمليات' }).getByRole('row');
  // The header is a row as well: 2 means one sign-in, found at index 1.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText(manager!.name);

  // The wait for the download starts together with the click; begun after it, it could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'تصدير CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('audit.csv');
  // Records end in CRLF, so index 0 is the header and index 1 the first entry.
  const lines = (await readFile(await download.path(), 'utf8')).split('\r\n');
  expect(lines[0]).toBe(
    'id,at,staff_id,actor_name,actor_role,address,action,target_type,target_id,before,after',
  );
  // The file holds the single sign-in the table shows, which means the filter applies to the
  // export too.
  expect(lines.filter((line) => line.includes('session.sign_in'))).toHaveLength(1);
  expect(lines[1]).toContain(manager!.name);
  await staff.context.close();
});
