/*
 * Tests sign-in, the failure limits and the life of a session over HTTP, with the clock under the
 * test's control. Each test gets its own harness, so counts, sessions and audit rows start afresh.
 * Time moves only when a test sets it, always as an offset from START, and the codes follow the
 * same clock. The limits are tested at their exact edges, so a changed duration or comparison
 * shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_TOKEN, bearer, startHarness, type Harness } from '../test/harness.js';
import { call, codeFor, createStaff, signIn, type TestStaff } from '../test/staff.js';
import { ADMIN_FAILURES_PER_ADDRESS, SIGN_IN_FAILURES_PER_ACCOUNT } from './auth.js';
import { sweepEndedSessions } from './sessions.js';

const BAD_SIGN_IN = 'بيانات الدخول غير صحيحة';
const EXPIRED = 'انتهت الجلسة، سجّل الدخول من جديد';
/**
 * Fifteen seconds into a 30-second code step, so START + 30_000 is the middle of the next step and
 * never on a boundary.
 */
const START = Date.parse('2026-06-01T09:00:15Z');

let h: Harness;
beforeEach(async () => {
  // Only Date is faked. Real timers and I/O must keep running, or the server's own asynchronous
  // work could stall.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  // Started after the clock is set, so nothing in the harness sees the real date.
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
  vi.useRealTimers();
});

/**
 * The default time is read at each call, so the code is current for the moved clock. A test that
 * needs the same code twice keeps the returned object.
 */
function credentials(staff: TestStaff, at = Date.now()) {
  return { login: staff.login, password: staff.password, code: codeFor(staff.secret, at) };
}

/**
 * Ordered by id, so the list shows the order in which the entries were written.
 */
async function auditActions(): Promise<string[]> {
  const rows = await h.db.selectFrom('audit_log').select('action').orderBy('id').execute();
  return rows.map((row) => row.action);
}

describe('signing in', () => {
  // The login is sent with spaces and in mixed case, and must still find the account stored in
  // lower case.
  it('opens a session in an HttpOnly SameSite=Strict cookie and answers who signed in', async () => {
    const staff = await createStaff(h, { role: 'manager', login: 'manager@example.test' });
    const answer = await call(h.app, 'POST', '/session', {
      body: { ...credentials(staff), login: '  MANAGER@example.TEST ' },
    });
    expect(answer.status).toBe(200);
    const cookie = String(answer.headers['set-cookie']);
    expect(cookie).toMatch(
      /^zorvina_staff=[A-Za-z0-9_-]{43}; Path=\/api\/admin; HttpOnly; SameSite=Strict$/,
    );
    const csrf = (answer.body.data as { csrf_token: string }).csrf_token;
    expect(csrf).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The session ends 12 hours after 09:00:15 UTC, at 21:00:15 UTC; the answer writes this three
    // hours ahead, as 00:00:15 the next day.
    expect(answer.body.data).toEqual({
      staff: { id: staff.id, login: staff.login, name: staff.name, role: 'manager' },
      csrf_token: csrf,
      idle_seconds: 900,
      expires_at: '2026-06-02 00:00:15',
    });
    const stored = await h.db.selectFrom('staff_sessions').selectAll().execute();
    expect(stored).toHaveLength(1);
    // The table holds a hash, so the cookie's value must not contain what is stored.
    expect(cookie).not.toContain(stored[0]?.token_hash);
    expect(await auditActions()).toEqual(['session.sign_in']);

    // A browser sends back only the name and value, so the attributes are cut off.
    const session = { cookie: cookie.split(';')[0] ?? '' };
    const again = await call(h.app, 'GET', '/session', { headers: session });
    // Reading the session again gives the same CSRF token and end time, so a reloaded page can go
    // on working.
    expect(again.body.data).toEqual(answer.body.data);
    expect((await call(h.app, 'GET', '/pending', { headers: session })).status).toBe(200);
  });

  it('marks the cookie Secure when the request came over HTTPS', async () => {
    // Replaces the harness from beforeEach, since the proxy setting is needed at start; afterEach
    // then closes the new one.
    await h.close();
    h = await startHarness({ TRUST_PROXY: '1' });
    const staff = await createStaff(h);
    const answer = await call(h.app, 'POST', '/session', {
      body: credentials(staff),
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(String(answer.headers['set-cookie'])).toMatch(/; Secure$/);
  });

  // Each case changes one field of otherwise right credentials. The wrong code is 90 seconds old,
  // three steps back, beyond the one step of drift allowed.
  it.each([
    ['a wrong password', (s: TestStaff) => ({ ...credentials(s), password: 'not the password' })],
    [
      'a wrong code',
      (s: TestStaff) => ({ ...credentials(s), code: codeFor(s.secret, Date.now() - 90_000) }),
    ],
    ['an unknown login', (s: TestStaff) => ({ ...credentials(s), login: '779999999' })],
  ])('refuses %s with the one message', async (_case, body) => {
    const staff = await createStaff(h);
    const answer = await call(h.app, 'POST', '/session', { body: body(staff) });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ success: false, message: BAD_SIGN_IN });
    expect(answer.headers['set-cookie']).toBeUndefined();
    // A refused sign-in leaves no audit entry.
    expect(await auditActions()).toEqual([]);
  });

  it.each([['disabled'], ['invited']] as const)(
    'refuses an account that is %s, even with the right password and code',
    async (status) => {
      const staff = await createStaff(h, { status });
      const answer = await call(h.app, 'POST', '/session', { body: credentials(staff) });
      expect(answer.status).toBe(401);
      // The same message as for a wrong password, so the answer does not give away the account's
      // state.
      expect(answer.body.message).toBe(BAD_SIGN_IN);
    },
  );

  it('refuses a code used once already, also in the step after it was shown', async () => {
    const staff = await createStaff(h);
    const body = credentials(staff);
    expect((await call(h.app, 'POST', '/session', { body })).status).toBe(200);
    expect((await call(h.app, 'POST', '/session', { body })).status).toBe(401);
    // One step later the old code is still within the drift window, so only the stored last step
    // can refuse it. The new step's code is then accepted.
    vi.setSystemTime(START + 30_000);
    expect((await call(h.app, 'POST', '/session', { body })).status).toBe(401);
    expect((await call(h.app, 'POST', '/session', { body: credentials(staff) })).status).toBe(200);
  });

  it('lets only one of two sign-ins with the same code through', async () => {
    const staff = await createStaff(h);
    const body = credentials(staff);
    // Both requests may pass the code check before either has stored its step; the conditional
    // update decides. Sorting makes the result independent of which one wins.
    const answers = await Promise.all([1, 2].map(() => call(h.app, 'POST', '/session', { body })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401]);
  });

  it('answers missing and malformed fields one by one', async () => {
    const answer = await call(h.app, 'POST', '/session', {
      body: { login: 'not a login', code: '12 34' },
    });
    expect(answer.status).toBe(422);
    // All three fields are reported in one answer: a malformed login, a code with a space and a
    // missing password.
    expect(Object.keys(answer.body.errors ?? {}).sort()).toEqual(['code', 'login', 'password']);
  });
});

