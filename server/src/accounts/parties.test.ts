/*
 * Drives the account endpoints over real TCP connections and checks what parallel requests and
 * guesses from separate addresses can reach: registration, password reset, device confirmation,
 * repeated sign-ins and reset-code checks. Each test calls `service()` for a fresh server and one
 * client per loopback address, then plays the owner against a stranger. The running harness is
 * kept in the shared `h`, so it is closed after a failed test too. The expected counts follow from
 * the limits in `accountLimits` and from OTP_MAX_ATTEMPTS, so changing those numbers changes the
 * results here.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../http/envelope.js';
import { bearer, createUser, startHarness, type Harness } from '../test/harness.js';
import { partyAt, type Party, type Reply } from '../test/loopback.js';
import { images, multipartForm } from '../test/multipartForm.js';
import { lastCode, otherCode, registerFrom, type Registered } from '../test/registration.js';
import { identityOnFile } from '../test/requestFixtures.js';
import { accountMessages } from './accountMessages.js';

/*
 * Customers and attackers as separate clients of a listening service, each on its own loopback
 * address (Linux answers the whole of 127.0.0.0/8), so per-address limits see them apart.
 */

let h: Harness | undefined;
afterEach(async () => {
  // `h` is undefined when a test failed before its harness was up. Clearing it afterwards keeps a
  // later failed start from closing the same harness twice.
  await h?.close();
  h = undefined;
});

type Answer = Pick<Reply, 'status' | 'body'>;

type Data = Record<string, unknown>;

/**
 * POSTs JSON bodies over connections opened beforehand, all written in one turn, so the service
 * reads them together.
 */
async function together(
  port: number,
  localAddress: string,
  requests: ReadonlyArray<readonly [path: string, body: unknown]>,
): Promise<Answer[]> {
  // Every socket is connected before anything is written, so differences in connection time cannot
  // spread the requests apart.
  const sockets = await Promise.all(
    requests.map(
      () =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
          socket.on('error', reject);
        }),
    ),
  );
  // The listeners are attached before the requests go out, so no part of an answer is missed.
  // `Connection: close` makes the server end the connection after its answer, and that end marks
  // the answer as complete.
  const answers = sockets.map(
    (socket) =>
      new Promise<Answer>((resolve) => {
        const chunks: Buffer[] = [];
        socket.on('data', (chunk: Buffer) => chunks.push(chunk));
        socket.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // The first blank line separates headers from body. JSON escapes line breaks inside
          // strings, so a compact JSON body holds no second one. The status is the second word of
          // the first line: "HTTP/1.1 400 Bad Request" gives 400.
          const [head = '', body = ''] = text.split('\r\n\r\n');
          resolve({ status: Number(head.split(' ')[1]), body: JSON.parse(body) as Envelope });
        });
      }),
  );
  // This loop has no await, so all requests are written in the same turn, in the order given.
  requests.forEach(([path, body], i) => {
    const payload = JSON.stringify(body);
    // Content-Length counts bytes, not characters: an Arabic letter takes two bytes in UTF-8, so
    // the string's length would cut such a body short.
    sockets[i]?.end(
      `POST /api${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(payload)}\r\n\r\n` +
        payload,
    );
  });
  return Promise.all(answers);
}

/** A listening service, an owner on 127.0.0.3 and an attacker on 127.0.0.2. */
async function service(env: Record<string, string> = {}) {
  // Assigned to the outer variable so that `afterEach` can close the server whatever the test
  // does.
  h = await startHarness(env);
  // Port 0 lets the system pick a free port, which is then read back from the returned address.
  const base = new URL(await h.app.listen({ host: '127.0.0.1', port: 0 }));
  const port = Number(base.port);
  return {
    h,
    port,
    attacker: partyAt(port, '127.0.0.2'),
    owner: partyAt(port, '127.0.0.3'),
    bystander: partyAt(port, '127.0.0.4'),
  };
}

/**
 * Never reset between tests, so no two calls in this file give the same number and per-phone
 * limits start unused.
 */
let counter = 0;
function newPhone(): string {
  counter += 1;
  // Nine digits in all: counter 1 gives 710000001 and counter 12 gives 710000012.
  return `71${String(counter).padStart(7, '0')}`;
}

/**
 * The password is a parameter so that two parties can ask for the same phone with different ones,
 * and a later sign-in shows whose was stored.
 */
const details = (phone: string, password = 'owner-pass') => ({
  full_name: 'سالم أحمد',
  phone,
  address: 'صنعاء',
  password,
});

/** Opens an account from `who`'s device; the device is confirmed by the registration. */
function register(harness: Harness, who: Party, deviceId: string): Promise<Registered> {
  return registerFrom(harness.db, who, { phone: newPhone(), password: 'owner-pass', deviceId });
}

