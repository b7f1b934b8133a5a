/*
 * Checks that cached reads of the signed-in customer never outlive the change that makes them
 * wrong. The first group goes through HTTP requests and looks at statuses and balances; the second
 * opens its own HotReads on the harness's database file and compares session objects by identity,
 * which tells a cached session from one read anew. Changes come from routes, from direct writes
 * through h.db, and from separate SQLite connections. The tests of the first group share one
 * customer and build on each other's balances, so their order matters.
 */
import SQLite from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueToken, sha256 } from '../http/auth.js';
import { nowIso } from '../http/wire.js';
import { bearer, createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';
import { lastCode } from '../test/registration.js';
import { asAdmin, pendingKyc } from '../test/requestFixtures.js';
import { openHotReads, type HotReads } from './reads.js';

describe('the signed-in customer read on every request', () => {
  let h: Harness;
  let customer: TestUser;
  // data is optional in the type because a refused request, which the expiry test expects, need
  // not carry a profile.
  const profile = async () => {
    const response = await h.app.inject({
      method: 'GET',
      url: '/api/user/profile',
      headers: bearer(customer.token),
    });
    return {
      status: response.statusCode,
      body: response.json<{ data?: { balance_yer: string } }>(),
    };
  };

  beforeAll(async () => {
    h = await startHarness();
    customer = await createUser(h.db, { balances: { YER: 1000 } });
  });
  afterAll(() => h.close());
  // Two tests move the clock forward; without this reset, later ones would start with the shared
  // customer's token already expired.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first request leaves a cached balance behind, so the second can only pass if the write
  // displaced it. Amounts are stored in millionths: 250_000_000 reads as 250.00.
  it('shows a change the service writes at once, also right after a cached read', async () => {
    expect((await profile()).body.data?.balance_yer).toBe('1000.00');
    await h.db
      .updateTable('balances')
      .set({ amount: 250_000_000 })
      .where('user_id', '=', customer.id)
      .where('currency', '=', 'YER')
      .execute();
    expect((await profile()).body.data?.balance_yer).toBe('250.00');
  });

  it('shows an administration credit at once', async () => {
    // Relies on the balance of 250 set by the test before; the credit of 50 then makes 300.
    expect((await profile()).body.data?.balance_yer).toBe('250.00');
    const credit = await asAdmin(h.app, 'POST', `/customers/${customer.id}/credit`, {
      currency: 'YER',
      amount: '50',
      reason: 'تعويض',
    });
    expect(credit.status).toBe(200);
    expect((await profile()).body.data?.balance_yer).toBe('300.00');
  });

  it('refuses a token signed out a moment ago', async () => {
    // Uses a customer of its own, because signing out the shared one would break the tests that
    // follow.
    const other = await createUser(h.db);
    const ask = (url: string, method: 'GET' | 'POST' = 'GET') =>
      h.app.inject({ method, url, headers: bearer(other.token) });
    expect((await ask('/api/user/profile')).statusCode).toBe(200);
    expect((await ask('/api/auth/logout', 'POST')).statusCode).toBe(200);
    expect((await ask('/api/user/profile')).statusCode).toBe(401);
    expect((await ask('/api/notifications/list')).statusCode).toBe(401);
  });

  it('refuses a token revoked since the last read', async () => {
    const other = await createUser(h.db);
    const ask = () =>
      h.app.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(other.token) });
    expect((await ask()).statusCode).toBe(200);
    // Removes the token row without the logout route, so the refusal has to come from the deleted
    // row itself.
    await h.db.deleteFrom('tokens').where('user_id', '=', other.id).execute();
    expect((await ask()).statusCode).toBe(401);
  });

  it('refuses a token once it has expired, whatever was read before', async () => {
    expect((await profile()).status).toBe(200);
    // Only Date is faked: real timers and I/O go on working, so the injected request can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 31 * 86_400_000);
    expect((await profile()).status).toBe(401);
  });

  it('sees a change made by another program within a short time', async () => {
    expect((await profile()).status).toBe(200);
    // A separate connection writes past the service's own database handle, as another program
    // would.
    const outside = new SQLite(h.config.databasePath);
    outside
      .prepare("UPDATE balances SET amount = 7000000 WHERE user_id = ? AND currency = 'YER'")
      .run(customer.id);
    outside.close();
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock moves on 2.5 seconds rather than the test waiting; a balance may lag behind an
    // outside write, but by then it must show the new 7.00.
    vi.setSystemTime(Date.now() + 2_500);
    expect((await profile()).body.data?.balance_yer).toBe('7.00');
  });
});

