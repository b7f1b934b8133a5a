/*
 * Checks over real connections that the header set follows the path the router used, not the raw
 * text of the URL. One server with a small page folder serves every case. Ordinary requests go
 * through a loopback party, while malformed ones are written as raw bytes and their answers picked
 * apart by hand. API answers must carry the API policy even when the request never reaches a
 * route.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';
import { partyAt, rawExchange, type Party } from '../test/loopback.js';

const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Reads the part before the first blank line, skips the status line and lowercases the names.
 * Splitting at the first colon keeps later colons in the value; a repeated header keeps its last
 * value.
 */
function headersOf(answer: string): Record<string, string> {
  const head = answer.split('\r\n\r\n')[0] ?? '';
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

describe('headers by the routed path, on a listening server', () => {
  let h: Harness;
  let port: number;
  let customer: TestUser;
  let customerParty: Party;
  // Created while the tests are being collected, so the path exists before `beforeAll` writes the
  // page and hands the folder to the server.
  const appDist = mkdtempSync(join(tmpdir(), 'zorvina-page-'));

  beforeAll(async () => {
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Zorvina</title>');
    h = await startHarness(
      { APP_DIST: appDist },
      {
        connectionLimits: {
          headers: 300,
          request: 600,
          keepAlive: 200,
          idle: 5_000,
          checkEvery: 50,
        },
      },
    );
    // Port 0 lets the system pick a free port; the raw exchanges need that number on its own.
    const base = await h.app.listen({ host: '127.0.0.1', port: 0 });
    port = Number(new URL(base).port);
    customer = await createUser(h.db);
    customerParty = partyAt(base, '127.0.0.2');
  });
  afterAll(async () => {
    await h.close();
    rmSync(appDist, { recursive: true, force: true });
  });

  // `%61` is an encoded `a`, so these paths read as `/api/...` only once decoded. A check on the
  // undecoded URL would give them the page policy.
  it.each([
    ['the profile under an encoded letter', '/%61pi/user/profile', 200],
    ['an unknown API path under an encoded letter', '/%61pi/no-such-route', 404],
    ['a push refusal without topics', '/push', 400],
    ["a push refusal of another customer's topic", '/push?topics=user_999999', 403],
  ])('%s (%s) is an API answer, never cached', async (_case, path, status) => {
    // Asking for HTML makes the request look like a page visit, yet the answer must still be the
    // API's.
    const answer = await customerParty('GET', path, {
      headers: { ...bearer(customer.token), accept: 'text/html' },
    });
    expect(answer.status).toBe(status);
    expect(answer.body?.success).toBe(status === 200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-security-policy']).toBe(API_POLICY);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['permissions-policy']).toBeUndefined();
  });

  it('still serves the app page under the page policy', async () => {
    const page = await customerParty('GET', '/wallet/history', {
      headers: { accept: 'text/html' },
    });
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>Zorvina</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['permissions-policy']).toMatch(/camera=\(self\)/);
  });

  // Each of these fails before a handler could run: `%A` at the end of the path is an incomplete
  // escape, and the third request never sends the blank line that ends its headers, so it is
  // answered only when the short header limit set at startup runs out.
  it.each([
    ['a broken request line', ['NOT HTTP AT ALL\r\n\r\n'], 400],
    [
      'a path the router cannot decode',
      ['GET /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
      400,
    ],
    ['headers that never end', ['GET /api/settings HTTP/1.1\r\nHost: x\r\n'], 408],
    [
      'headers too large',
      [`GET /api/settings HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      431,
    ],
  ])('answers %s with the envelope and the API headers', async (_case, parts, status) => {
    const answer = await rawExchange(port, parts, '127.0.0.9');
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(answer).toContain('"success":false');
    const headers = headersOf(answer);
    expect(headers['cache-control']).toBe('no-store');
    expect(headers['content-security-policy']).toBe(API_POLICY);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('same-origin');
  });
});
