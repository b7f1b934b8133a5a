import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateVapidKeys, loadConfig } from './config.js';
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

describe('the Web Push keys', () => {
  const base = { CODE_SECRET: 'c'.repeat(32) };

  it('are made once in the data folder, readable by the owner only, when not given', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvina-vapid-'));
    try {
      const first = loadConfig({ ...base, DATA_DIR: dir });
      const again = loadConfig({ ...base, DATA_DIR: dir });
      expect(again.webPush).toEqual(first.webPush);
      expect(first.client.vapidPublicKey).toBe(first.webPush.publicKey);
      expect(first.webPush.subject).toMatch(/^mailto:/);
      expect(statSync(join(dir, 'vapid-keys.json')).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are taken from the settings as given', () => {
    const { webPush, client } = loadConfig({ ...base, ...TEST_VAPID });
    expect(webPush).toEqual({
      publicKey: TEST_VAPID.VAPID_PUBLIC_KEY,
      privateKey: TEST_VAPID.VAPID_PRIVATE_KEY,
      subject: TEST_VAPID.VAPID_SUBJECT,
    });
    expect(client.vapidPublicKey).toBe(TEST_VAPID.VAPID_PUBLIC_KEY);
  });

  const other = generateVapidKeys();
  it.each([
    [{ ...PRODUCTION, VAPID_PUBLIC_KEY: '' }, /must be set when NODE_ENV=production/],
    [{ ...PRODUCTION, VAPID_PRIVATE_KEY: '' }, /must be set when NODE_ENV=production/],
    [{ ...PRODUCTION, VAPID_SUBJECT: '' }, /must be set when NODE_ENV=production/],
    [{ ...TEST_VAPID, VAPID_PUBLIC_KEY: other.publicKey }, /not the public key of/],
    [{ ...TEST_VAPID, VAPID_PUBLIC_KEY: 'BAbc' }, /uncompressed P-256 key/],
    [{ ...TEST_VAPID, VAPID_PRIVATE_KEY: 'short' }, /VAPID_PRIVATE_KEY/],
    [{ VAPID_PRIVATE_KEY: other.privateKey }, /VAPID_PUBLIC_KEY/],
    [{ ...TEST_VAPID, VAPID_SUBJECT: 'http://example.test' }, /mailto: or https:/],
  ])('refuse %o', (env: Record<string, string>, error) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(error);
  });
});
