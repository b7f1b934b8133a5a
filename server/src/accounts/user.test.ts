/*
 * Sends requests to the profile, position and deletion routes of a running app and checks the
 * answers together with the rows and files they leave. One harness serves all the tests, so each
 * test makes its own customers and looks only at their data. `call` sends a request and returns
 * the status with the parsed envelope, `customer` makes someone who can confirm a deletion by
 * password, and `identityCheck` adds photos on disk. Starting state is largely written straight to
 * the database, and the routes are then judged on what they make of it.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages, type Envelope } from '../http/envelope.js';
import { nowIso } from '../http/wire.js';
import { applyMovement } from '../ledger/ledger.js';
import { bearer, createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';
import { identityOnFile } from '../test/requestFixtures.js';
import { accountMessages } from './accountMessages.js';

/**
 * Assigned in `beforeAll`, so it is undefined while the `describe` bodies and `it.each` tables are
 * being collected; use it only inside tests, hooks and functions called from them.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

interface Answer {
  status: number;
  body: Envelope;
}

/**
 * `url` is given without the `/api` prefix. An undefined token sends no authorization header at
 * all, and an undefined payload sends no body, whereas `{}` is sent as a real JSON object; the
 * missing-field cases depend on that difference. An answer that is not JSON makes the parsing
 * throw, which fails the test.
 */