/** The tokens among `tokens` that the service still accepts. */
async function working(who: Party, tokens: readonly string[]): Promise<string[]> {
  const answers = await Promise.all(
    tokens.map((token) => who('GET', '/api/user/profile', { headers: bearer(token) })),
  );
  // Promise.all keeps the order of its input, so answer i belongs to token i.
  return tokens.filter((_token, i) => answers[i]?.status === 200);
}

function tokensOf(answers: readonly Answer[]): string[] {
  // Refusals and `requires_otp` answers carry no token and drop out, so the result can be shorter
  // than the input.
  return answers.flatMap((answer) => {
    const token = (answer.body?.data as Data | undefined)?.token;
    return typeof token === 'string' ? [token] : [];
  });
}

describe('registration', () => {
  it('a stranger who asked first cannot plant details: the owner’s request gets its own code', async () => {
    const { h, attacker, owner } = await service();
    const phone = newPhone();
    const planted = await attacker('POST', '/api/auth/register-otp', {
      body: details(phone, 'stranger-pass'),
    });
    expect(planted.status).toBe(200);
    // This handle names the stranger's own request. It is used below to try to confirm that
    // request with the owner's code.
    const strangerHandle = (planted.body?.data as { registration_id: string }).registration_id;

    const asked = await owner('POST', '/api/auth/register-otp', {
      body: {
        ...details(phone),
        full_name: 'صاحب الرقم',
      },
    });
    expect(asked.status).toBe(200);
    const { registration_id } = asked.body?.data as { registration_id: string };
    const code = await lastCode(h.db, phone);

    // Tried before the owner confirms, while the code is still unused, so the refusal must come
    // from the handle and not from the code being spent.
    const stolen = await attacker('POST', '/api/auth/verify-register-otp', {
      body: {
        phone,
        otp: code,
        device_id: 'stranger-device',
        registration_id: strangerHandle,
      },
    });
    expect(stolen.body?.success).toBe(false);
    const confirmed = await owner('POST', '/api/auth/verify-register-otp', {
      body: {
        phone,
        otp: code,
        device_id: 'owner-device',
        registration_id,
      },
    });
    // The name differs between the two requests, so it proves which set of details became the
    // account.
    expect((confirmed.body?.data as { user: Data }).user.full_name).toBe('صاحب الرقم');

    const signIn = (password: string) =>
      attacker('POST', '/api/auth/login', { body: { phone, password, device_id: 'elsewhere' } });
    // The stranger's password is wrong for the account. The owner's is right, but this device was
    // never confirmed, so it gets a request for a code instead of a token.
    expect((await signIn('stranger-pass')).status).toBe(401);
    expect((await signIn('owner-pass')).body?.data).toEqual({ requires_otp: true });
  });
});

