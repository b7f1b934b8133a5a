/*
 * Sends failed sign-ins over real connections to pin which address the per-address limit counts,
 * with and without trusted proxies. Each server case spends the allowance on 401 answers, then
 * reads the next status: 429 means the same client was counted, 401 a different one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { startHarness, type Harness } from '../test/harness.js';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** A wrong password for an unknown phone, through a real connection from 127.0.0.1. */
async function failedSignIn(base: string, index: number, forwardedFor?: string): Promise<number> {
  // Each index gives another phone (7 is padded to 0000007), so the separate limit per phone and
  // address does not run out first.
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
    },
    body: JSON.stringify({
      phone: `78${String(index).padStart(7, '0')}`,
      password: 'wrong-pass',
      device_id: 'd',
    }),
  });
  return response.status;
}

/**
 * Has to equal the server's own limit: failure 50 still gets 401 and failure 51 gets 429.
 */
const FAILURES_PER_ADDRESS = 50;

describe('client addresses behind proxies', () => {
  it.each([
    // [proxy hops, the header as the proxies leave it for the i-th forged request]
    ['1', (i: number) => `198.51.100.${i % 250}, 203.0.113.7`, '203.0.113.8'],
    ['2', (i: number) => `198.51.100.${i % 250}, 203.0.113.7, 10.0.0.2`, '203.0.113.8, 10.0.0.2'],
  ])(
    'with %s trusted hops, a forged header does not escape the per-address limit',
    async (hops, forged, otherClient) => {
      // With one hop the header's last entry is the client; with two, the last is a proxy and the
      // entry before it counts. The changing first entry is not reached.
      h = await startHarness({ TRUST_PROXY: hops });
      const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
      for (let i = 0; i < FAILURES_PER_ADDRESS; i += 1) {
        expect(await failedSignIn(base, i, forged(i))).toBe(401);
      }
      expect(await failedSignIn(base, 999, forged(999))).toBe(429);
      expect(await failedSignIn(base, 998, otherClient)).toBe(401);
    },
  );

  it('without a trusted proxy the header is ignored and the connection counts', async () => {
    h = await startHarness();
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    for (let i = 0; i < FAILURES_PER_ADDRESS; i += 1) {
      expect(await failedSignIn(base, i, `198.51.100.${i}`)).toBe(401);
    }
    expect(await failedSignIn(base, 999, '203.0.113.8')).toBe(429);
  });

  it.each(['true', '-1', '1.5', '11'])('refuses TRUST_PROXY=%s', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});
