import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { ADMIN_TOKEN, startHarness, TEST_VAPID } from './test/harness.js';

const PRODUCTION = {
  NODE_ENV: 'production',
  CODE_SECRET: 'a-code-secret-of-thirty-two-chars!',
  SMS_GATEWAY_URL: 'https://sms.example.test/send',
  SMS_GATEWAY_TOKEN: 'gateway-token',
  ...TEST_VAPID,
};

describe('the administrator token', () => {
  it.each([
    ['unset', {}],
    ['empty', { ADMIN_TOKEN: '' }],
    ['unset in production', PRODUCTION],
  ])('is off when %s, never generated', (_case, env: Record<string, string>) => {
    expect(
      loadConfig({ CODE_SECRET: 'c'.repeat(32), ...TEST_VAPID, ...env }).adminToken,
    ).toBeNull();
  });
});

describe('the console address of set-up links', () => {
  it.each([
    [{}, 'http://localhost:8080'],
    [{ PORT: '9090' }, 'http://localhost:9090'],
    [{ ADMIN_PUBLIC_URL: 'https://staff.example.test/' }, 'https://staff.example.test'],
  ])('with %o is %s', (env: Record<string, string>, url) => {
    expect(loadConfig({ CODE_SECRET: 'c'.repeat(32), ...TEST_VAPID, ...env }).adminPublicUrl).toBe(
      url,
    );
  });

  it('refuses an address that is not http or https', () => {
    expect(() =>
      loadConfig({ CODE_SECRET: 'c'.repeat(32), ADMIN_PUBLIC_URL: 'javascript:alert(1)' }),
    ).toThrow(/ADMIN_PUBLIC_URL/);
  });
});

describe('production mode', () => {
  it('keeps demo data and development tools off whatever else is set', async () => {
    const config = loadConfig({
      ...PRODUCTION,
      ADMIN_TOKEN,
      DEMO: '1',
      DEV_TOOLS: '1',
    });
    expect(config).toMatchObject({
      production: true,
      demo: false,
      devTools: false,
      adminToken: ADMIN_TOKEN,
    });

    const h = await startHarness({
      ...PRODUCTION,
      DEMO: '1',
      DEV_TOOLS: '1',
    });
    try {
      const outbox = await h.app.inject({
        method: 'GET',
        url: '/api/dev/sms-outbox?phone=771000001',
      });
      expect(outbox.statusCode).toBe(404);
    } finally {
      await h.close();
    }
  });
});

describe('listening address', () => {
  it.each([
    [{}, '127.0.0.1'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
  ])('with %o listens on %s', (env: Record<string, string>, host) => {
    const settings = {
      ADMIN_TOKEN: 'a-long-admin-token',
      CODE_SECRET: 'c'.repeat(32),
      ...TEST_VAPID,
      ...env,
    };
    expect(loadConfig(settings).host).toBe(host);
  });
});

describe('dual-control amount', () => {
  const base = { ADMIN_TOKEN: 'a-long-admin-token', CODE_SECRET: 'c'.repeat(32), ...TEST_VAPID };

  it.each([
    [{}, 1000],
    [{ ADMIN_DUAL_CONTROL_USDT: '' }, 1000],
    [{ ADMIN_DUAL_CONTROL_USDT: '250' }, 250],
    [{ ADMIN_DUAL_CONTROL_USDT: '0' }, 0],
  ])('with %o holds credits above %i USDT', (env: Record<string, string>, amount) => {
    expect(loadConfig({ ...base, ...env }).adminDualControlUsdt).toBe(amount);
  });

  it.each(['-1', '12.5', 'many', '1000000001'])('refuses ADMIN_DUAL_CONTROL_USDT=%s', (value) => {
    expect(() => loadConfig({ ...base, ADMIN_DUAL_CONTROL_USDT: value })).toThrow(
      /ADMIN_DUAL_CONTROL_USDT must be a whole number from 0 to 1000000000/,
    );
  });
});

describe('the assistant settings', () => {
  const base = { CODE_SECRET: 'c'.repeat(32), ...TEST_VAPID };

  it('default to the offline responder and the model service’s own address', () => {
    expect(loadConfig(base).assistant).toEqual({
      apiKey: null,
      endpoint:
        'https://generativelanguage.googleapis.com/v1beta/models/gemini-3.6-flash:generateContent',
      timeoutMs: 30_000,
      questionsPerMinute: 20,
    });
  });

  it.each([
    [{ GEMINI_ENDPOINT: 'not an address' }, /GEMINI_ENDPOINT must be an http or https address/],
    [{ GEMINI_ENDPOINT: 'file:///etc/passwd' }, /GEMINI_ENDPOINT/],
    [{ ...PRODUCTION, GEMINI_ENDPOINT: 'http://model.example.test/' }, /must be an https address/],
    [{ GEMINI_API_KEY: 'a key with spaces' }, /GEMINI_API_KEY/],
    [{ GEMINI_TIMEOUT_MS: '0' }, /GEMINI_TIMEOUT_MS/],
  ])('refuses %o', (env: Record<string, string>, error) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(error);
  });
});