describe('password reset against parallel sign-ins', () => {
  it.each([
    ['password sign-ins on a confirmed device', 'password'],
    ['code confirmations of new devices', 'code'],
  ])('leaves no working token from %s racing the reset', async (_case, kind) => {
    // The bcrypt cost sets how long a password hash takes, and with it how long the sign-ins and
    // the reset overlap.
    const { h, attacker, owner } = await service({ BCRYPT_COST: '8' });
    const customer = await register(h, owner, 'owner-device');
    // The reset request below gives an ID number, so an identity is put on file first.
    await identityOnFile(h.db, customer.userId);
    const { phone, password } = customer;

    // The attacker knows the password and has a device of their own confirmed, or codes for
    // new devices waiting.
    const devices = Array.from({ length: 6 }, (_value, i) => `attacker-${i}`);
    const secrets = new Map<string, string>();
    const codes = new Map<string, string>();
    // The password case needs one device, the code case six. Each code is read right after its
    // sign-in, because the next sign-in makes a newer code the last one.
    for (const deviceId of kind === 'password' ? devices.slice(0, 1) : devices) {
      await attacker('POST', '/api/auth/login', { body: { phone, password, device_id: deviceId } });
      codes.set(deviceId, await lastCode(h.db, phone));
    }
    if (kind === 'password') {
      // The fallback is only there for the type checker: `devices` has six entries.
      const deviceId = devices[0] ?? '';
      const confirmed = await attacker('POST', '/api/auth/verify-login-otp', {
        body: {
          phone,
          otp: codes.get(deviceId),
          device_id: deviceId,
        },
      });
      secrets.set(deviceId, String((confirmed.body?.data as Data).device_secret));
    }

    await owner('POST', '/api/auth/forgot-password', { body: { phone, id_number: '01010123456' } });
    const resetCode = await lastCode(h.db, phone);
    // Deliberately not awaited: the reset has to be under way while the sign-ins below are sent.
    const reset = owner('POST', '/api/auth/reset-password', {
      body: {
        phone,
        otp: resetCode,
        new_password: 'new-owner-pass',
      },
    });
    let attack: Array<Promise<Answer>>;
    if (kind === 'password') {
      // Sign-ins keep starting until the reset is answered, so some check the old password
      // before the reset commits and would store their token after it.
      let resetAnswered = false;
      // Only flips the flag that ends the loop; the answer itself is awaited further down,
      // together with the sign-ins.
      void reset.then(() => {
        resetAnswered = true;
      });
      attack = [];
      const deviceId = devices[0] ?? '';
      const body = { phone, password, device_id: deviceId, device_secret: secrets.get(deviceId) };
      // Starts a sign-in about every 2 ms without waiting for the earlier ones. The timer also
      // hands control back to the event loop; without it the reset's answer could never arrive and
      // the loop would not end. Sign-ins beyond the device's limit of 10 are refused and add no
      // token.
      while (!resetAnswered) {
        attack.push(attacker('POST', '/api/auth/login', { body }));
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    } else {
      // All six confirmations are sent at once, beside the reset that is already on its way.
      attack = devices.map((deviceId) =>
        attacker('POST', '/api/auth/verify-login-otp', {
          body: {
            phone,
            otp: codes.get(deviceId),
            device_id: deviceId,
          },
        }),
      );
    }
    const [answers, resetAnswer] = await Promise.all([Promise.all(attack), reset]);
    expect(resetAnswer.body?.success).toBe(true);
    // Tokens may well be handed out during the race. What counts is that none is accepted once
    // both sides have finished, so they are tried only now.
    expect(await working(attacker, tokensOf(answers))).toEqual([]);
  });
});

describe('new-device confirmation', () => {
  it('a known device id without its secret gets no token, and right-password guesses run out', async () => {
    const { h, attacker, owner } = await service();
    const customer = await register(h, owner, 'dev_1766200000000000_123456');
    const { phone, password, deviceId } = customer;

    // The middle guess is the owner's exact device id, so even a correct id without its secret
    // leads to a code request.
    const guesses = ['dev_1766199999999999_1', deviceId, 'dev_1766200000000001_2'];
    for (const guess of guesses) {
      const answer = await attacker('POST', '/api/auth/login', {
        body: { phone, password, device_id: guess },
      });
      expect(answer.body?.data).toEqual({ requires_otp: true });
    }
    // The made-up secret has the 32 characters of a real one, so it is refused for its value and
    // not for its length.
    const forged = await attacker('POST', '/api/auth/login', {
      body: {
        phone,
        password,
        device_id: deviceId,
        device_secret: 'x'.repeat(32),
      },
    });
    expect(forged.body?.data).toEqual({ requires_otp: true });
    const statuses: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      const answer = await attacker('POST', '/api/auth/login', {
        body: { phone, password, device_id: 'guess' },
      });
      statuses.push(answer.status);
    }
    // `unknownDeviceSignInsPerPhone` allows 10 an hour. Three guesses and the forged secret used
    // 4, so 6 of these 8 pass and the last 2 get 429, although the password is right.
    expect(statuses).toEqual([...Array<number>(6).fill(200), 429, 429]);

    // The owner's own device, with its secret, is not held up by the attacker.
    const own = await owner('POST', '/api/auth/login', {
      body: {
        phone,
        password,
        device_id: deviceId,
        device_secret: customer.deviceSecret,
      },
    });
    // A confirmed device is counted under its own limits, so the phone's used-up allowance for
    // unknown devices does not touch it.
    expect(own.body?.message).toBe(accountMessages.loggedIn);
  });

  it('a code confirmation issues a new secret that then signs the device in directly', async () => {
    const { h, owner } = await service();
    const { phone, password } = await register(h, owner, 'phone-a');
    await owner('POST', '/api/auth/login', { body: { phone, password, device_id: 'phone-b' } });
    const confirmed = await owner('POST', '/api/auth/verify-login-otp', {
      body: {
        phone,
        otp: await lastCode(h.db, phone),
        device_id: 'phone-b',
      },
    });
    const secret = (confirmed.body?.data as { device_secret: string }).device_secret;
    expect(secret).toMatch(/^[\w-]{32}$/);
    const direct = await owner('POST', '/api/auth/login', {
      body: {
        phone,
        password,
        device_id: 'phone-b',
        device_secret: secret,
      },
    });
    expect(direct.body?.message).toBe(accountMessages.loggedIn);
    // `phone-a` is itself confirmed, by the registration, yet the secret issued to `phone-b` does
    // not open it: a secret belongs to one device.
    const wrongDevice = await owner('POST', '/api/auth/login', {
      body: {
        phone,
        password,
        device_id: 'phone-a',
        device_secret: secret,
      },
    });
    expect(wrongDevice.body?.data).toEqual({ requires_otp: true });
  });
});