async function call(
  method: 'GET' | 'POST',
  url: string,
  token: string | undefined,
  payload?: unknown,
): Promise<Answer> {
  const response = await h.app.inject({
    method,
    url: `/api${url}`,
    headers: token === undefined ? {} : bearer(token),
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  return { status: response.statusCode, body: response.json<Envelope>() };
}

const PASSWORD = 'secret-123';

/** A customer who can sign in with PASSWORD. */
function customer(options: Parameters<typeof createUser>[1] = {}): Promise<TestUser> {
  // The password comes after the spread, so nothing in `options` can replace it and PASSWORD fits
  // each customer made here.
  return createUser(h.db, { ...options, password: PASSWORD });
}

/** An identity check with its photo files on disk; returns the files' paths. */
async function identityCheck(userId: number): Promise<string[]> {
  const submission = await identityOnFile(h.db, userId, {
    latitude: 15.35,
    longitude: 44.2,
    reviewed_at: nowIso(),
  });
  // With `recursive` an existing directory is no error, so several customers in one test can each
  // get their photos.
  mkdirSync(h.config.uploadDir, { recursive: true });
  const paths: string[] = [];
  for (const kind of ['id_front_image', 'id_back_image', 'selfie_image']) {
    const fileName = `${randomUUID()}.jpg`;
    // The text is five bytes long, matching the `size` stored below. It is no real picture, which
    // is enough because these tests only ask whether the file exists.
    writeFileSync(join(h.config.uploadDir, fileName), 'photo');
    await h.db
      .insertInto('kyc_files')
      .values({
        submission_id: submission,
        kind,
        file_name: fileName,
        mime: 'image/jpeg',
        size: 5,
      })
      .execute();
    paths.push(join(h.config.uploadDir, fileName));
  }
  return paths;
}

describe('GET /api/user/profile', () => {
  it('returns exactly the customer record with amounts as decimal strings', async () => {
    // Balances are given in whole units and come back with at least two decimals and as many as
    // six: 1500.5 becomes '1500.50' and 0.000001 stays '0.000001'. USD is left out here and must
    // still appear, as '0.00'.
    const user = await createUser(h.db, { balances: { YER: 1500.5, USDT: 12.25, SAR: 0.000001 } });
    await h.db
      .updateTable('users')
      .set({ bep20_address: '0x' + 'a'.repeat(40) })
      .where('id', '=', user.id)
      .execute();
    const answer = await call('GET', '/user/profile', user.token);
    expect(answer.status).toBe(200);
    // The comparison covers the whole body, so a column that leaks into the answer, such as the
    // password hash, fails the test just as a missing one does.
    expect(answer.body).toEqual({
      success: true,
      message: accountMessages.profile,
      data: {
        id: user.id,
        full_name: 'عميل تجريبي',
        phone: user.phone,
        address: 'صنعاء',
        balance: '12.25',
        balance_sar: '0.000001',
        balance_yer: '1500.50',
        balance_usd: '0.00',
        bep20_address: '0x' + 'a'.repeat(40),
        status: 'verified',
      },
    });
  });

  it('follows every change of the record, each answer the JSON of its envelope', async () => {
    const user = await createUser(h.db, { balances: { YER: 10 } });
    // Reads the profile without `call`, because the header and the raw text are checked here as
    // well as the parsed values.
    const read = async () => {
      const response = await h.app.inject({
        method: 'GET',
        url: '/api/user/profile',
        headers: bearer(user.token),
      });
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      // Parsing and writing the text again gives the same characters only if the route sent
      // compact JSON with the usual escapes, so a body put together in another way would show up
      // here.
      expect(response.body).toBe(JSON.stringify(response.json()));
      return response.json<{ data: Record<string, unknown> }>().data;
    };
    expect(await read()).toMatchObject({ balance_yer: '10.00', full_name: 'عميل تجريبي' });
    // Ledger amounts are integers in millionths of a unit: -2,500,000 takes 2.5 from the balance
    // of 10, which leaves the '7.50' expected next.
    await h.db.transaction().execute((trx) =>
      applyMovement(trx, {
        userId: user.id,
        currency: 'YER',
        amount: -2_500_000,
        type: 'withdrawal',
        description: 'سحب',
      }),
    );
    expect(await read()).toMatchObject({ balance_yer: '7.50', full_name: 'عميل تجريبي' });
    // Only the user row changes here and the balance stays at 7.50, so an answer reused on the
    // strength of unchanged balances would still carry the old name. The quotation marks in the
    // new name also put the JSON escaping to the test.
    await h.db
      .updateTable('users')
      .set({ full_name: 'اسم "جديد"', bep20_address: '' })
      .where('id', '=', user.id)
      .execute();
    expect(await read()).toMatchObject({
      balance_yer: '7.50',
      full_name: 'اسم "جديد"',
      bep20_address: null,
    });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses %s with 401', async (_case, token) => {
    const answer = await call('GET', '/user/profile', token);
    // Both cases must give the same status and message, so the caller cannot tell an unknown token
    // from an absent one.
    expect(answer).toEqual({
      status: 401,
      body: { success: false, message: messages.unauthorized },
    });
  });

  it('refuses an expired token', async () => {
    const user = await createUser(h.db);
    await h.db
      .updateTable('tokens')
      .set({ expires_at: nowIso() })
      .where('user_id', '=', user.id)
      .execute();
    expect((await call('GET', '/user/profile', user.token)).status).toBe(401);
  });
});

describe('POST /api/user/location', () => {
  it('keeps the last position and its time on the customer’s own row only', async () => {
    const user = await createUser(h.db);
    const other = await createUser(h.db);
    // Two positions are sent one after the other and only the second may remain. Its values, -90
    // and 180, are the outer limits of the ranges, which therefore have to be accepted.
    const answer = await call('POST', '/user/location', user.token, { lat: 15.3694, lng: -44.191 });
    expect(answer.body).toEqual({ success: true, message: accountMessages.locationSaved });
    await call('POST', '/user/location', user.token, { lat: -90, lng: 180 });
    const rows = await h.db
      .selectFrom('users')
      .select(['id', 'last_lat', 'last_lng', 'last_location_at'])
      .where('id', 'in', [user.id, other.id])
      .orderBy('id')
      .execute();
    expect(rows[0]).toMatchObject({
      last_lat: -90,
      last_lng: 180,
      last_location_at: expect.any(String) as unknown,
    });
    expect(rows[1]).toMatchObject({ last_lat: null, last_lng: null, last_location_at: null });
  });

  // A number written as text is refused rather than converted, and 90.0001 lies just past the
  // limit. When both fields are bad, both are reported in one answer, `lat` before `lng`, because
  // the comparison of the key lists is ordered.
  it.each([
    [{ lat: '15.3', lng: 44.2 }, ['lat']],
    [{ lat: 90.0001, lng: 44.2 }, ['lat']],
    [{ lat: 15.3, lng: -180.5 }, ['lng']],
    [{ lat: null, lng: true }, ['lat', 'lng']],
    [{}, ['lat', 'lng']],
  ])('refuses %j', async (body, fields) => {
    const user = await createUser(h.db);
    const answer = await call('POST', '/user/location', user.token, body);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors ?? {})).toEqual(fields);
  });

  it('needs a token', async () => {
    // The body is valid, so the refusal can only come from the missing token.
    expect((await call('POST', '/user/location', undefined, { lat: 1, lng: 1 })).status).toBe(401);
  });
});

