/*
 * Drives the staff endpoints over a running app: creating, setting up, resetting, disabling and
 * enabling members, changing roles, and switching the token. Each test gets its own harness and a
 * signed-in owner, shared through h and owner, with the date frozen at START. One-time codes
 * depend on that date, so tests move it by STEP before a member needs a second code. Many checks
 * read the database or the audit log directly, to prove what a refusal left unchanged or a success
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_TOKEN, bearer, startHarness, type Harness } from '../test/harness.js';
import { call, codeFor, createStaff, signIn, type StaffSignIn } from '../test/staff.js';

/**
 * 15 seconds past the minute is the middle of a 30-second code step, so adding STEP lands in the
 * middle of the next one.
 */
const START = Date.parse('2026-06-01T09:00:15Z');
const STEP = 30_000;
const INVALID_LINK = 'رابط الإعداد غير صالح أو منتهي الصلاحية';

let h: Harness;
let owner: StaffSignIn;
beforeEach(async () => {
  // Faking Date alone leaves real timers running, so awaited work in the app and the harness can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  // The clock is set before the harness starts, so stored times and the owner's code both count
  // from START.
  h = await startHarness();
  // This owner is the first staff row, which is why tests address /staff/1 and expect staff_id 1
  // in the audit; signing in also writes the first audit row.
  owner = await signIn(h.app, await createStaff(h, { role: 'owner' }));
});
afterEach(async () => {
  await h.close();
  vi.useRealTimers();
});

function tokenOf(setupUrl: string): string {
  // The token sits in the URL's fragment, which browsers do not send to the server, so it is cut
  // out here and posted in a body.
  return setupUrl.split('#')[1] ?? '';
}

/** The set-up's key, read from the address the QR code carries. */
async function startSetup(token: string) {
  const started = await call(h.app, 'POST', '/setup/start', { body: { token } });
  // A refused link has no data; the secret is then empty, and the caller judges by started.status.
  const data = started.body.data as { otpauth_uri: string } | undefined;
  const secret = data ? (new URL(data.otpauth_uri).searchParams.get('secret') ?? '') : '';
  return { started, secret };
}

/**
 * Ordering by id gives the rows in the order they were written, so tests can compare the whole
 * sequence.
 */
async function auditRows() {
  return h.db
    .selectFrom('audit_log')
    .select(['action', 'staff_id', 'actor_role', 'target_id', 'before', 'after'])
    .orderBy('id')
    .execute();
}

async function addStaff(login: string, role = 'clerk') {
  const answer = await call(h.app, 'POST', '/staff', {
    body: { login, name: 'سارة', role },
    headers: owner.headers,
  });
  // Checking the status here makes a failed creation show up at once, not later as a missing
  // token.
  expect(answer.status).toBe(201);
  const data = answer.body.data as { staff: { id: number }; setup_url: string };
  return { id: data.staff.id, token: tokenOf(data.setup_url), data };
}

