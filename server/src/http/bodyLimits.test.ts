/*
 * Tests the limits on request bodies and connections over real loopback sockets, since they depend
 * on declared lengths, half-sent requests and closed connections. Each 127.0.0.x address plays a
 * separate client. Sockets opened by hand are collected in a shared list, which afterEach destroys
 * before it closes the harness.
 */
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, bearer, createUser, startHarness, type Harness } from '../test/harness.js';
import { connectFrom, firstAnswer, listenOnLoopback, partyAt, statusOf } from '../test/loopback.js';

let h: Harness | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the sockets over, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.destroy();
  await h?.close();
  h = undefined;
});

/** A connection from the address that sent a request's head and `sent` bytes of its body. */
async function holding(
  from: string,
  port: number,
  path: string,
  declared: number,
  sent = 0,
  headers: Record<string, string> = {},
): Promise<Socket> {
  // Callers declare more than they send, so the request stays open, waiting for the rest, until it
  // is refused or the socket is destroyed.
  const socket = await connectFrom(from, port);
  sockets.push(socket);
  const extra = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${declared}\r\n${extra.join('')}\r\n` +
      `{"phone":"${'7'.repeat(Math.max(0, sent - 12))}"`.slice(0, sent),
  );
  return socket;
}

/**
 * The credentials are wrong on purpose: a 401 shows that the body was let through and read, where
 * a limit would give 413 or 503.
 */
function signIn(from: string, port: number) {
  return partyAt(port, from)('POST', '/api/auth/login', {
    body: { phone: '771234567', password: 'wrong-pass', device_id: 'd' },
  });
}

describe('request bodies by route', () => {
  it.each([
    ['a sign-in', '/api/auth/login', 9 * 1024, {}],
    ['a registration', '/api/auth/register-otp', 9 * 1024, {}],
    ['a staff sign-in', '/api/admin/session', 9 * 1024, {}],
    ['a staff set-up', '/api/admin/setup/finish', 9 * 1024, {}],
    ['a customer’s JSON request', '/api/cashout/create', 65 * 1024, 'customer'],
  ] as const)(
    'refuses %s body over its limit at once, from its declared length',
    async (_name, path, declared, auth) => {
      // No body byte is sent, so the refusal can only come from the header: 9 * 1024 = 9216 is
      // over the account limit of 8192, and 65 * 1024 = 66560 over the default 65536. The cash-out
      // needs a real token, or it would end in 401 first.
      h = await startHarness();
      const port = await listenOnLoopback(h);
      const headers = auth === 'customer' ? bearer((await createUser(h.db)).token) : auth;
      const answer = await firstAnswer(
        await holding('127.0.0.2', port, path, declared, 0, headers),
      );
      expect(statusOf(answer)).toBe(413);
      expect(answer).toContain('حجم البيانات المرسلة كبير جداً');
    },
  );

  it('reads a sign-in within its limit, and an administrator’s longer texts', async () => {
    h = await startHarness();
    const port = await listenOnLoopback(h);
    expect((await signIn('127.0.0.2', port)).status).toBe(401);
    const notice = await partyAt(port, '127.0.0.3')('PUT', '/api/admin/settings/notice', {
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      body: { value: 'x'.repeat(100_000) },
    });
    // 100,000 characters exceed the default 65,536 but not the administration's 1 MiB, so the text
    // is refused for its content (422), not its size (413).
    expect(notice.status).toBe(422);
  });
});

describe('what clients without a token may hold', () => {
  it('closes connections past the per-address number; other addresses still connect', async () => {
    h = await startHarness({ CONNECTIONS_PER_IP: '3' });
    const port = await listenOnLoopback(h);
    for (let i = 0; i < 3; i += 1) await holding('127.0.0.2', port, '/api/auth/login', 100, 10);
    const extra = await connectFrom('127.0.0.2', port);
    sockets.push(extra);
    extra.write('GET /api/settings HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // An empty answer means the fourth connection was closed without a single byte of response.
    expect(await firstAnswer(extra)).toBe('');

    expect((await partyAt(port, '127.0.0.3')('GET', '/api/settings')).status).toBe(200);
    // Closing one held connection frees a place for its address. The next check polls, because the
    // server learns of the close a little later.
    sockets.shift()?.destroy();
    await expect
      .poll(async () => (await partyAt(port, '127.0.0.2')('GET', '/api/settings')).status)
      .toBe(200);
  });

  it('refuses sign-in bodies past the bytes held before a token is checked', async () => {
    h = await startHarness({ SIGN_IN_BODY_BYTES: '16384' });
    const port = await listenOnLoopback(h);
    const customer = await createUser(h.db, { balances: { YER: 5000 } });
    // The declared 6000 bytes are reserved, not the part sent: two requests hold 12,000, and a
    // third would make 18,000, over the 16,384 allowed.
    await holding('127.0.0.2', port, '/api/auth/login', 6000, 3000);
    await holding('127.0.0.3', port, '/api/auth/register-otp', 6000, 3000);
    // Once a later request is answered, the service has taken in the two held ones.
    await partyAt(port, '127.0.0.9')('GET', '/api/settings');

    const third = await firstAnswer(await holding('127.0.0.4', port, '/api/auth/login', 6000));
    expect(statusOf(third)).toBe(503);
    expect(third).toContain('الخدمة مشغولة حالياً');
    // A signed-in customer's request is not counted.
    const cashout = await partyAt(port, '127.0.0.5')('POST', '/api/cashout/create', {
      headers: bearer(customer.token),
      body: { account_number: '7', account_name: 'علي', currency: 'YER', amount: 1000, notes: '' },
    });
    expect(cashout.status).toBe(200);

    for (const socket of sockets.splice(0)) socket.destroy();
    // Destroying the sockets gives their reserved bytes back once the server sees them close, so a
    // sign-in soon gets its 401 instead of 503.
    await expect.poll(async () => (await signIn('127.0.0.4', port)).status).toBe(401);
  });
});
