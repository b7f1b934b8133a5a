/*
 * Tests the account routes of the service (registration, sign-in, password reset, sign-out) by
 * injecting requests into one running app and reading its database. Codes are picked up from the
 * sms_outbox table, so a usual flow is to ask for a code, read it with lastCode and send it back.
 * The post helper sits between test and app: it adds the registration handle and device secret
 * that earlier answers gave, and stores new ones. Tests share the app, the database and those
 * maps, and stay apart by taking fresh phones and addresses from one counter. Time passes by
 * moving a faked Date.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import { messages, type Envelope } from '../http/envelope.js';
import { bearer, startHarness, type Harness } from '../test/harness.js';
import { otherCode } from '../test/registration.js';
import { identityOnFile } from '../test/requestFixtures.js';
import { accountMessages } from './accountMessages.js';
import type { UserJson } from '@zorvina/contract';

/**
 * Set in beforeAll, so it can be used inside tests and hooks but not in the it.each tables, which
 * are built before that.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
// Tests that move the clock leave it faked; without this the next one would start in the future,
// with a Date that stands still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Feeds both phones and addresses and only grows, so no phone from newPhone comes twice in a run.
 */
let counter = 0;
/** Each test comes from its own address so the per-address limits stay out of the way. */
let address = '';
beforeEach(() => {
  counter += 1;
  address = `10.1.${Math.floor(counter / 200)}.${(counter % 200) + 1}`;
});

/**
 * Makes nine digits, the length the service accepts: counter 12 gives 730000012. The 73 start
 * keeps these apart from the fixed 771234567 of the refusal tables.
 */
function newPhone(): string {
  counter += 1;
  return `73${String(counter).padStart(7, '0')}`;
}

/**
 * Status and body travel together so that two answers can be compared whole, as the wrong password
 * and the unknown phone are.
 */
interface Answer {
  status: number;
  body: Envelope;
}

/**
 * What the test's clients keep, as the app does: the handle of each phone's latest registration
 * and the secret of each confirmed device, sent along unless a test sends its own.
 */
const registrationIds = new Map<string, string>();
/**
 * Keyed by phone and device id joined with a bar, since one customer may confirm several devices
 * and one device id serves many customers here.
 */
const deviceSecrets = new Map<string, string>();

/**
 * Tests for the key and not its value, so a payload that names the field itself goes out
 * untouched, as the test with a stranger's handle needs.
 */
function withKept(url: string, payload: Record<string, unknown>): Record<string, unknown> {
  const phone = String(payload.phone);
  if (url === '/auth/verify-register-otp' && !('registration_id' in payload)) {
    // A phone with no registration still sends a handle, so the request gets past the field checks
    // and is answered as a missing code, not as a bad form.
    return { ...payload, registration_id: registrationIds.get(phone) ?? 'none' };
  }
  if (url === '/auth/login' && !('device_secret' in payload)) {
    // A device that was never confirmed has no secret and sends none, which is how a test plays a
    // stranger's device.
    const secret = deviceSecrets.get(`${phone}|${String(payload.device_id)}`);
    return secret === undefined ? payload : { ...payload, device_secret: secret };
  }
  return payload;
}

/**
 * Learns from each answer. A refusal may carry no data, hence the empty object, and a "still
 * running" answer has no handle in it, so the one kept before stays valid for the next
 * confirmation.
 */
function keep(url: string, payload: Record<string, unknown>, body: Envelope): void {
  const data = (body.data ?? {}) as Record<string, unknown>;
  // Trimmed because a test may register with spaces around the phone and confirm without them;
  // both have to meet under the same key.
  const phone = String(payload.phone).trim();
  if (url === '/auth/register-otp' && typeof data.registration_id === 'string') {
    registrationIds.set(phone, data.registration_id);
  }
  // Taken from whichever route returns it, since registration and a new-device confirmation can
  // both make a device known.
  if (typeof data.device_secret === 'string') {
    deviceSecrets.set(`${phone}|${String(payload.device_id)}`, data.device_secret);
  }
}

/**
 * The default for from is read at each call, so it is the address of the test now running. Pass
 * another one to play a second party or to share a limit between calls.
 */
async function post(url: string, payload: unknown, from = address): Promise<Answer> {
  const sent = payload as Record<string, unknown>;
  const response = await h.app.inject({
    method: 'POST',
    url: `/api${url}`,
    payload: withKept(url, sent),
    remoteAddress: from,
  });
  const body = response.json<Envelope>();
  // Stored before the answer is handed back, so the test's next request already carries the new
  // handle or secret.
  keep(url, sent, body);
  return { status: response.statusCode, body };
}

/**
 * Newest first, and across purposes: registration, sign-in and reset codes of a phone all count,
 * so a registered customer starts at one. Each text must also contain its code, or the customer
 * could not read it.
 */