describe('POST /api/user/delete', () => {
  it('refuses a wrong or missing password and changes nothing', async () => {
    const user = await customer();
    // This differs from PASSWORD in its last character only. A wrong password gives 403, while an
    // absent one is a field error with 422 and never gets as far as the comparison.
    const wrong = await call('POST', '/user/delete', user.token, { password: 'secret-124' });
    expect(wrong).toEqual({
      status: 403,
      body: { success: false, message: accountMessages.wrongPassword },
    });
    const missing = await call('POST', '/user/delete', user.token, {});
    expect(missing.status).toBe(422);
    expect(missing.body.errors).toEqual({ password: [accountMessages.passwordRequired] });
    // The token still opens the profile after both refusals, which shows that neither the account
    // nor its session was touched.
    expect((await call('GET', '/user/profile', user.token)).status).toBe(200);
  });

  // A balance of 0.000001 USDT, one millionth, is already enough to block the deletion; there is
  // no threshold below which a remainder is dropped.
  it.each([
    ['USDT', { USDT: 0.000001 }],
    ['YER', { YER: 1 }],
  ])('refuses while the %s balance is not zero', async (_currency, balances) => {
    const user = await customer({ balances });
    // The photos are there to prove that a refusal leaves the disk alone: they must all still
    // exist after the 409.
    const files = await identityCheck(user.id);
    const answer = await call('POST', '/user/delete', user.token, { password: PASSWORD });
    expect(answer).toEqual({
      status: 409,
      body: { success: false, message: accountMessages.deleteBalanceNotZero },
    });
    const row = await h.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ phone: user.phone, status: 'verified', deleted_at: null });
    expect(files.every((path) => existsSync(path))).toBe(true);
  });

  it.each(['orders', 'deposits', 'withdrawals'] as const)(
    'refuses while a request in %s is pending',
    async (table) => {
      // This customer has no balance and gives the right password below, so the pending row is the
      // only thing left that can stop the deletion.
      const user = await customer();
      const now = nowIso();
      // These columns are common to the three tables; each branch below adds the ones its own
      // table needs. The amount of 5,000,000 stands for 5 units.
      const common = {
        user_id: user.id,
        amount: 5_000_000,
        status: 'pending',
        admin_note: null,
        created_at: now,
        updated_at: now,
      };
      if (table === 'orders') {
        await h.db
          .insertInto('orders')
          .values({
            ...common,
            type: 'buy',
            currency: 'YER',
            wallet_address: '0x1',
            network_type: null,
            note: null,
          })
          .execute();
      } else if (table === 'deposits') {
        await h.db
          .insertInto('deposits')
          .values({ ...common, currency: 'YER', receipt_file: null, receipt_mime: null })
          .execute();
      } else {
        await h.db
          .insertInto('withdrawals')
          .values({
            ...common,
            currency: 'YER',
            fee: 0,
            platform: 'سالم',
            wallet_address: '123',
            notes: null,
          })
          .execute();
      }
      const answer = await call('POST', '/user/delete', user.token, { password: PASSWORD });
      expect(answer.body).toEqual({
        success: false,
        message: accountMessages.deletePendingRequests,
      });
      expect((await call('GET', '/user/profile', user.token)).status).toBe(200);
    },
  );

  it('erases personal data, identity checks and their photos, keeps the money records', async () => {
    const user = await customer();
    // The second customer has photos too, so a deletion that forgot to filter by customer would be
    // caught by the checks at the end.
    const bystander = await customer();
    const bystanderFiles = await identityCheck(bystander.id);
    const files = await identityCheck(user.id);
    await call('POST', '/user/location', user.token, { lat: 15.3, lng: 44.2 });
    await h.db
      .updateTable('users')
      .set({ bep20_address: '0x' + 'b'.repeat(40) })
      .where('id', '=', user.id)
      .execute();
    await h.db
      .insertInto('devices')
      .values({ user_id: user.id, device_id: 'd', created_at: nowIso(), last_seen_at: nowIso() })
      .execute();
    await h.db
      .insertInto('notifications')
      .values({ user_id: user.id, title: 't', message: 'm', is_read: 0, created_at: nowIso() })
      .execute();
    // The answer is not looked at. The sign-in is made for whatever rows it leaves under the
    // customer or the phone number, all of which have to be gone after the deletion.
    await h.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: user.phone, password: PASSWORD, device_id: 'other-device' },
    });
    // Five units go in and five go out, so the balance is back at zero and does not block the
    // deletion, yet two ledger rows remain to be counted later. The withdrawal is already
    // completed, so it does not count as pending either.
    const withdrawal = await h.db.transaction().execute(async (trx) => {
      await applyMovement(trx, {
        userId: user.id,
        currency: 'YER',
        amount: 5_000_000,
        type: 'deposit',
        description: 'إيداع',
      });
      await applyMovement(trx, {
        userId: user.id,
        currency: 'YER',
        amount: -5_000_000,
        type: 'withdrawal',
        description: 'سحب',
      });
      const now = nowIso();
      return trx
        .insertInto('withdrawals')
        .values({
          user_id: user.id,
          currency: 'YER',
          amount: 5_000_000,
          fee: 0,
          platform: 'سالم',
          wallet_address: '123',
          notes: null,
          status: 'completed',
          admin_note: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });

    const answer = await call('POST', '/user/delete', user.token, { password: PASSWORD });
    expect(answer).toEqual({
      status: 200,
      body: { success: true, message: accountMessages.deleted },
    });

    // The row is emptied rather than removed: the withdrawal and ledger rows that are kept still
    // carry its id.
    const row = await h.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      full_name: '',
      phone: null,
      address: '',
      password_hash: '!',
      status: 'deleted',
      bep20_address: null,
      last_lat: null,
      last_lng: null,
      last_location_at: null,
      deleted_at: expect.any(String) as unknown,
    });
    // Counts what one table still holds for the deleted customer. The union lists tables that have
    // a `user_id` column, so a new table checked this way needs one too.
    const left = async (
      table: 'kyc_submissions' | 'devices' | 'tokens' | 'notifications' | 'transactions',
    ) =>
      (await h.db.selectFrom(table).select('user_id').where('user_id', '=', user.id).execute())
        .length;
    expect(await left('kyc_submissions')).toBe(0);
    expect(await left('devices')).toBe(0);
    expect(await left('tokens')).toBe(0);
    expect(await left('notifications')).toBe(0);
    // These are the deposit and the withdrawal booked above; money movements outlive the personal
    // data.
    expect(await left('transactions')).toBe(2);
    // Codes are looked up by phone number, and the number has to come from the test's own copy
    // because the row's phone is null by now.
    const phoneRows = await h.db
      .selectFrom('otp_codes')
      .select('id')
      .where('phone', '=', user.phone)
      .execute();
    expect(phoneRows).toEqual([]);
    const kept = await h.db
      .selectFrom('withdrawals')
      .select('user_id')
      .where('id', '=', withdrawal.id)
      .executeTakeFirst();
    expect(kept).toEqual({ user_id: user.id });
    // `some` must be false, meaning that none of the three photos is left, while `every` on the
    // next line demands that all of the bystander's are.
    expect(files.some((path) => existsSync(path))).toBe(false);
    expect(bystanderFiles.every((path) => existsSync(path))).toBe(true);
    expect((await call('GET', '/user/profile', bystander.token)).status).toBe(200);

    // The old token fails first, then the old password, which gets the ordinary bad-credentials
    // message rather than a hint that the account was deleted.
    expect((await call('GET', '/user/profile', user.token)).status).toBe(401);
    const login = await h.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: user.phone, password: PASSWORD, device_id: 'd' },
    });
    expect(login.json<Envelope>().message).toBe(accountMessages.badCredentials);
    // The deleted row gave up its phone number, so the same number can start a new registration.
    const again = await h.app.inject({
      method: 'POST',
      url: '/api/auth/register-otp',
      payload: { full_name: 'عميل جديد', phone: user.phone, address: 'عدن', password: 'secret-9' },
    });
    expect(again.json<Envelope>().success).toBe(true);
  });

  it('answers 429 after 10 password checks of one customer in 15 minutes', async () => {
    const user = await customer();
    const statuses: number[] = [];
    // Eleven attempts by a fresh customer: the first ten are checked and give 403, and the
    // eleventh is stopped with 429. The password is wrong but well formed, since one that failed
    // the field rules would give 422 instead.
    for (let i = 0; i < 11; i += 1) {
      statuses.push(
        (await call('POST', '/user/delete', user.token, { password: 'wrong-one' })).status,
      );
    }
    expect(statuses).toEqual([...Array<number>(10).fill(403), 429]);
  });
});

describe('one customer’s token', () => {
  it('reads and changes only that customer’s data', async () => {
    const alice = await customer({ balances: { YER: 10 } });
    const bob = await customer();
    // Kept as the reference: after Bob's deletion, Alice's profile must equal this answer in full,
    // balance included.
    const profile = await call('GET', '/user/profile', alice.token);
    expect((profile.body.data as { id: number }).id).toBe(alice.id);

    // Bob holds no balance, so his deletion goes through and the later checks on Alice follow a
    // real erasure rather than a refusal.
    const deleted = await call('POST', '/user/delete', bob.token, { password: PASSWORD });
    expect(deleted.body.success).toBe(true);
    const aliceRow = await h.db
      .selectFrom('users')
      .select(['phone', 'status'])
      .where('id', '=', alice.id)
      .executeTakeFirstOrThrow();
    expect(aliceRow).toEqual({ phone: alice.phone, status: 'verified' });
    expect((await call('GET', '/user/profile', alice.token)).body.data).toEqual(profile.body.data);
  });
});