describe('a sign-in loop with the right password', () => {
  it('gets a bounded number of tokens, and only the newest of the device works', async () => {
    const { h, attacker, owner } = await service();
    const customer = await register(h, owner, 'looping-device');
    const loop: Answer[] = [];
    // Three waves of ten make 30 sign-ins, parallel within a wave, so the limit is tested against
    // both simultaneous and successive requests.
    for (let wave = 0; wave < 3; wave += 1) {
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          attacker('POST', '/api/auth/login', {
            body: {
              phone: customer.phone,
              password: customer.password,
              device_id: customer.deviceId,
              device_secret: customer.deviceSecret,
            },
          }),
        ),
      );
      loop.push(...answers);
    }
    const tokens = tokensOf(loop);
    // `signInsPerKnownDevice` allows 10 in 15 minutes, so of the 30 sign-ins 10 get a token and 20
    // get 429.
    expect(tokens).toHaveLength(10);
    expect(loop.filter((answer) => answer.status === 429)).toHaveLength(20);
    // The registration's token is checked as well: of 11 tokens issued to this device one is left
    // working.
    const live = await working(attacker, [customer.token, ...tokens]);
    expect(live).toHaveLength(1);
  });

  it('does not starve a bystander’s upload while sign-ins queue for bcrypt', async () => {
    const { h, attacker, bystander } = await service({ BCRYPT_COST: '10' });
    const { token } = await createUser(h.db);
    // With 2 hashes running and 32 allowed to wait, all 30 fit in the queue and none is refused as
    // busy.
    let unanswered = 30;
    // Each request uses a new phone, so the limit of 10 failures per phone and address is not met,
    // and 30 stays below the 50 per address. Unknown phones still cost a full bcrypt comparison
    // against the dummy hash.
    const flood = Array.from({ length: unanswered }, () =>
      attacker('POST', '/api/auth/login', {
        body: { phone: newPhone(), password: 'guess-pass', device_id: 'd' },
      }).then((answer) => {
        unanswered -= 1;
        return answer;
      }),
    );
    // Once one hash is done the rest are queued.
    await Promise.race(flood);
    const form = await multipartForm([
      ['currency', 'YER'],
      ['amount', '1000'],
      ['receipt_image', { data: images.jpeg, filename: 'receipt.jpg', type: 'image/jpeg' }],
    ]);
    const upload = await bystander('POST', '/api/deposits/create', {
      headers: { ...form.headers, ...bearer(token) },
      body: form.payload,
    });
    expect(upload.body?.success).toBe(true);
    // At least half of the flood is still waiting when the upload is answered, so the upload did
    // not have to wait for the queue to drain.
    expect(unanswered).toBeGreaterThanOrEqual(15);
    const answers = await Promise.all(flood);
    // 401 for each one shows that they all went through the password check and none was turned
    // away by a limit.
    expect(answers.every((answer) => answer.status === 401)).toBe(true);
  });
});

describe('reset code checks under parallel guesses', () => {
  it('never answers verified for a code that the guess beside it killed first', async () => {
    const { h, port, attacker, owner } = await service();
    // The outcome depends on timing, so one pass proves little. Each trial has a new customer, so
    // tries and per-phone limits start afresh.
    for (let trial = 0; trial < 10; trial += 1) {
      const { id, phone } = await createUser(h.db, { phone: newPhone() });
      await identityOnFile(h.db, id);
      await owner('POST', '/api/auth/forgot-password', {
        body: { phone, id_number: '01010123456' },
      });
      const code = await lastCode(h.db, phone);
      // Four wrong guesses out of OTP_MAX_ATTEMPTS (5) leave exactly one try for the pair below.
      for (let i = 0; i < 4; i += 1) {
        await attacker('POST', '/api/auth/verify-otp', { body: { phone, otp: otherCode(code) } });
      }
      const [last, right] = await together(port, '127.0.0.2', [
        ['/auth/verify-otp', { phone, otp: otherCode(code) }],
        ['/auth/verify-otp', { phone, otp: code }],
      ]);
      // The wrong code spends the fifth try and finds none left, so it reads as dead rather than
      // wrong. The right code may have been read while that try was open, but `checkCode` looks at
      // the budget again before accepting it.
      expect([last?.body?.message, right?.body?.message]).toEqual([
        accountMessages.codeDead,
        accountMessages.codeDead,
      ]);
    }
  });
});