describe('a new staff member', () => {
  it('is set up once through the link, then signs in with the password and code', async () => {
    // The capitals are deliberate: the login is expected back in lowercase.
    const { id, token, data } = await addStaff('Sara@Example.test');
    // created_at is START, 09:00:15 UTC, in the wire format, which reads three hours later.
    expect(data).toEqual({
      staff: {
        id,
        login: 'sara@example.test',
        name: 'سارة',
        role: 'clerk',
        status: 'invited',
        created_at: '2026-06-01 12:00:15',
        last_sign_in_at: null,
      },
      setup_url: expect.stringMatching(
        /^http:\/\/localhost:8080\/admin\/setup#[\w-]{43}$/,
      ) as string,
    });

    const { started, secret } = await startSetup(token);
    expect(started.body.data).toMatchObject({ login: 'sara@example.test', role: 'clerk' });
    // Opening the link does not use it up: a second start returns the same key, so a reloaded page
    // still matches an authenticator already enrolled.
    expect((await startSetup(token)).secret).toBe(secret);

    const finish = (body: Record<string, unknown>) =>
      call(h.app, 'POST', '/setup/finish', { body: { token, ...body } });
    // 'eleven char' has 11 characters, one below PASSWORD_MIN; the code is right, so the password
    // must be the sole field refused.
    const short = await finish({ password: 'eleven char', code: codeFor(secret) });
    expect(short.status).toBe(422);
    expect(Object.keys(short.body.errors ?? {})).toEqual(['password']);
    // A code from three steps, or 90 seconds, earlier is too old, while the password is now good,
    // so the error must fall on the code alone.
    const wrongCode = await finish({
      password: 'a good long password',
      code: codeFor(secret, START - 3 * STEP),
    });
    expect(wrongCode.status).toBe(422);
    expect(Object.keys(wrongCode.body.errors ?? {})).toEqual(['code']);

    // The same token still works after two refusals: a failed finish does not spend the link.
    const done = await finish({ password: 'a good long password', code: codeFor(secret) });
    expect(done.status).toBe(200);
    // Once finished, the link answers 404 with the same message as an expired one, even for a
    // valid password and code.
    const again = await finish({ password: 'another long password', code: codeFor(secret) });
    expect(again.status).toBe(404);
    expect(again.body.message).toBe(INVALID_LINK);
    expect((await startSetup(token)).started.status).toBe(404);

    // The login is sent in other letters than the stored one, so sign-in has to normalise it as
    // creation does.
    const signInWith = (code: string) =>
      call(h.app, 'POST', '/session', {
        body: { login: 'SARA@example.test', password: 'a good long password', code },
      });
    // The code that confirmed the set-up is spent; the next step's opens the session.
    expect((await signInWith(codeFor(secret))).status).toBe(401);
    vi.setSystemTime(START + STEP);
    expect((await signInWith(codeFor(secret))).status).toBe(200);

    // The first row is the owner's sign-in from beforeEach. The two refused finishes and the
    // refused sign-in leave no row, and the set-up is recorded with the new member as their own
    // actor.
    const rows = await auditRows();
    expect(rows.map((r) => [r.action, r.staff_id, r.target_id])).toEqual([
      ['session.sign_in', 1, 1],
      ['staff.create', 1, id],
      ['staff.setup', id, id],
      ['session.sign_in', id, id],
    ]);
    // The whole row is searched as text, so the second-factor key may not appear readable in any
    // column.
    const stored = await h.db.selectFrom('staff').selectAll().where('id', '=', id).execute();
    expect(JSON.stringify(stored)).not.toContain(secret);
  });

  it('keeps its link for 72 hours only', async () => {
    const { token } = await addStaff('late@example.test');
    // This is the exact instant of expiry, not a moment after it: the link must already be refused
    // when 72 hours are up.
    vi.setSystemTime(START + 72 * 60 * 60_000);
    const { started } = await startSetup(token);
    expect(started.status).toBe(404);
    expect(started.body.message).toBe(INVALID_LINK);
  });

  // The 409 case depends on the member added at the start of the test, whose login equals this one
  // in lowercase. The zero-width space is not matched by \s, so it is the \p{C} class in the login
  // pattern that refuses it.
  it.each([
    [
      'a login already taken, in other letters',
      { login: 'SARA@example.test', name: 'x', role: 'clerk' },
      409,
    ],
    ['a login that is neither phone nor e-mail', { login: '12345', name: 'x', role: 'clerk' }, 422],
    [
      'a login with an invisible character',
      { login: 'sa\u200bra@example.test', name: 'x', role: 'clerk' },
      422,
    ],
    ['an unknown role', { login: '771234567', name: 'x', role: 'admin' }, 422],
    ['the token role', { login: '771234567', name: 'x', role: 'token' }, 422],
    ['no name', { login: '771234567', role: 'clerk' }, 422],
  ])('is refused with %s, and nothing is added', async (_case, body, status) => {
    await addStaff('sara@example.test');
    // The snapshot is taken after that member is added, so a difference can come only from the
    // refused request.
    const before = await h.db.selectFrom('staff').select('id').execute();
    const answer = await call(h.app, 'POST', '/staff', { body, headers: owner.headers });
    expect(answer.status).toBe(status);
    expect(await h.db.selectFrom('staff').select('id').execute()).toEqual(before);
  });
});