async function codesSentTo(phone: string): Promise<string[]> {
  const rows = await h.db
    .selectFrom('sms_outbox')
    .select(['code', 'text'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .execute();
  for (const row of rows) expect(row.text).toContain(row.code);
  return rows.map((row) => row.code ?? '');
}

/**
 * Returns the newest code and fails the test if nothing was sent. Read it before another step
 * sends to the same phone, or that later code comes back instead.
 */
async function lastCode(phone: string): Promise<string> {
  const [code] = await codesSentTo(phone);
  expect(code).toMatch(/^\d{6}$/);
  return code ?? '';
}

/**
 * Fakes Date alone, so real timers and the database connection go on working. Each call counts
 * from the current faked time: later(14) and then later(1) make 15 minutes in total.
 */
function later(minutes: number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + minutes * 60_000);
}

/**
 * A registration body that passes the checks. Tests sign in with its password, secret-123, so
 * changing it here means changing it there.
 */
const details = (phone: string) => ({
  full_name: 'سالم أحمد',
  phone,
  address: 'صنعاء، شارع الزبيري',
  password: 'secret-123',
});

/**
 * Runs both steps and leaves the device known, its secret kept by post. The default dev_1_1 is the
 * device the reset tests sign in from later. One SMS is left in the outbox, which tests counting
 * messages have to include.
 */
async function register(
  phone: string,
  deviceId = 'dev_1_1',
): Promise<{ token: string; user: UserJson }> {
  const request = await post('/auth/register-otp', details(phone));
  expect(request.body.success).toBe(true);
  const verified = await post('/auth/verify-register-otp', {
    phone,
    otp: await lastCode(phone),
    device_id: deviceId,
  });
  expect(verified.body.success).toBe(true);
  return verified.body.data as { token: string; user: UserJson };
}

/**
 * Shows whether a token still works: 200 with the customer's record, or 401 once it is revoked.
 */
async function profile(token: string): Promise<Answer> {
  const response = await h.app.inject({
    method: 'GET',
    url: '/api/user/profile',
    headers: bearer(token),
  });
  return { status: response.statusCode, body: response.json<Envelope>() };
}

describe('registration', () => {
  // Name, phone and address are sent with spaces around them and come back trimmed; the password's
  // spaces belong to it and must survive.
  it('sends a code, then creates the unverified customer with zero balances and signs them in', async () => {
    const phone = newPhone();
    const requested = await post('/auth/register-otp', {
      full_name: '  سالم أحمد  ',
      phone: ` ${phone} `,
      address: ' صنعاء ',
      password: ' pass word ',
    });
    expect(requested.status).toBe(200);
    // 1800 seconds is the 30 minutes a registration code lives. The handle is random, so its shape
    // is checked: 32 letters, digits, underscores or hyphens.
    expect(requested.body).toEqual({
      success: true,
      message: accountMessages.registerCodeSent,
      data: { expires_in: 1800, registration_id: expect.stringMatching(/^[\w-]{32}$/) as unknown },
    });

    const code = await lastCode(phone);
    const stored = await h.db
      .selectFrom('otp_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // While the code is pending, the table may hold neither the code nor the password in readable
    // form; the payload carries a bcrypt hash, known by its $2b$ start.
    expect(stored.code_hash).not.toContain(code);
    expect(stored.payload).not.toContain('pass word');
    expect(JSON.parse(stored.payload)).toMatchObject({
      password_hash: expect.stringMatching(/^\$2b\$/) as unknown,
    });

    const verified = await post('/auth/verify-register-otp', {
      phone,
      otp: code,
      device_id: 'dev_9_9',
    });
    expect(verified.status).toBe(200);
    const data = verified.body.data as { token: string; user: UserJson };
    expect(typeof verified.body.message).toBe('string');
    // An exact match, so a field added to the customer's record fails here until it is listed. The
    // record shows three currencies, while the balances table below has a fourth row, USDT.
    expect(data.user).toEqual({
      id: expect.any(Number) as unknown,
      full_name: 'سالم أحمد',
      phone,
      address: 'صنعاء',
      balance: '0.00',
      balance_sar: '0.00',
      balance_yer: '0.00',
      balance_usd: '0.00',
      bep20_address: null,
      status: 'unverified',
    });
    const own = await profile(data.token);
    expect(own.body.data).toEqual(data.user);

    const balances = await h.db
      .selectFrom('balances')
      .select(['currency', 'amount'])
      .where('user_id', '=', data.user.id)
      .execute();
    // Sorted because the query sets no order.
    expect(balances.map((b) => b.currency).sort()).toEqual(['SAR', 'USD', 'USDT', 'YER']);
    // Compared as numbers, so the way a zero amount is written in the column does not matter.
    expect(balances.every((b) => Number(b.amount) === 0)).toBe(true);

    // The password was kept exactly as typed, and the registering device is known.
    const login = await post('/auth/login', {
      phone,
      password: ' pass word ',
      device_id: 'dev_9_9',
    });
    expect(login.body.data).toMatchObject({
      token: expect.any(String) as unknown,
      user: data.user,
    });
  });

  // Every refusal below keeps this one phone or breaks it, and none may register it: the last
  // check of each case is that no code went to 771234567.
  const valid = details('771234567');
  // Each row changes one field of the valid body; undefined drops out when the body becomes JSON,
  // so the field is missing. Lengths are taken after trimming and without invisible characters,
  // while passwords are measured in bytes: four Arabic letters of two bytes, ten times, make 80,
  // over the 72 that bcrypt reads. The list of forbidden characters is crossed with name and
  // address, so its 6 texts give 12 cases.
  it.each([
    [
      'a missing name',
      { ...valid, full_name: undefined },
      'full_name',
      accountMessages.nameRequired,
    ],
    [
      'a name of two letters',
      { ...valid, full_name: '  عل ' },
      'full_name',
      accountMessages.nameRequired,
    ],
    [
      'a name that is a number',
      { ...valid, full_name: 12345 },
      'full_name',
      accountMessages.nameRequired,
    ],
    [
      'a name too long',
      { ...valid, full_name: 'ا'.repeat(101) },
      'full_name',
      accountMessages.nameTooLong,
    ],
    [
      'an address of spaces',
      { ...valid, address: '   ' },
      'address',
      accountMessages.addressRequired,
    ],
    [
      'an address too long',
      { ...valid, address: 'ب'.repeat(256) },
      'address',
      accountMessages.addressTooLong,
    ],
    ['a password of 5', { ...valid, password: '12345' }, 'password', accountMessages.passwordShort],
    [
      'a password over 72 bytes',
      { ...valid, password: 'كلمة'.repeat(10) },
      'password',
      accountMessages.passwordTooLong,
    ],
    [
      'a password that is a number',
      { ...valid, password: 12345678 },
      'password',
      accountMessages.passwordShort,
    ],
    [
      'a phone starting with 72',
      { ...valid, phone: '721234567' },
      'phone',
      accountMessages.phoneInvalid,
    ],
    ['a phone of 8 digits', { ...valid, phone: '77123456' }, 'phone', accountMessages.phoneInvalid],
    [
      'a phone of 10 digits',
      { ...valid, phone: '7712345678' },
      'phone',
      accountMessages.phoneInvalid,
    ],
    [
      'a phone with the country code',
      { ...valid, phone: '967771234567' },
      'phone',
      accountMessages.phoneInvalid,
    ],
    [
      'a phone with a plus',
      { ...valid, phone: '+771234567' },
      'phone',
      accountMessages.phoneInvalid,
    ],
    ['a phone as a number', { ...valid, phone: 771234567 }, 'phone', accountMessages.phoneInvalid],
    ...(
      [
        ['a NUL', 'سالم\u0000أحمد'],
        ['an escape sequence', '\u001b[31mسالم أحمد'],
        ['a line break', 'سالم\nأحمد'],
        ['a line separator', 'سالم\u2028أحمد'],
        ['a direction override', '\u202Eسالم أحمد'],
        ['a direction isolate', 'سالم \u2067أحمد\u2069'],
      ] as const
    ).flatMap(([what, text]): [string, Record<string, unknown>, string, string][] => [
      [
        `a name with ${what}`,
        { ...valid, full_name: text },
        'full_name',
        accountMessages.textInvalid,
      ],
      [
        `an address with ${what}`,
        { ...valid, address: text },
        'address',
        accountMessages.textInvalid,
      ],
    ]),
    [
      'a name of zero-width spaces',
      { ...valid, full_name: '\u200B\u200B\u200B\u200B' },
      'full_name',
      accountMessages.nameRequired,
    ],
    [
      'a name of two letters padded with joiners and fillers',
      { ...valid, full_name: 'ع\u200D\u3164\u2800ل\uFEFF' },
      'full_name',
      accountMessages.nameRequired,
    ],
    [
      'an address of invisible characters',
      { ...valid, address: '\u200B\u2060\u3164' },
      'address',
      accountMessages.addressRequired,
    ],
  ])('refuses %s', async (_case, body, field, message) => {
    const answer = await post('/auth/register-otp', body);
    expect(answer.status).toBe(422);
    expect(answer.body.success).toBe(false);
    expect(answer.body.message).toBe(message);
    // The same text stands at the top of the answer and under its field, as a one-item list.
    expect(answer.body.errors?.[field]).toEqual([message]);
    expect(await codesSentTo('771234567')).toEqual([]);
  });

  // The other side of the invisible-character refusals: such characters do not count towards a
  // name's length, but in a real name they are neither refused nor stripped.
  it('keeps a name and an address with joiners and emoji exactly as sent', async () => {
    const phone = newPhone();
    const fullName = 'مهدی\u200Cزاده 😀';
    // Hides the outer address inside this test only; post still reads the outer one for the
    // sender.
    const address = 'صنعاء\u200F، حدة';
    const requested = await post('/auth/register-otp', {
      ...details(phone),
      full_name: fullName,
      address,
    });
    expect(requested.body.success).toBe(true);
    const verified = await post('/auth/verify-register-otp', {
      phone,
      otp: await lastCode(phone),
      device_id: 'd',
    });
    expect((verified.body.data as { user: UserJson }).user).toMatchObject({
      full_name: fullName,
      address,
    });
  });

  // The doubled backslashes put the six-character escape itself on the wire, so the surrogate
  // appears when the JSON is parsed. The last row closes the name and adds a second key, to show
  // that keys are checked as well as values.
  it.each([
    [
      'bytes that are not UTF-8',
      Buffer.concat([Buffer.from('"سالم '), Buffer.from([0xff, 0xfe]), Buffer.from(' أحمد"')]),
    ],
    ['a lone high surrogate', Buffer.from('"سالم \\ud800 أحمد"')],
    ['a lone low surrogate', Buffer.from('"\\udc00سالم أحمد"')],
    ['a lone surrogate written in capitals, in a key', Buffer.from('"سالم", "\\uDBFF": 1')],
  ])('refuses a body with %s with a 400 and keeps nothing', async (_case, name) => {
    const phone = newPhone();
    // Joined by hand from bytes, because a string or an object would be encoded again and could
    // not carry 0xff 0xfe, which no UTF-8 text contains.
    const body = Buffer.concat([
      Buffer.from(`{"phone":"${phone}","address":"صنعاء","password":"secret-123","full_name":`),
      name,
      Buffer.from('}'),
    ]);
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/auth/register-otp',
      headers: { 'content-type': 'application/json' },
      payload: body,
      remoteAddress: address,
    });
    expect(response.statusCode).toBe(400);
    // A 400 with no errors list: the body is turned away as a whole, before its fields are looked
    // at, unlike the 422 of a bad field.
    expect(response.json<Envelope>()).toEqual({ success: false, message: messages.invalidJson });
    expect(await codesSentTo(phone)).toEqual([]);
  });

  it('lists every bad field of a body that is not an object', async () => {
    // An array has none of the fields, so all four are reported in one answer and not just the
    // first.
    const answer = await post('/auth/register-otp', ['x']);
    expect(answer.status).toBe(422);
    // Sorted, so the order in which the fields are checked is left free.
    expect(Object.keys(answer.body.errors ?? {}).sort()).toEqual([
      'address',
      'full_name',
      'password',
      'phone',
    ]);
  });

  it('refuses a phone that already has an account, with the error on the phone field', async () => {
    const phone = newPhone();
    await register(phone);
    const answer = await post('/auth/register-otp', details(phone));
    expect(answer.body.success).toBe(false);
    expect(answer.body.errors).toEqual({ phone: [accountMessages.phoneTaken] });
  });

  it('answers a repeat from the same address within a minute with the remaining time; later a new code replaces the old', async () => {
    const phone = newPhone();
    await post('/auth/register-otp', details(phone));
    const first = await lastCode(phone);
    vi.useFakeTimers({ toFake: ['Date'] });
    // Of 1800 seconds 50 are gone, which leaves the 1750 expected below. The clock stands still
    // once set, so the number is exact.
    vi.setSystemTime(Date.now() + 50_000);
    const again = await post('/auth/register-otp', details(phone));
    expect(again.body).toEqual({
      success: false,
      message: accountMessages.registerCodeRunning,
      data: { remaining_seconds: 1750 },
    });
    expect(await codesSentTo(phone)).toHaveLength(1);

    // Ten seconds more make a full minute since the first request, and the wait is over.
    vi.setSystemTime(Date.now() + 10_000);
    const replaced = await post('/auth/register-otp', details(phone));
    expect(replaced.body.data).toMatchObject({ expires_in: 1800 });
    const second = await lastCode(phone);
    expect(await codesSentTo(phone)).toHaveLength(2);
    const old = await post('/auth/verify-register-otp', { phone, otp: first, device_id: 'd' });
    // The old code is simply a wrong one now: it costs the new code one of its 5 tries and leaves
    // 4, and the new code still works after it.
    expect(old.body.message).toBe(accountMessages.codeWrong(4));
    const fresh = await post('/auth/verify-register-otp', { phone, otp: second, device_id: 'd' });
    expect(fresh.body.success).toBe(true);
  });

  // Two parties ask for the same phone with different details. The SMS reaches the owner, and the
  // handle decides whose name and password the code confirms.
  it('confirms only the details of the party holding the handle, whoever asked first', async () => {
    const phone = newPhone();
    const stranger = { ...details(phone), full_name: 'غريب يحاول', password: 'stranger-pass' };
    const planted = await post('/auth/register-otp', stranger, '10.4.0.1');
    const strangerHandle = (planted.body.data as { registration_id: string }).registration_id;
    // From a second address the owner gets a code at once; the one-minute wait holds for a repeat
    // from the same address.
    const owner = await post('/auth/register-otp', details(phone), '10.4.0.2');
    expect(owner.body.data).toMatchObject({ expires_in: 1800 });
    const code = await lastCode(phone);

    // The right code with the stranger's handle. If this passed, the owner's code would create an
    // account with the stranger's password.
    const steered = await post('/auth/verify-register-otp', {
      phone,
      otp: code,
      device_id: 'd',
      registration_id: strangerHandle,
    });
    expect(steered.body).toEqual({
      success: false,
      message: accountMessages.registrationReplaced,
    });
    // A handle nobody was given is answered like a missing code, not like a replaced registration.
    const unknown = await post('/auth/verify-register-otp', {
      phone,
      otp: code,
      device_id: 'd',
      registration_id: 'made-up',
    });
    expect(unknown.body).toEqual({ success: false, message: accountMessages.codeMissing });

    // No handle is given, so post adds the kept one, which is the owner's as the latest. The two
    // refusals before it did not use up the code.
    const verified = await post('/auth/verify-register-otp', { phone, otp: code, device_id: 'd' });
    expect((verified.body.data as { user: UserJson }).user).toMatchObject({
      full_name: details(phone).full_name,
    });
    // Proves that the password planted first did not end up on the account.
    const strangers = await post('/auth/login', {
      phone,
      password: 'stranger-pass',
      device_id: 'd',
    });
    expect(strangers.status).toBe(401);
  });

  // The requests are started together, so a check made apart from the insert would let several
  // through; one 200 and seven 409 show that one wins.
  it('sends one SMS for parallel identical requests; the others get the remaining time', async () => {
    const phone = newPhone();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => post('/auth/register-otp', details(phone))),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array<number>(7).fill(409)]);
    for (const answer of answers.filter((a) => a.status === 409)) {
      expect(answer.body.data).toEqual({ remaining_seconds: expect.any(Number) as unknown });
    }
    expect(await codesSentTo(phone)).toHaveLength(1);
  });

  it('answers 429 after 8 code requests of one phone in an hour', async () => {
    const phone = newPhone();
    const statuses: number[] = [];
    for (let i = 0; i < 9; i += 1) {
      // The name and the address change each round, so each request counts as new and not as a
      // repeat; what remains to stop the ninth is the hourly limit of the phone.
      const body = { ...details(phone), full_name: `سالم ${i} أحمد` };
      statuses.push((await post('/auth/register-otp', body, `10.3.0.${i}`)).status);
    }
    expect(statuses).toEqual([...Array<number>(8).fill(200), 429]);
    expect(await codesSentTo(phone)).toHaveLength(8);
  });

  it('keeps no code when the SMS cannot be sent, so the next request sends one', async () => {
    // A second app on the same database, with a gateway that rejects each message. A code it left
    // behind would be visible to the main app.
    const failing = await buildApp({
      config: h.config,
      db: h.db,
      sms: { send: () => Promise.reject(new Error('gateway down')) },
    });
    const phone = newPhone();
    try {
      // Sent straight to the failing app, because post talks to the harness's own.
      const answer = await failing.inject({
        method: 'POST',
        url: '/api/auth/register-otp',
        payload: details(phone),
      });
      expect(answer.statusCode).toBe(503);
      expect(answer.json<Envelope>()).toEqual({
        success: false,
        message: accountMessages.smsFailed,
      });
    } finally {
      await failing.close();
    }
    // Goes through the working app with no time passed and must get a fresh code with its full
    // 1800 seconds.
    const retry = await post('/auth/register-otp', details(phone));
    expect(retry.body.data).toMatchObject({ expires_in: 1800 });
  });

  it('kills a code after 5 wrong tries, even for the right code afterwards', async () => {
    const phone = newPhone();
    await post('/auth/register-otp', details(phone));
    const code = await lastCode(phone);
    const texts: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      // otherCode turns the real code into one that differs from it, so the try is wrong whatever
      // was drawn.
      const wrong = await post('/auth/verify-register-otp', {
        phone,
        otp: otherCode(code),
        device_id: 'd',
      });
      expect(wrong.status).toBe(400);
      texts.push(wrong.body.message);
    }
    // The tries left count down 4, 3, 2, 1, and the fifth wrong one reports the code dead instead
    // of 0 left.
    expect(texts).toEqual([
      accountMessages.codeWrong(4),
      accountMessages.codeWrong(3),
      accountMessages.codeWrong(2),
      accountMessages.codeWrong(1),
      accountMessages.codeDead,
    ]);
    const right = await post('/auth/verify-register-otp', { phone, otp: code, device_id: 'd' });
    expect(right.body).toEqual({ success: false, message: accountMessages.codeDead });

    // A dead code no longer blocks a new one.
    const fresh = await post('/auth/register-otp', details(phone));
    expect(fresh.body.data).toMatchObject({ expires_in: 1800 });
  });

  it('refuses an expired code and a code without a request', async () => {
    const phone = newPhone();
    await post('/auth/register-otp', details(phone));
    const code = await lastCode(phone);
    // One minute past the 30 the code lives.
    later(31);
    const expired = await post('/auth/verify-register-otp', { phone, otp: code, device_id: 'd' });
    expect(expired.body).toEqual({ success: false, message: accountMessages.codeExpired });

    // This phone never asked, so post sends its placeholder handle and the answer is a missing
    // code.
    const none = await post('/auth/verify-register-otp', {
      phone: newPhone(),
      otp: code,
      device_id: 'd',
    });
    expect(none.body).toEqual({ success: false, message: accountMessages.codeMissing });
  });

  it('uses a code once, also when two confirmations race', async () => {
    const phone = newPhone();
    await post('/auth/register-otp', details(phone));
    const code = await lastCode(phone);
    // Two devices send the same right code at once. Which one wins is open, so the results are
    // sorted before they are compared: one false, one true.
    const answers = await Promise.all([
      post('/auth/verify-register-otp', { phone, otp: code, device_id: 'a' }),
      post('/auth/verify-register-otp', { phone, otp: code, device_id: 'b' }),
    ]);
    expect(answers.map((a) => a.body.success).sort()).toEqual([false, true]);
    const again = await post('/auth/verify-register-otp', { phone, otp: code, device_id: 'a' });
    expect(again.body).toEqual({ success: false, message: accountMessages.codeUsed });
    // Counted in the table itself, since a second account for the phone would not show in the
    // answers.
    const accounts = await h.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .execute();
    expect(accounts).toHaveLength(1);
  });

  // None of these reaches a code, so the phone needs no registration. The device id of 129
  // characters and the phone of another country have the right type and fail on their content.
  it.each([
    ['a missing code', { otp: undefined }, 'otp'],
    ['a code that is a number', { otp: 123456 }, 'otp'],
    ['a missing device', { device_id: undefined }, 'device_id'],
    ['a device id too long', { device_id: 'x'.repeat(129) }, 'device_id'],
    ['a foreign phone', { phone: '0501234567' }, 'phone'],
  ])('refuses a confirmation with %s', async (_case, change, field) => {
    const answer = await post('/auth/verify-register-otp', {
      phone: '771234567',
      otp: '123456',
      device_id: 'd',
      ...change,
    });
    expect(answer.status).toBe(422);
    // One message for the field; its wording is left open here.
    expect(answer.body.errors?.[field]).toHaveLength(1);
  });
});