describe('sign-in failure limits', () => {
  it('stops an account after its failures, from any address, and counts no good sign-in', async () => {
    const staff = await createStaff(h);
    const other = await createStaff(h);
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ACCOUNT; i += 1) {
      const wrong = { ...credentials(staff), password: `guess ${i}` };
      // A new address for each guess keeps every address count at one, so only the account's limit
      // can be reached.
      const from = `10.0.0.${i + 1}`;
      expect((await call(h.app, 'POST', '/session', { body: wrong, from })).status).toBe(401);
    }
    const right = await call(h.app, 'POST', '/session', {
      body: credentials(staff),
      from: '10.1.1.1',
    });
    // Right credentials from a fresh address are refused as well, which shows that the account
    // itself is blocked.
    expect(right.status).toBe(429);
    expect((await call(h.app, 'POST', '/session', { body: credentials(other) })).status).toBe(200);

    // Fifteen minutes after the failures, which all happened at START, the account can sign in
    // again.
    vi.setSystemTime(START + 15 * 60_000);
    expect((await call(h.app, 'POST', '/session', { body: credentials(staff) })).status).toBe(200);
  });

  it('stops an address after its failures over many accounts; other addresses go on', async () => {
    const staff = await createStaff(h);
    for (let i = 0; i < ADMIN_FAILURES_PER_ADDRESS; i += 1) {
      // Each login is new (771000000, 771000001 and so on), so no account reaches its own limit.
      // All fields are well formed, as a 422 would not be counted.
      const body = { login: `77${String(1000000 + i)}`, password: 'guess', code: '123456' };
      expect((await call(h.app, 'POST', '/session', { body, from: '10.9.9.9' })).status).toBe(401);
    }
    const body = credentials(staff);
    expect((await call(h.app, 'POST', '/session', { body, from: '10.9.9.9' })).status).toBe(429);
    expect((await call(h.app, 'POST', '/session', { body, from: '10.9.9.8' })).status).toBe(200);
  });
});

