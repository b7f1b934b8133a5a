/*
 * Checks the headers on injected requests and the policy text built straight from a configuration.
 * The first group shares one server with a one-page app folder; the HSTS cases each start their
 * own, because proxy handling is a startup setting.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { startHarness, TEST_VAPID, type Harness } from '../test/harness.js';
import { contentSecurityPolicy } from './securityHeaders.js';

/**
 * Returns one directive's sources, without its name. The space after the name keeps a longer name
 * with the same beginning from matching, and an absent directive gives an empty list.
 */
function directive(csp: string, name: string): string[] {
  const found = csp.split('; ').find((part) => part.startsWith(`${name} `));
  return found?.split(' ').slice(1) ?? [];
}

describe('answer headers', () => {
  let h: Harness;
  const appDist = mkdtempSync(join(tmpdir(), 'zorvina-page-'));
  beforeAll(async () => {
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Zorvina</title>');
    h = await startHarness({ APP_DIST: appDist });
  });
  afterAll(async () => {
    await h.close();
    rmSync(appDist, { recursive: true, force: true });
  });

  it.each([
    ['GET', '/api/settings', 200],
    ['GET', '/api/user/profile', 401],
    ['POST', '/api/auth/login', 422],
    ['GET', '/api/no-such-route', 404],
  ] as const)('%s %s (%i) is never cached', async (method, url, status) => {
    const res = await h.app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('puts the app page under a strict policy', async () => {
    // The folder holds only `index.html`, so the second path is answered by the fallback page and
    // must carry the same policy.
    for (const url of ['/', '/wallet/history']) {
      const res = await h.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      expect(directive(csp, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(directive(csp, 'default-src')).toEqual(["'self'"]);
      expect(directive(csp, 'connect-src')).toEqual(["'self'"]);
      expect(directive(csp, 'frame-ancestors')).toEqual(["'none'"]);
      expect(csp).not.toContain('unsafe-inline');
      expect(res.headers['permissions-policy']).toMatch(/camera=\(self\), geolocation=\(self\)/);
      // Injected requests count as plain HTTP here, so HSTS must be absent.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('lets the page reach only the other origins the settings name', () => {
    const config = loadConfig({
      ADMIN_TOKEN: 'a-long-admin-token',
      CODE_SECRET: 'a-code-secret-of-at-least-32-characters',
      ...TEST_VAPID,
      API_BASE_URL: 'https://api.example.com/api',
      PUSH_URL: 'https://push.example.com/push',
      ASSISTANT_URL: '/assistant',
    });
    expect(directive(contentSecurityPolicy(config), 'connect-src')).toEqual([
      "'self'",
      'https://api.example.com',
      'wss://api.example.com',
      'https://push.example.com',
      'wss://push.example.com',
    ]);
  });
});

describe('HSTS', () => {
  // The header alone must not decide: without `TRUST_PROXY` the forwarded `https` is ignored, the
  // request stays HTTP and no HSTS is sent.
  it.each([
    ['a trusted proxy that says HTTPS', { TRUST_PROXY: '1' }, 'https', true],
    ['a trusted proxy that says HTTP', { TRUST_PROXY: '1' }, 'http', false],
    ['an untrusted forwarded header', {}, 'https', false],
  ])('behind %s', async (_name, env: Record<string, string>, proto, expected) => {
    const h = await startHarness(env);
    try {
      const res = await h.app.inject({
        method: 'GET',
        url: '/api/settings',
        headers: { 'x-forwarded-proto': proto },
      });
      expect(res.headers['strict-transport-security'] !== undefined).toBe(expected);
    } finally {
      // Closes this case's server even when an expectation fails.
      await h.close();
    }
  });
});