describe('the cache of sessions', () => {
  let h: Harness;
  let reads: HotReads;
  // Sessions are looked up by the token's hash, and the current time is passed in, which lets the
  // expiry test choose its moment without faking the clock.
  const sessionOf = (user: TestUser) => reads.session(sha256(user.token), Date.now());
  const post = (user: TestUser, url: string, payload: Record<string, unknown>) =>
    h.app.inject({ method: 'POST', url, headers: bearer(user.token), payload });

  beforeAll(async () => {
    h = await startHarness();
    reads = openHotReads(h.config.databasePath);
  });
  afterAll(async () => {
    reads.close();
    await h.close();
  });

  it("keeps one customer's session through another customer's writes", async () => {
    const a = await createUser(h.db, { balances: { YER: 100 } });
    const b = await createUser(h.db, { balances: { YER: 100 } });
    const sessionA = sessionOf(a);
    const sessionB = sessionOf(b);
    // Both customers' balances are read before the writes, so there are cached balances to keep
    // for one and to replace for the other.
    const balancesB = sessionB?.balances();
    expect(sessionA?.balances().YER).toBe(100_000_000);

    const cashout = await post(a, '/api/cashout/create', {
      account_number: '771234567',
      account_name: 'محمد علي',
      currency: 'YER',
      amount: 40,
    });
    expect(cashout.statusCode).toBe(200);
    expect((await post(a, '/api/user/location', { lat: 15.3, lng: 44.2 })).statusCode).toBe(200);

    // toBe compares identity: b must get back the very same session and balances objects, not
    // equal copies.
    expect(sessionOf(b)).toBe(sessionB);
    expect(sessionOf(b)?.balances()).toBe(balancesB);
    const refreshed = sessionOf(a);
    // The location update changed a's own user data, so a's session is replaced; the cash-out of
    // 40 leaves 60 of the 100.
    expect(refreshed).not.toBe(sessionA);
    expect(refreshed?.user.last_lat).toBe(15.3);
    expect(refreshed?.balances().YER).toBe(60_000_000);
  });

  it('keeps the session through a change of its own balances, and reads them anew', async () => {
    const a = await createUser(h.db, { balances: { YER: 100 } });
    const session = sessionOf(a);
    expect(session?.balances().YER).toBe(100_000_000);
    await post(a, '/api/cashout/create', {
      account_number: '771234567',
      account_name: 'محمد علي',
      currency: 'YER',
      amount: 1,
    });
    // A cash-out alone leaves the session object in place, yet balances() on that same object
    // gives 99_000_000, so callers must call it again rather than keep an earlier result.
    expect(sessionOf(a)).toBe(session);
    expect(session?.balances().YER).toBe(99_000_000);
  });

  it('drops what was read while a change waited for its commit', async () => {
    const a = await createUser(h.db, { balances: { YER: 100 } });
    // The empty functions are placeholders: a Promise runs its executor at once, so both names
    // hold the real resolvers before the transaction starts.
    let mayCommit = () => {};
    const held = new Promise<void>((resolve) => (mayCommit = resolve));
    let written = () => {};
    const changed = new Promise<void>((resolve) => (written = resolve));
    // Not awaited here, because the transaction cannot finish until mayCommit is called further
    // down; awaiting it now would hang the test.
    const change = h.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('balances')
        .set({ amount: 5_000_000 })
        .where('user_id', '=', a.id)
        .where('currency', '=', 'YER')
        .execute();
      await trx.updateTable('users').set({ status: 'blocked' }).where('id', '=', a.id).execute();
      written();
      await held;
    });
    await changed;
    // This read falls between the writes and their commit, so it sees, and may cache, the old
    // status and balance. Clearing the cache only at the time of the write would leave these stale
    // values in place after the commit.
    const during = sessionOf(a);
    expect(during?.user.status).toBe('verified');
    expect(during?.balances().YER).toBe(100_000_000);
    mayCommit();
    await change;
    expect(sessionOf(a)?.user.status).toBe('blocked');
    expect(sessionOf(a)?.balances().YER).toBe(5_000_000);
  });

  type Outcome = 'ended' | { status: string };
  // Each act receives a pending customer with the password secret-123 and a token bound to the
  // registered device phone-of-a; the cases depend on those exact values.
  const cases: { change: string; outcome: Outcome; act: (a: TestUser) => Promise<unknown> }[] = [
    {
      change: 'a sign-out',
      outcome: 'ended',
      act: (a) => post(a, '/api/auth/logout', {}),
    },
    {
      change: 'a password reset',
      outcome: 'ended',
      // The first request creates the code that lastCode then reads from the database, so the two
      // calls cannot be swapped or run together.
      act: async (a) => {
        await h.app.inject({
          method: 'POST',
          url: '/api/auth/forgot-password',
          payload: { phone: a.phone, id_number: '01010123456' },
        });
        const reset = await h.app.inject({
          method: 'POST',
          url: '/api/auth/reset-password',
          payload: { phone: a.phone, otp: await lastCode(h.db, a.phone), new_password: 'fresh-42' },
        });
        expect(reset.statusCode).toBe(200);
      },
    },
    {
      change: 'the deletion of the account',
      outcome: 'ended',
      act: async (a) => {
        expect((await post(a, '/api/user/delete', { password: 'secret-123' })).statusCode).toBe(
          200,
        );
      },
    },
    {
      change: 'a new sign-in on the same device',
      outcome: 'ended',
      // The device id matches the one the customer's token was issued for, which is what makes the
      // new token end the old one.
      act: (a) => issueToken(h.db, a.id, 'phone-of-a', 30),
    },
    {
      change: 'an approved identity check',
      outcome: { status: 'verified' },
      act: async (a) => {
        const kyc = await pendingKyc(h.db, a.id);
        expect((await asAdmin(h.app, 'POST', `/kyc/${kyc}/approve`, {})).status).toBe(200);
      },
    },
    {
      change: 'a device forgotten by another request',
      outcome: { status: 'pending' },
      // The status stays pending here, so only the identity check in the test body shows that the
      // session was read again.
      act: (a) => h.db.deleteFrom('devices').where('user_id', '=', a.id).execute(),
    },
  ];

  it.each(cases)('shows $change at the next request', async ({ outcome, act }) => {
    const created = await createUser(h.db, { status: 'pending', password: 'secret-123' });
    // Replaces the token from createUser with one tied to the device, since the sign-in and device
    // cases act through that device.
    const a = { ...created, token: await issueToken(h.db, created.id, 'phone-of-a', 30) };
    await h.db
      .insertInto('devices')
      .values({
        user_id: a.id,
        device_id: 'phone-of-a',
        created_at: nowIso(),
        last_seen_at: nowIso(),
      })
      .execute();
    // Fills the cache before the change; without this read the later one would be fresh anyway and
    // prove nothing.
    const before = sessionOf(a);
    expect(before?.user.status).toBe('pending');
    await act(a);
    const after = sessionOf(a);
    if (outcome === 'ended') {
      expect(after).toBeUndefined();
    } else {
      expect(after).not.toBe(before);
      expect(after?.user.status).toBe(outcome.status);
    }
  });

  it('ends a cached session when its token expires', async () => {
    const a = await createUser(h.db);
    const now = Date.now();
    await h.db
      .insertInto('tokens')
      .values({
        user_id: a.id,
        token_hash: sha256('short-lived'),
        device_id: null,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + 1_000).toISOString(),
      })
      .execute();
    // The first lookup caches the session, and the next two only vary the time: it still holds at
    // 999 ms and is gone at exactly 1,000 ms, so the expiry moment itself no longer counts as
    // valid.
    expect(reads.session(sha256('short-lived'), now)?.user.id).toBe(a.id);
    expect(reads.session(sha256('short-lived'), now + 999)?.user.id).toBe(a.id);
    expect(reads.session(sha256('short-lived'), now + 1_000)).toBeUndefined();
  });

  it('makes room by dropping the oldest session, not all of them', async () => {
    const a = await createUser(h.db);
    const b = await createUser(h.db);
    const now = Date.now();
    const outside = new SQLite(h.config.databasePath);
    const insert = outside.prepare(
      'INSERT INTO tokens (user_id, token_hash, device_id, created_at, expires_at) VALUES (?, ?, NULL, ?, ?)',
    );
    const expires = new Date(now + 86_400_000).toISOString();
    // With a and b these make 10,001 sessions, one more than fit if only the oldest is to go.
    const fillers = Array.from({ length: 9_999 }, (_, i) => sha256(`filler-${i}`));
    // One transaction around all the inserts avoids a separate commit for each of the 9,999 rows.
    outside.transaction(() => {
      for (const hash of fillers) insert.run(b.id, hash, nowIso(), expires);
    })();
    outside.close();
    // A newly opened instance starts with no sessions from earlier tests, which would upset the
    // count.
    const fresh = openHotReads(h.config.databasePath);
    try {
      const first = fresh.session(sha256(a.token), now);
      const second = fresh.session(sha256(b.token), now);
      for (const hash of fillers) fresh.session(hash, now);
      // b is checked before a on purpose: looking up a again loads a new session, which could
      // itself push out b, by then the oldest.
      expect(fresh.session(sha256(b.token), now)).toBe(second);
      expect(fresh.session(sha256(a.token), now)).not.toBe(first);
    } finally {
      fresh.close();
    }
  });
});