describe('sign-in', () => {
  it('signs a known device in at once with a token and the profile record', async () => {
    const phone = newPhone();
    // Registering makes dev_home known and keeps its secret, which post then sends with the login;
    // that is why no code is asked for.
    const { user } = await register(phone, 'dev_home');
    const answer = await post('/auth/login', {
      phone,
      password: 'secret-123',
      device_id: 'dev_home',
    });
    expect(answer.status).toBe(200);
    expect(answer.body.message).toBe(accountMessages.loggedIn);
    const data = answer.body.data as { token: string; user: UserJson };
    expect(data.user).toEqual(user);
    expect((await profile(data.token)).body.data).toEqual(user);
  });

  // An answer that differed would tell a caller which phones have an account, so status and body
  // are compared whole.
  it('gives a wrong password and an unknown phone the same refusal', async () => {
    const phone = newPhone();
    await register(phone);
    const wrong = await post('/auth/login', {
      phone,
      password: 'secret-124',
      device_id: 'dev_1_1',
    });
    const unknown = await post('/auth/login', {
      phone: newPhone(),
      password: 'secret-123',
      device_id: 'x',
    });
    expect(wrong).toEqual(unknown);
    expect(wrong.status).toBe(401);
    expect(wrong.body).toEqual({ success: false, message: accountMessages.badCredentials });
  });

  it('asks a new device for a code valid a whole day, sending one SMS a day', async () => {
    const phone = newPhone();
    await register(phone, 'old');
    // Already 1 here, the registration SMS; the test is about how many come after it.
    const sentBefore = (await codesSentTo(phone)).length;
    const first = await post('/auth/login', { phone, password: 'secret-123', device_id: 'new' });
    expect(first.body).toEqual({
      success: true,
      message: accountMessages.loginCodeSent,
      data: { requires_otp: true },
    });
    const code = await lastCode(phone);

    // 23 hours on, the code still runs: the login succeeds with a request for the code, but its
    // message says one is already out and the SMS count stays put.
    later(23 * 60);
    const second = await post('/auth/login', { phone, password: 'secret-123', device_id: 'new' });
    expect(second.body.data).toEqual({ requires_otp: true });
    expect(second.body.message).toBe(accountMessages.loginCodeRunning);
    expect(await codesSentTo(phone)).toHaveLength(sentBefore + 1);

    const confirmed = await post('/auth/verify-login-otp', { phone, otp: code, device_id: 'new' });
    expect(confirmed.body.message).toBe(accountMessages.deviceConfirmed);
    const data = confirmed.body.data as { token: string; user: UserJson };
    expect((await profile(data.token)).body.data).toEqual(data.user);

    // The confirmation returned a device secret, now kept, so the same login gets a token straight
    // away.
    const direct = await post('/auth/login', { phone, password: 'secret-123', device_id: 'new' });
    expect(direct.body.data).toMatchObject({ token: expect.any(String) as unknown });
    const reused = await post('/auth/verify-login-otp', { phone, otp: code, device_id: 'new' });
    expect(reused.body).toEqual({ success: false, message: accountMessages.codeUsed });
  });

  it('sends a new code once the day is over, and the old one is refused', async () => {
    const phone = newPhone();
    await register(phone, 'old');
    await post('/auth/login', { phone, password: 'secret-123', device_id: 'new' });
    const code = await lastCode(phone);
    // 24 hours and one minute, just past the life of a sign-in code.
    later(24 * 60 + 1);
    const expired = await post('/auth/verify-login-otp', { phone, otp: code, device_id: 'new' });
    expect(expired.body.message).toBe(accountMessages.codeExpired);
    await post('/auth/login', { phone, password: 'secret-123', device_id: 'new' });
    // Three messages: the registration code, the expired sign-in code and its successor.
    expect(await codesSentTo(phone)).toHaveLength(3);
    const fresh = await post('/auth/verify-login-otp', {
      phone,
      otp: await lastCode(phone),
      device_id: 'new',
    });
    expect(fresh.body.success).toBe(true);
  });

  it('binds a code to its device: another device cannot use it', async () => {
    const phone = newPhone();
    await register(phone, 'old');
    await post('/auth/login', { phone, password: 'secret-123', device_id: 'phone-a' });
    const code = await lastCode(phone);
    // Even the right code is answered as missing on another device.
    const elsewhere = await post('/auth/verify-login-otp', {
      phone,
      otp: code,
      device_id: 'phone-b',
    });
    expect(elsewhere.body).toEqual({ success: false, message: accountMessages.codeMissing });
    const wrong = await post('/auth/verify-login-otp', {
      phone,
      otp: otherCode(code),
      device_id: 'phone-a',
    });
    // Four tries left after this first wrong one shows that the attempt from phone-b cost the code
    // nothing.
    expect(wrong.body.message).toBe(accountMessages.codeWrong(4));
    const right = await post('/auth/verify-login-otp', { phone, otp: code, device_id: 'phone-a' });
    expect(right.body.success).toBe(true);
  });

  // One body serves both routes, so it carries a password and a code together. 37 Arabic letters
  // are 74 bytes, two over the limit, though few as characters.
  it.each([
    ['/auth/login', { password: undefined }, 'password'],
    ['/auth/login', { password: 123456 }, 'password'],
    ['/auth/login', { password: 'ك'.repeat(37) }, 'password'],
    ['/auth/login', { phone: '751234567' }, 'phone'],
    ['/auth/login', { device_id: '' }, 'device_id'],
    ['/auth/verify-login-otp', { otp: '' }, 'otp'],
    ['/auth/verify-login-otp', { phone: null }, 'phone'],
  ])('%s refuses %j', async (url, change, field) => {
    const answer = await post(url, {
      phone: '771234567',
      password: 'secret-123',
      otp: '123456',
      device_id: 'd',
      ...change,
    });
    expect(answer.status).toBe(422);
    expect(answer.body.errors?.[field]).toHaveLength(1);
  });

  it('limits a stranger’s wrong passwords, while the owner still gets in', async () => {
    const phone = newPhone();
    await register(phone, 'owner-phone');
    const shared = '10.2.0.1';
    // Sent together to show that the limit holds under load: of 30 wrong tries 10 are answered 401
    // and the other 20 get 429.
    const strangerTries = await Promise.all(
      Array.from({ length: 30 }, () =>
        post('/auth/login', { phone, password: 'wrong-pass', device_id: 'x' }, shared),
      ),
    );
    expect(strangerTries.filter((a) => a.status === 401)).toHaveLength(10);
    expect(strangerTries.filter((a) => a.status === 429)).toHaveLength(20);
    // Past the limit the right password is refused too, with the same 429, so a guesser cannot
    // tell that it was right.
    const rightButStranger = await post(
      '/auth/login',
      { phone, password: 'secret-123', device_id: 'x' },
      shared,
    );
    expect(rightButStranger).toEqual({
      status: 429,
      body: { success: false, message: messages.tooManyRequests },
    });

    // The same blocked address, but the device is known and its secret goes along, so the
    // stranger's tries do not lock the owner out.
    const knownDevice = await post(
      '/auth/login',
      { phone, password: 'secret-123', device_id: 'owner-phone' },
      shared,
    );
    expect(knownDevice.body.message).toBe(accountMessages.loggedIn);
    // From another address an unknown device gets its turn as well, so the block covers the phone
    // at that address and not the phone everywhere.
    const otherAddress = await post(
      '/auth/login',
      { phone, password: 'secret-123', device_id: 'new-phone' },
      '10.2.0.2',
    );
    expect(otherAddress.body.data).toEqual({ requires_otp: true });

    // After 15 minutes the tries are forgotten: a wrong password is judged again and gets 401, not
    // 429.
    later(15);
    const afterWindow = await post(
      '/auth/login',
      { phone, password: 'wrong-pass', device_id: 'x' },
      shared,
    );
    expect(afterWindow.status).toBe(401);
  });

  // Two further limits: 50 wrong passwords from one address whatever the phone, and 10 from one
  // known device.
  it('limits wrong passwords per address over every phone, and per known device', async () => {
    const sprayer = '10.2.1.1';
    for (let i = 0; i < 50; i += 1) {
      const answer = await post(
        '/auth/login',
        { phone: newPhone(), password: 'wrong-pass', device_id: 'x' },
        sprayer,
      );
      expect(answer.status).toBe(401);
    }
    const phone = newPhone();
    // Registers from the test's own address, so the next login is the first of this phone from the
    // sprayer's, and the 429 can only come from the address's total.
    await register(phone, 'owner-phone');
    const sprayed = await post(
      '/auth/login',
      { phone, password: 'secret-123', device_id: 'x' },
      sprayer,
    );
    expect(sprayed.status).toBe(429);

    // The wrong tries now come from the known device, which has its own count; the eleventh try is
    // refused even with the right password.
    for (let i = 0; i < 10; i += 1) {
      const wrong = await post('/auth/login', {
        phone,
        password: 'wrong-pass',
        device_id: 'owner-phone',
      });
      expect(wrong.status).toBe(401);
    }
    const device = await post('/auth/login', {
      phone,
      password: 'secret-123',
      device_id: 'owner-phone',
    });
    expect(device.status).toBe(429);
    // Same phone and same address, but an unknown device still gets through: the known device's
    // failures were not charged to the address.
    const elsewhere = await post('/auth/login', { phone, password: 'secret-123', device_id: 'y' });
    expect(elsewhere.body.data).toEqual({ requires_otp: true });
  });

  it('answers 429 after 20 code checks of one phone from one address in 15 minutes', async () => {
    const phone = newPhone();
    const answers: number[] = [];
    // No code is pending for this phone, so the five tries of a code play no part: twenty checks
    // get a plain 400, and the 21st meets the limit.
    for (let i = 0; i < 21; i += 1) {
      answers.push(
        (await post('/auth/verify-login-otp', { phone, otp: '000000', device_id: 'd' })).status,
      );
    }
    expect(answers.slice(0, 20).every((status) => status === 400)).toBe(true);
    expect(answers[20]).toBe(429);
  });
});