describe('the last active owner', () => {
  it.each([
    ['disabled', 'POST', '/disable', undefined],
    ['reset', 'POST', '/reset', undefined],
    ['made a manager', 'PUT', '/role', { role: 'manager' }],
  ] as const)('cannot be %s while no other owner is active', async (_case, method, path, body) => {
    // The second owner is merely invited, and must not count as someone who could take over.
    const second = await createStaff(h, { role: 'owner', status: 'invited' });
    const answer = await call(h.app, method, `/staff/1${path}`, { body, headers: owner.headers });
    expect(answer.status).toBe(409);
    // The owner's session still works, which shows the refusal came before any change: a reset or
    // disable that went through would have deleted it.
    expect((await call(h.app, 'GET', '/staff', { headers: owner.headers })).status).toBe(200);

    // With the second owner active, the identical request must succeed, so the earlier 409 came
    // from the owner count and not from the request itself.
    await h.db.updateTable('staff').set({ status: 'active' }).where('id', '=', second.id).execute();
    const allowed = await call(h.app, method, `/staff/1${path}`, { body, headers: owner.headers });
    expect(allowed.status).toBe(200);
  });
});

describe('managing staff', () => {
  it('resets a member: sessions end, the old password and link stop, a new link works', async () => {
    const reset = async (id: number) => {
      const answer = await call(h.app, 'POST', `/staff/${id}/reset`, { headers: owner.headers });
      expect(answer.status).toBe(200);
      return tokenOf((answer.body.data as { setup_url: string }).setup_url);
    };
    // The clerk signs in before the reset, so there is a live session for it to end.
    const clerk = await createStaff(h);
    const session = await signIn(h.app, clerk);
    const link = await reset(clerk.id);
    const pending = await call(h.app, 'GET', '/pending', { headers: { cookie: session.cookie } });
    expect(pending.status).toBe(401);
    // A new step makes the code fresh, so the refusal below cannot be put down to a code already
    // spent at sign-in.
    vi.setSystemTime(START + STEP);
    const oldPassword = await call(h.app, 'POST', '/session', {
      body: { login: clerk.login, password: clerk.password, code: codeFor(clerk.secret) },
    });
    expect(oldPassword.status).toBe(401);
    const { started, secret } = await startSetup(link);
    expect(started.status).toBe(200);
    // A reset replaces the second-factor key as well, so an authenticator enrolled before it stops
    // matching.
    expect(secret).not.toBe(clerk.secret);

    // A member who never finished set-up can be reset too; the new link replaces the first, which
    // must stop working.
    const { id: invited, token: firstLink } = await addStaff('other@example.test');
    const secondLink = await reset(invited);
    expect((await startSetup(firstLink)).started.status).toBe(404);
    expect((await startSetup(secondLink)).started.status).toBe(200);
  });

  it('disables a member at once and enables them again', async () => {
    const clerk = await createStaff(h);
    const session = await signIn(h.app, clerk);
    const disabled = await call(h.app, 'POST', `/staff/${clerk.id}/disable`, {
      headers: owner.headers,
    });
    expect(disabled.status).toBe(200);
    expect(
      (await call(h.app, 'GET', '/pending', { headers: { cookie: session.cookie } })).status,
    ).toBe(401);

    await call(h.app, 'POST', `/staff/${clerk.id}/enable`, { headers: owner.headers });
    // The clerk's code for the first step was spent by the earlier sign-in, so a second sign-in
    // needs the next one.
    vi.setSystemTime(START + STEP);
    // Signing in with the original credentials shows that disabling keeps the password and key.
    expect((await signIn(h.app, clerk)).cookie).toMatch(/^zorvina_staff=/);
    const rows = await auditRows();
    // The audit stores before and after as JSON text holding just the changed field.
    expect(rows.filter((r) => r.action.startsWith('staff.'))).toEqual([
      {
        action: 'staff.disable',
        staff_id: 1,
        actor_role: 'owner',
        target_id: clerk.id,
        before: '{"status":"active"}',
        after: '{"status":"disabled"}',
      },
      {
        action: 'staff.enable',
        staff_id: 1,
        actor_role: 'owner',
        target_id: clerk.id,
        before: '{"status":"disabled"}',
        after: '{"status":"active"}',
      },
    ]);
  });

  it('refuses the set-up link of a disabled member', async () => {
    const { id, token } = await addStaff('gone@example.test');
    await call(h.app, 'POST', `/staff/${id}/disable`, { headers: owner.headers });
    // The link is well within its 72 hours, so the 404 comes from the member's status.
    expect((await startSetup(token)).started.status).toBe(404);
  });

  it('changes a role for the live session too', async () => {
    const clerk = await createStaff(h);
    const session = await signIn(h.app, clerk);
    // The same session is used before and after the change: a 403 turning into 200 shows the role
    // is not fixed at sign-in.
    expect((await call(h.app, 'GET', '/rates', { headers: session.headers })).status).toBe(403);
    const changed = await call(h.app, 'PUT', `/staff/${clerk.id}/role`, {
      body: { role: 'manager' },
      headers: owner.headers,
    });
    expect(changed.status).toBe(200);
    expect((await call(h.app, 'GET', '/rates', { headers: session.headers })).status).toBe(200);
  });

  it('answers 404 for a staff member who does not exist', async () => {
    // One id is well formed but unknown, the other is not a number; both must get the same answer.
    for (const id of ['999', 'abc']) {
      const answer = await call(h.app, 'POST', `/staff/${id}/disable`, { headers: owner.headers });
      expect(answer.status).toBe(404);
    }
  });
});

