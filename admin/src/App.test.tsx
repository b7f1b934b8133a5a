/*
 * Drives the whole console in a DOM against a fake service, checking both what staff see and which
 * requests went out. Most cases open a console at an address, act on it through its visible
 * labels, then read the rendered text and the recorded calls. The labels are the Arabic texts, so
 * the cases depend on each one starting with no remembered language. Page components load lazily,
 * which is why some headings are awaited rather than read at once.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LANGUAGE_KEY } from './i18n/language';
import { COUNTS_EVERY_MS } from './Layout';
import { CLERK, FakeService, NO_COUNTS, OWNER, sessionOf, signedInAs } from './testing/fakeService';
import { byText, click, fieldOf, openConsole, settle, type, waitFor } from './testing/render';

/**
 * An empty first page with no next cursor, enough for the deposits page to render without rows.
 */
const emptyPage = { items: [], total: 0, next_cursor: null };

/**
 * Builds on the signed-in fake with three non-zero counts and an empty deposits list, because most
 * cases land on the deposits page. A case can chain another `on` to change one answer.
 */
function signedIn(staff: typeof OWNER | typeof CLERK) {
  return signedInAs(staff, { ...NO_COUNTS, deposits: 3, kyc: 1, money_approvals: 2 }).on(
    'GET /deposits',
    { data: emptyPage },
  );
}

/**
 * Gives the full text of each link, so a waiting count runs straight on after the page name.
 */
const navLinks = (root: ParentNode) =>
  [...root.querySelectorAll('nav a')].map((link) => link.textContent ?? '');