describe('password reset', () => {
  // Registers through the app, then writes the identity check straight into the table. No ID
  // number is passed, so the 01010123456 used in the tests has to agree with the fixture's own.
  // The status decides whether a reset asks for that number.
  async function customerWithIdentity(
    status = 'approved',
  ): Promise<{ phone: string; token: string; id: number }> {
    const phone = newPhone();
    const { token, user } = await register(phone);
    await identityOnFile(h.db, user.id, { status });
    return { phone, token, id: user.id };
  }

  it('resets the password with the code: old tokens revoked, old password refused, code used up', async () => {
    const { phone, token } = await customerWithIdentity();
    // Phone and ID number are typed with spaces around them and still match.
    const sent = await post('/auth/forgot-password', {
      phone: ` ${phone} `,
      id_number: ' 01010123456 ',
    });
    expect(sent.body.success).toBe(true);
    expect(typeof sent.body.message).toBe('string');
    const code = await lastCode(phone);

    const checked = await post('/auth/verify-otp', { phone, otp: code });
    expect(checked.body).toEqual({ success: true, message: accountMessages.resetCodeVerified });
    // Checking a code does not use it up, so the app can check it on one screen and send it again
    // with the new password; the reset is what consumes it.
    const checkedAgain = await post('/auth/verify-otp', { phone, otp: code });
    expect(checkedAgain.body.success).toBe(true);

    // The new password keeps its spaces, as the later sign-in with the same text shows.
    const reset = await post('/auth/reset-password', {
      phone,
      otp: code,
      new_password: ' new pass ',
    });
    expect(reset.body).toEqual({ success: true, message: accountMessages.passwordChanged });

    // The token from before the reset is dead, so whoever held it is signed out.
    expect((await profile(token)).status).toBe(401);
    const oldPassword = await post('/auth/login', {
      phone,
      password: 'secret-123',
      device_id: 'dev_1_1',
    });
    expect(oldPassword.body.success).toBe(false);
    const newPassword = await post('/auth/login', {
      phone,
      password: ' new pass ',
      device_id: 'dev_1_1',
    });
    expect(newPassword.body.success).toBe(true);

    // A second reset with the same code would hand the account to whoever saw the code later.
    const replay = await post('/auth/reset-password', {
      phone,
      otp: code,
      new_password: 'another1',
    });
    expect(replay.body).toEqual({ success: false, message: accountMessages.codeUsed });
  });

  // Someone who knows the old password may have a sign-in code waiting on a new device; both ways
  // of closing that door must end the code too.
  it.each(['a password reset', 'a deletion'])(
    'ends a pending new-device code with %s',
    async (ending) => {
      const { phone, token } = await customerWithIdentity();
      await post('/auth/login', { phone, password: 'secret-123', device_id: 'thief' });
      // Read now, because the reset below sends an SMS of its own and lastCode gives the newest.
      const loginCode = await lastCode(phone);
      if (ending === 'a password reset') {
        await post('/auth/forgot-password', { phone, id_number: '01010123456' });
        const reset = await post('/auth/reset-password', {
          phone,
          otp: await lastCode(phone),
          new_password: 'new-secret',
        });
        expect(reset.body.success).toBe(true);
      } else {
        // Deletion needs the customer's token in a header, which post does not send, so the
        // request is made directly.
        const deleted = await h.app.inject({
          method: 'POST',
          url: '/api/user/delete',
          headers: bearer(token),
          payload: { password: 'secret-123' },
        });
        expect(deleted.json<Envelope>().success).toBe(true);
      }
      const late = await post('/auth/verify-login-otp', {
        phone,
        otp: loginCode,
        device_id: 'thief',
      });
      expect(late.body.success).toBe(false);
      expect(late.body.data).toBeUndefined();
      // Looks across purposes: whether the rows were marked as used or removed, no live code of
      // this phone may remain.
      const live = await h.db
        .selectFrom('otp_codes')
        .select('id')
        .where('phone', '=', phone)
        .where('consumed_at', 'is', null)
        .execute();
      expect(live).toEqual([]);
    },
  );

  it('gives one generic refusal for every wrong phone and ID pair, and sends nothing', async () => {
    const approved = await customerWithIdentity();
    // Wrong number, no number, unknown phones and a phone of another country. The last is a 400
    // like the rest, not a 422, so the form gives no hint of which half was wrong.
    const cases = [
      { phone: approved.phone, id_number: '01010123457' },
      { phone: approved.phone, id_number: '' },
      { phone: newPhone(), id_number: '01010123456' },
      { phone: newPhone(), id_number: '' },
      { phone: '0501234567', id_number: '01010123456' },
    ];
    for (const body of cases) {
      const answer = await post('/auth/forgot-password', body);
      expect(answer).toEqual({
        status: 400,
        body: { success: false, message: accountMessages.resetPairWrong },
      });
    }
    // Asks for reset codes alone, because the approved customer's registration code is in the same
    // table.
    const resetCodes = await h.db
      .selectFrom('otp_codes')
      .select('id')
      .where('purpose', '=', 'reset')
      .where(
        'phone',
        'in',
        cases.map((body) => body.phone),
      )
      .execute();
    expect(resetCodes).toHaveLength(0);
  });

  // Without an approved check there is no ID number to compare, so what was typed is ignored, even
  // a number that matches nothing.
  it.each([
    ['an app registration (no ID number on file)', undefined, ''],
    ['an app registration, with an ID number typed anyway', undefined, '01010123456'],
    ['a pending identity check', 'pending', ''],
    ['a rejected identity check', 'rejected', '29999999999'],
  ] as const)(
    'sends the code to the phone of a customer with %s',
    async (_case, check, idNumber) => {
      let phone = newPhone();
      // No check means a bare registration; otherwise the customer is made with an identity row in
      // the given state.
      if (check === undefined) await register(phone);
      else phone = (await customerWithIdentity(check)).phone;
      const sent = await post('/auth/forgot-password', { phone, id_number: idNumber });
      // 900 seconds, so a reset code lives 15 minutes, half as long as a registration code.
      expect(sent.body).toEqual({
        success: true,
        message: accountMessages.resetCodeSent,
        data: { expires_in: 900 },
      });
      const reset = await post('/auth/reset-password', {
        phone,
        otp: await lastCode(phone),
        new_password: 'new-secret',
      });
      expect(reset.body.success).toBe(true);
      const signIn = await post('/auth/login', {
        phone,
        password: 'new-secret',
        device_id: 'dev_1_1',
      });
      expect(signIn.body.success).toBe(true);
    },
  );

  it('points to the running code within 15 minutes, and sends a new code after', async () => {
    const { phone } = await customerWithIdentity();
    const pair = { phone, id_number: '01010123456' };
    await post('/auth/forgot-password', pair);
    const first = await lastCode(phone);
    // 14 of the 15 minutes are gone, which leaves the 60 seconds expected below.
    later(14);
    const early = await post('/auth/forgot-password', pair);
    expect(early.body).toEqual({
      success: true,
      message: accountMessages.resetCodeRunning,
      data: { expires_in: 60 },
    });
    // The registration SMS and the first reset code; the repeat added none.
    expect(await codesSentTo(phone)).toHaveLength(2);

    // Adds to the 14 minutes, so 15 have passed and the first code has run out.
    later(1);
    const resent = await post('/auth/forgot-password', pair);
    expect(resent.body.success).toBe(true);
    const second = await lastCode(phone);
    // Newest first, with the registration code at the end.
    expect(await codesSentTo(phone)).toEqual([second, first, expect.any(String)]);
    // Two random codes can be equal, and then the old one would rightly pass; the check runs when
    // they differ.
    if (first !== second) {
      const old = await post('/auth/verify-otp', { phone, otp: first });
      expect(old.body.success).toBe(false);
    }
  });

  it('counts wrong codes at the check and at the reset; after 5 the code is dead', async () => {
    const { phone } = await customerWithIdentity();
    await post('/auth/forgot-password', { phone, id_number: '01010123456' });
    const code = await lastCode(phone);
    // Three misses at the check and one at the reset add up to four, so one try is left; the
    // fifth, back at the check, kills the code.
    for (let i = 0; i < 3; i += 1) await post('/auth/verify-otp', { phone, otp: otherCode(code) });
    const fourth = await post('/auth/reset-password', {
      phone,
      otp: otherCode(code),
      new_password: 'abcdef',
    });
    expect(fourth.body.message).toBe(accountMessages.codeWrong(1));
    const fifth = await post('/auth/verify-otp', { phone, otp: otherCode(code) });
    expect(fifth.body.message).toBe(accountMessages.codeDead);
    const right = await post('/auth/reset-password', { phone, otp: code, new_password: 'abcdef' });
    expect(right.body).toEqual({ success: false, message: accountMessages.codeDead });

    // After 10 of its 15 minutes the dead code still blocks a new one for 300 seconds.
    // Registration differs: there a dead code lets the next request through at once.
    later(10);
    const again = await post('/auth/forgot-password', { phone, id_number: '01010123456' });
    expect(again.body).toEqual({
      success: false,
      message: accountMessages.resetTooSoon,
      data: { remaining_seconds: 300 },
    });
  });

  it('refuses an expired reset code', async () => {
    const { phone } = await customerWithIdentity();
    await post('/auth/forgot-password', { phone, id_number: '01010123456' });
    const code = await lastCode(phone);
    // One minute past the 15 a reset code lives.
    later(16);
    const answer = await post('/auth/reset-password', { phone, otp: code, new_password: 'abcdef' });
    expect(answer.body).toEqual({ success: false, message: accountMessages.codeExpired });
  });

  // The shared body has the fields of all three routes, and each row spoils one. An ID number sent
  // as a number is a bad field here, while an empty string passes this check and is judged
  // together with the phone.
  it.each([
    ['/auth/forgot-password', { phone: '   ' }, 'phone', accountMessages.phoneRequired],
    [
      '/auth/forgot-password',
      { id_number: 1010123456 },
      'id_number',
      accountMessages.idNumberRequired,
    ],
    ['/auth/verify-otp', { otp: undefined }, 'otp', accountMessages.otpRequired],
    [
      '/auth/reset-password',
      { new_password: '12345' },
      'new_password',
      accountMessages.newPasswordShort,
    ],
    [
      '/auth/reset-password',
      { new_password: 'ك'.repeat(37) },
      'new_password',
      accountMessages.passwordTooLong,
    ],
  ])('%s refuses %j', async (url, change, field, message) => {
    const answer = await post(url, {
      phone: '771234567',
      id_number: '01010123456',
      otp: '123456',
      new_password: 'abcdef',
      ...change,
    });
    expect(answer.status).toBe(422);
    // An exact match, so no second field may be reported beside the spoiled one.
    expect(answer.body.errors).toEqual({ [field]: [message] });
  });
});