describe('a signed-in session', () => {
  it('needs the CSRF token on every change; reads and the bearer token go without', async () => {
    const staff = await createStaff(h, { role: 'manager' });
    const session = await signIn(h.app, staff);
    const putSetting = (headers: Record<string, string>) =>
      call(h.app, 'PUT', '/settings/csrf_probe', { body: { value: 'x' }, headers });
    // No token, an empty one, one character too many and one too few: the comparison must be exact
    // in length as well as content.
    const wrong: Record<string, string>[] = [
      { cookie: session.cookie },
      { cookie: session.cookie, 'x-csrf-token': '' },
      { cookie: session.cookie, 'x-csrf-token': `${session.csrf}x` },
      { cookie: session.cookie, 'x-csrf-token': session.csrf.slice(1) },
    ];
    for (const headers of wrong) {
      const refused = await putSetting(headers);
      expect(refused.status).toBe(403);
      expect(refused.body.message).toBe('رمز الحماية غير صالح، أعد تحميل الصفحة');
    }
    // The refused changes must not have been written either.
    expect(
      await h.db.selectFrom('settings').selectAll().where('key', '=', 'csrf_probe').execute(),
    ).toEqual([]);
    expect((await putSetting(session.headers)).status).toBe(200);
    // The cookie alone is enough for a read.
    expect(
      (await call(h.app, 'GET', '/settings', { headers: { cookie: session.cookie } })).status,
    ).toBe(200);
    expect((await putSetting(bearer(ADMIN_TOKEN))).status).toBe(200);
  });

  it('reads the cookie only when no Authorization header comes with it', async () => {
    const staff = await createStaff(h, { role: 'owner' });
    const session = await signIn(h.app, staff);
    // The cookie and CSRF token are valid, so a 401 proves that a wrong bearer token does not fall
    // back to the session.
    const headers = { ...session.headers, ...bearer('a-wrong-token-of-some-length') };
    expect((await call(h.app, 'GET', '/staff', { headers })).status).toBe(401);
  });

  it('ends after 15 idle minutes, and each request keeps it going', async () => {
    const staff = await createStaff(h);
    const { cookie } = await signIn(h.app, staff);
    const pending = () => call(h.app, 'GET', '/pending', { headers: { cookie } });
    // Requests at 14 and 28 minutes each come 14 minutes after the last one. The next comes at 43,
    // exactly 15 minutes later, and that already counts as ended.
    vi.setSystemTime(START + 14 * 60_000);
    expect((await pending()).status).toBe(200);
    vi.setSystemTime(START + 28 * 60_000);
    expect((await pending()).status).toBe(200);
    vi.setSystemTime(START + 43 * 60_000);
    const ended = await pending();
    expect(ended.status).toBe(401);
    expect(ended.body.message).toBe(EXPIRED);
    expect(String(ended.headers['set-cookie'])).toMatch(/^zorvina_staff=; .*Max-Age=0/);
    // The ended session's row is deleted by the request that found it, without waiting for the
    // sweep.
    expect(await h.db.selectFrom('staff_sessions').selectAll().execute()).toEqual([]);
  });

  it('is not kept going by the console’s background reads', async () => {
    const staff = await createStaff(h);
    const { cookie } = await signIn(h.app, staff);
    const counts = () =>
      call(h.app, 'GET', '/counts', { headers: { cookie, 'x-staff-background': '1' } });
    // The background read at 10 minutes is answered but does not move the idle clock, so the
    // session ends 15 minutes after sign-in.
    vi.setSystemTime(START + 10 * 60_000);
    expect((await counts()).status).toBe(200);
    vi.setSystemTime(START + 15 * 60_000);
    expect((await counts()).status).toBe(401);
  });

  it('ends 12 hours after sign-in however busy it is', async () => {
    const staff = await createStaff(h);
    const { cookie } = await signIn(h.app, staff);
    // The last pass is at minute 710, so at 720 the session has been idle for only 10 minutes and
    // the 12-hour limit alone ends it.
    for (let minutes = 10; minutes < 12 * 60; minutes += 10) {
      vi.setSystemTime(START + minutes * 60_000);
      expect((await call(h.app, 'GET', '/pending', { headers: { cookie } })).status).toBe(200);
    }
    vi.setSystemTime(START + 12 * 60 * 60_000);
    const ended = await call(h.app, 'GET', '/session', { headers: { cookie } });
    expect(ended.status).toBe(401);
    expect(ended.body.message).toBe(EXPIRED);
  });

  it('is swept away once ended, while a live one stays', async () => {
    await signIn(h.app, await createStaff(h));
    vi.setSystemTime(START + 10 * 60_000);
    const live = await signIn(h.app, await createStaff(h));
    // The first session has been idle for 16 minutes, the second for 6, so exactly one row goes.
    vi.setSystemTime(START + 16 * 60_000);
    expect(await sweepEndedSessions(h.db)).toBe(1);
    expect(
      (await call(h.app, 'GET', '/pending', { headers: { cookie: live.cookie } })).status,
    ).toBe(200);
  });

  it('ends with sign-out: the cookie is cleared and no longer opens anything', async () => {
    const staff = await createStaff(h);
    const session = await signIn(h.app, staff);
    const out = await call(h.app, 'DELETE', '/session', { headers: session.headers });
    expect(out.status).toBe(200);
    expect(String(out.headers['set-cookie'])).toMatch(/^zorvina_staff=; .*Max-Age=0/);
    // The old cookie is sent again on purpose: clearing it in the browser is not enough, the
    // server must have forgotten the session.
    const after = await call(h.app, 'GET', '/pending', { headers: { cookie: session.cookie } });
    expect(after.status).toBe(401);
    expect(await auditActions()).toEqual(['session.sign_in', 'session.sign_out']);
  });

  it('is not for the scripts’ token, which has no session', async () => {
    // The token is recognised, so the answer is 403 for its role and not 401.
    expect((await call(h.app, 'GET', '/session', { headers: bearer(ADMIN_TOKEN) })).status).toBe(
      403,
    );
  });
});
