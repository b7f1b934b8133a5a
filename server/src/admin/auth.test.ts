/*
 * Checks the limit on wrong administrator tokens and the strength `loadConfig` asks of the token
 * in production. The limit tests listen on a real port and call from different loopback addresses,
 * because failures are counted by client address. The configuration tests pass plain settings and
 * start no server.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { ADMIN_TOKEN, bearer, startHarness, TEST_VAPID, type Harness } from '../test/harness.js';
import { partyAt } from '../test/loopback.js';
import { ADMIN_FAILURES_PER_ADDRESS } from './auth.js';

let h: Harness | undefined;
afterEach(async () => {
  // The configuration tests leave `h` unset, and clearing it keeps a later hook from closing the
  // same harness twice.
  await h?.close();
  h = undefined;
});

describe('administrator token guessing', () => {
  it('refuses an address that failed too often, whatever it sends next; others are unaffected', async () => {
    h = await startHarness();
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const guesser = partyAt(base, '127.0.0.5');
    const staff = partyAt(base, '127.0.0.6');
    const pending = (party: typeof guesser, token: string) =>
      party('GET', '/api/admin/pending', { headers: bearer(token) });

    // Thirty is above the limit of 20 on purpose: a failure is reserved before the token is
    // compared, and a right token must give it back, or the 21st request would get 429.
    for (let i = 0; i < 30; i += 1) expect((await pending(staff, ADMIN_TOKEN)).status).toBe(200);
    // The 20th wrong token still gets 401; the one after it is the first to get 429.
    for (let i = 0; i < ADMIN_FAILURES_PER_ADDRESS; i += 1) {
      expect((await pending(guesser, `guess-${i}`)).status).toBe(401);
    }
    const refused = await pending(guesser, 'one-more-guess');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ success: false, message: 'محاولات كثيرة، يرجى المحاولة لاحقاً' });
    // Even the right token is refused, since the limit is tested before the comparison.
    expect((await pending(guesser, ADMIN_TOKEN)).status).toBe(429);
    expect((await guesser('GET', '/api/admin/pending')).status).toBe(429);

    expect((await pending(staff, ADMIN_TOKEN)).status).toBe(200);
    expect((await pending(staff, 'a-typo')).status).toBe(401);
  });
});

describe('requests without any credential', () => {
  it('count as no guess: a console opened signed out many times still signs in', async () => {
    h = await startHarness();
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const office = partyAt(base, '127.0.0.7');
    // 25 requests without a header: had they counted, the 21st would get 429 and the sign-in below
    // would fail.
    for (let i = 0; i < ADMIN_FAILURES_PER_ADDRESS + 5; i += 1) {
      expect((await office('GET', '/api/admin/session')).status).toBe(401);
    }
    expect(
      (await office('GET', '/api/admin/pending', { headers: bearer(ADMIN_TOKEN) })).status,
    ).toBe(200);
  });
});

describe('the administrator token in production', () => {
  const production = {
    NODE_ENV: 'production',
    CODE_SECRET: 'a-code-secret-of-thirty-two-chars!',
    SMS_GATEWAY_URL: 'https://sms.example.test/send',
    SMS_GATEWAY_TOKEN: 'gateway-token',
    ...TEST_VAPID,
  };

  // 24 random bytes make 32 base64url characters, so the slice is one short, while the last case
  // is long enough and fails for its space. The guard reads a token up to the first space, so such
  // a token could not match.
  it.each([
    ['twelve of one letter', 'aaaaaaaaaaaa'],
    ['forty of one letter', 'a'.repeat(40)],
    ['a short piece repeated', 'abcd1234'.repeat(4)],
    ['too few different characters', 'ab12ab21ba12ba21ab12ab21ba12ba21xy'],
    ['31 random characters', randomBytes(24).toString('base64url').slice(0, 31)],
    ['a space inside', `${randomBytes(24).toString('base64url')} x`],
  ])('refuses %s', (_case, token) => {
    expect(() => loadConfig({ ...production, ADMIN_TOKEN: token })).toThrow(
      /ADMIN_TOKEN must be at least 32 random characters/,
    );
  });

  // Both are exactly 32 characters, the shortest length accepted.
  it.each([
    ['32 base64url characters', randomBytes(24).toString('base64url')],
    ['32 hexadecimal digits', randomBytes(16).toString('hex')],
  ])('accepts %s', (_case, token) => {
    expect(loadConfig({ ...production, ADMIN_TOKEN: token }).adminToken).toBe(token);
  });

  it('still takes a short token outside production', () => {
    // No `NODE_ENV` here; the same token is the first one refused above.
    const settings = {
      ADMIN_TOKEN: 'aaaaaaaaaaaa',
      CODE_SECRET: production.CODE_SECRET,
      ...TEST_VAPID,
    };
    expect(loadConfig(settings).adminToken).toBe('aaaaaaaaaaaa');
  });
});