describe('sign-out', () => {
  // Takes headers and not a token, so a test can send none or a malformed one.
  async function logout(headers: Record<string, string>): Promise<Answer> {
    // As the app sends it: a JSON content type and no body.
    const response = await h.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { 'content-type': 'application/json', ...headers },
    });
    return { status: response.statusCode, body: response.json<Envelope>() };
  }

  it('revokes the presented token only', async () => {
    const phone = newPhone();
    const { token } = await register(phone, 'home');
    // A second device of the same customer has to confirm a code first, which gives two live
    // tokens side by side.
    await post('/auth/login', { phone, password: 'secret-123', device_id: 'tablet' });
    const other = await post('/auth/verify-login-otp', {
      phone,
      otp: await lastCode(phone),
      device_id: 'tablet',
    });
    const otherToken = (other.body.data as { token: string }).token;

    expect(await logout(bearer(token))).toEqual({
      status: 200,
      body: { success: true, message: accountMessages.loggedOut },
    });
    expect((await profile(token)).status).toBe(401);
    expect((await profile(otherToken)).status).toBe(200);
    // The revoked token cannot sign out again; it is answered like an unknown one.
    expect((await logout(bearer(token))).status).toBe(401);
  });

  // The three cases get one identical answer, so the refusal does not say what was wrong with the
  // header.
  it.each([
    ['no token', {}],
    ['an unknown token', bearer('x'.repeat(43))],
    ['a malformed header', { authorization: 'Basic abc' }],
  ])('answers %s with the sign-in refusal', async (_case, headers) => {
    expect(await logout(headers)).toEqual({
      status: 401,
      body: { success: false, message: messages.unauthorized },
    });
  });

  it('refuses an expired token', async () => {
    const { token } = await register(newPhone());
    // 31 days in minutes; a token has to have expired by then.
    later(31 * 24 * 60);
    expect((await logout(bearer(token))).status).toBe(401);
  });
});