describe('the token switch', () => {
  it('lets the owner turn the scripts’ token off and on', async () => {
    const pending = () => call(h.app, 'GET', '/pending', { headers: bearer(ADMIN_TOKEN) });
    // The switch is set through the owner's session, not the token, so it can be turned back on
    // while the token is refused.
    const set = (enabled: unknown) =>
      call(h.app, 'PUT', '/token-access', { body: { enabled }, headers: owner.headers });
    expect(
      (await call(h.app, 'GET', '/token-access', { headers: owner.headers })).body.data,
    ).toEqual({
      configured: true,
      enabled: true,
    });
    // Text is refused, not read as a boolean, and leaves no audit row: the list at the end holds
    // just the two real changes.
    expect((await set('no')).status).toBe(422);
    expect((await set(false)).status).toBe(200);
    const refused = await pending();
    expect(refused.status).toBe(401);
    expect(refused.body.message).toBe('الدخول برمز الإدارة متوقف');
    expect((await set(true)).status).toBe(200);
    expect((await pending()).status).toBe(200);
    const rows = (await auditRows()).filter((r) => r.action === 'token_access.set');
    expect(rows.map((r) => [r.before, r.after])).toEqual([
      ['{"enabled":true}', '{"enabled":false}'],
      ['{"enabled":false}', '{"enabled":true}'],
    ]);
  });

  it('stays off without ADMIN_TOKEN, and cannot be turned on', async () => {
    // beforeEach has already started a harness, so it is closed first. Reassigning h lets
    // afterEach close the new one, and owner must sign in again there.
    await h.close();
    h = await startHarness({ ADMIN_TOKEN: '' });
    owner = await signIn(h.app, await createStaff(h, { role: 'owner' }));
    const state = await call(h.app, 'GET', '/token-access', { headers: owner.headers });
    expect(state.body.data).toEqual({ configured: false, enabled: false });
    const on = await call(h.app, 'PUT', '/token-access', {
      body: { enabled: true },
      headers: owner.headers,
    });
    expect(on.status).toBe(409);
    // Neither the token other tests use nor an arbitrary one may pass when none is configured.
    for (const token of [ADMIN_TOKEN, 'anything-at-all']) {
      expect((await call(h.app, 'GET', '/pending', { headers: bearer(token) })).status).toBe(401);
    }
  });
});