describe('the console', () => {
  // The language switch writes to localStorage. Without this reset a case that ends in English
  // would make the next one look for Arabic labels that are not there.
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('refuses a sign-in without a six-digit code beside the field, sending nothing', async () => {
    const service = new FakeService().on('GET /session', { status: 401, message: 'يرجى الدخول' });
    const { container } = await openConsole(service, '/');

    type(fieldOf(container, 'رقم الجوال أو البريد الإلكتروني'), 'owner@zorvina.test');
    type(fieldOf(container, 'كلمة المرور'), 'a long password');
    // Five digits, one short of what the form accepts. The check has to stop the form itself,
    // since the fake has no answer set for a sign-in here.
    type(fieldOf(container, 'رمز التحقق (6 أرقام)'), '12345');
    await click(byText(container, 'button', 'دخول'));

    expect(container.textContent).toContain('الرمز 6 أرقام');
    expect(fieldOf(container, 'رمز التحقق (6 أرقام)').getAttribute('aria-invalid')).toBe('true');
    expect(service.callsTo('POST /session')).toHaveLength(0);
  });

  it('signs in, keeps the CSRF token for changes, and shows the waiting counts', async () => {
    // The fake's session answer follows this flag: 401 until the POST below succeeds, then the
    // owner's session, as a real service would answer after sign-in.
    let signedInYet = false;
    const service = new FakeService()
      .on('GET /session', () =>
        signedInYet ? { data: sessionOf(OWNER) } : { status: 401, message: '' },
      )
      .on('POST /session', () => {
        signedInYet = true;
        return { data: sessionOf(OWNER) };
      })
      .on('GET /counts', { data: { ...NO_COUNTS, deposits: 3 } })
      .on('GET /deposits', { data: emptyPage })
      .on('DELETE /session', {});
    const { container } = await openConsole(service, '/');

    // The spaces around the login are deliberate: the body expected below has none, so the form
    // must trim them before sending.
    type(fieldOf(container, 'رقم الجوال أو البريد الإلكتروني'), ' owner@zorvina.test ');
    type(fieldOf(container, 'كلمة المرور'), 'a long password');
    type(fieldOf(container, 'رمز التحقق (6 أرقام)'), '123456');
    await click(byText(container, 'button', 'دخول'));

    expect(service.callsTo('POST /session')[0]?.body).toEqual({
      login: 'owner@zorvina.test',
      password: 'a long password',
      code: '123456',
    });
    // The console was opened at `/`. Once signed in, Layout sends the home route on to the first
    // page of the role, here the deposits.
    expect(window.location.pathname).toBe('/admin/deposits');
    await waitFor(() => expect(container.querySelector('h1')?.textContent).toBe('الإيداعات'));
    const deposits = container.querySelector('nav a[aria-current="page"]');
    expect(deposits?.getAttribute('href')).toBe('/admin/deposits');
    expect(deposits?.querySelector('.visually-hidden')?.textContent).toBe('3 بانتظار القرار');

    await click(byText(container, 'button', 'تسجيل الخروج'));
    // Signing out clears the stored token right after starting the DELETE, so this also holds the
    // order of those two steps: the request must still carry the token that came with the session.
    expect(service.callsTo('DELETE /session')[0]?.headers['x-csrf-token']).toBe('csrf-123');
    expect(container.textContent).toContain('دخول الموظفين');
  });

  it('shows the service message of a refused sign-in and clears the code', async () => {
    const service = new FakeService()
      .on('GET /session', { status: 401, message: '' })
      .on('POST /session', { status: 401, message: 'بيانات الدخول غير صحيحة' });
    const { container } = await openConsole(service, '/');
    type(fieldOf(container, 'رقم الجوال أو البريد الإلكتروني'), '771234567');
    type(fieldOf(container, 'كلمة المرور'), 'a long password');
    type(fieldOf(container, 'رمز التحقق (6 أرقام)'), '654321');
    await click(byText(container, 'button', 'دخول'));

    expect(container.querySelector('[role="alert"]')?.textContent).toBe('بيانات الدخول غير صحيحة');
    // The code field is emptied after a refusal, so that a new code has to be typed for the next
    // attempt.
    expect(fieldOf<HTMLInputElement>(container, 'رمز التحقق (6 أرقام)').value).toBe('');
  });

  it.each([
    [
      'clerk',
      CLERK,
      [
        'الإيداعات',
        'الطلبات',
        'الطلبات اليدوية',
        'السحوبات',
        'التحقق من الهوية',
        'العملاء',
        'طرق الدفع',
        'الإعلانات',
      ],
    ],
    [
      'owner',
      OWNER,
      [
        'الإيداعات',
        'الطلبات',
        'الطلبات اليدوية',
        'السحوبات',
        'التحقق من الهوية',
        'التأكيد الثاني',
        'العملاء',
        'الإشعارات',
        'الأسعار',
        'طرق الدفع',
        'الإعلانات',
        'الموظفون',
        'رمز الإدارة',
        'سجل العمليات',
      ],
    ],
  ])('lists for a %s only the pages of the role', async (_, staff, pages) => {
    // Both roles open the same address with the same counts, so only the role can make the lists
    // differ.
    const { container } = await openConsole(signedIn(staff), '/deposits');
    // Cuts each text from its first digit on. A deposits link with 3 waiting reads as the name,
    // then `3`, then the hidden phrase that starts with `3` again, and only the name is left. The
    // comparison covers order as well as membership.
    expect(navLinks(container).map((text) => text.replace(/\d.*$/, ''))).toEqual(pages);
  });

  it('answers a page opened by address beyond the role with a clear refusal, calling nothing', async () => {
    // The fake has no answer set for the rates, and needs none: Layout checks the role before it
    // renders the view, so the page never gets to ask.
    const service = signedIn(CLERK);
    const { container } = await openConsole(service, '/rates');
    expect(container.querySelector('h1')?.textContent).toBe('لا تملك صلاحية هذه الصفحة');
    expect(service.callsTo('GET /rates')).toHaveLength(0);
  });

  it('sends the staff back to sign-in with the message of an expired session', async () => {
    // This answer must take the place of the empty page that signedIn set for the same route. The
    // session read still succeeds, so the 401 arrives only once the deposits page loads.
    const service = signedIn(OWNER).on('GET /deposits', {
      status: 401,
      message: 'انتهت الجلسة، سجّل الدخول من جديد',
    });
    const { container } = await openConsole(service, '/deposits');
    expect(container.textContent).toContain('دخول الموظفين');
    // The message travels from the API client's signed-out listener into App's state and on to the
    // sign-in page. It appears as a status, while a refused sign-in appears as an alert.
    expect(container.querySelector('[role="status"]')?.textContent).toBe(
      'انتهت الجلسة، سجّل الدخول من جديد',
    );
  });

  it('switches to English left to right, and starts in the remembered language', async () => {
    const first = await openConsole(signedIn(OWNER), '/deposits');
    expect(document.documentElement.dir).toBe('rtl');
    await click(first.container.querySelector<HTMLElement>('button span[lang="en"]')!);
    expect(document.documentElement).toMatchObject({ dir: 'ltr', lang: 'en' });
    await waitFor(() => expect(first.container.querySelector('h1')?.textContent).toBe('Deposits'));
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('en');
    // The first console has to go before the second opens, so that the second takes its language
    // from localStorage and not from live state.
    first.unmount();

    const again = await openConsole(signedIn(OWNER), '/deposits');
    await waitFor(() => expect(again.container.querySelector('h1')?.textContent).toBe('Deposits'));
  });

  it('counts again every 30 s as a background read, which keeps no idle session alive', async () => {
    // Only the interval functions are faked. Timeouts stay real, so code that waits on them while
    // the page settles does not hang.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const service = signedIn(OWNER);
      await openConsole(service, '/deposits');
      const first = service.callsTo('GET /counts');
      // One read without the header: the count on opening is made as an ordinary request, not a
      // background one.
      expect(first.map((call) => call.headers['x-staff-background'])).toEqual([undefined]);
      act(() => {
        // Moves the clock by exactly one interval, so exactly one timed read is due and the total
        // becomes two.
        vi.advanceTimersByTime(COUNTS_EVERY_MS);
      });
      await settle();
      const calls = service.callsTo('GET /counts');
      expect(calls).toHaveLength(2);
      expect(calls[1]?.headers['x-staff-background']).toBe('1');
    } finally {
      // Runs even when an expectation fails, so the faked intervals do not leak into later cases.
      vi.useRealTimers();
    }
  });

  it('shows a phone menu button that opens the navigation, closed by a link or Escape', async () => {
    const { container } = await openConsole(signedIn(OWNER), '/deposits');
    const button = container.querySelector<HTMLButtonElement>(
      '[aria-controls="console-navigation"]',
    );
    const nav = container.querySelector('#console-navigation');
    expect(button?.getAttribute('aria-expanded')).toBe('false');
    await click(button!);
    expect(button?.getAttribute('aria-expanded')).toBe('true');
    expect(nav?.getAttribute('data-open')).toBe('true');
    // Following a link closes the menu in its click handler, whether or not the new page has
    // loaded.
    await click(byText(container, 'nav a', 'العملاء'));
    expect(nav?.getAttribute('data-open')).toBe('false');

    await click(button!);
    act(() => {
      // Sent to the window because Layout listens there, and only while the menu is open, hence
      // the click that opens it again first.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(nav?.getAttribute('data-open')).toBe('false');
  });
});
