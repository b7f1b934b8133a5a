import { describe, expect, it, vi } from 'vitest';
import { loadAppConfig, parseAppConfig } from './AppConfig';

const ORIGIN = 'https://wallet.example';
/**
 * A complete configuration. The cases spread it and change one field, so a refusal can be put down
 * to that field.
 */
const VALID = {
  apiBaseUrl: '/api',
  webBaseUrl: '/',
  assistantUrl: '/assistant',
  pushUrl: 'wss://push.example/push/',
  supportPhones: ['+967700000001', '+967700000002'],
};

/**
 * 87 characters: "B", 17 groups of five and "x". That is the length of 65 bytes in base64url
 * without padding.
 */
const VAPID_KEY = `B${'Ab9_-'.repeat(17)}x`;

/**
 * Builds a new `Response` for each call, since a body can be read only once.
 */
function answer(body: string, status = 200) {
  return vi.fn(() => Promise.resolve(new Response(body, { status })));
}

describe('parseAppConfig', () => {
  it('resolves relative addresses against the page origin and drops trailing slashes', () => {
    expect(parseAppConfig(VALID, ORIGIN)).toEqual({
      ok: true,
      config: {
        apiBaseUrl: 'https://wallet.example/api',
        webBaseUrl: 'https://wallet.example',
        assistantUrl: 'https://wallet.example/assistant',
        pushUrl: 'wss://push.example/push',
        supportPhones: ['+967700000001', '+967700000002'],
      },
    });
  });

  it.each([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['a key', VAPID_KEY, VAPID_KEY],
  ])('reads the Web Push key when %s', (_case, given, read) => {
    const result = parseAppConfig({ ...VALID, vapidPublicKey: given }, ORIGIN);
    // A refused configuration gives false here, not undefined, so the absent and empty cases
    // cannot pass by being refused.
    expect(result.ok && result.config.vapidPublicKey).toBe(read);
  });

  it('keeps absolute addresses on another host as they are', () => {
    // The address ends in "/api/", so the rule about ending in "/api" has to allow a trailing
    // slash.
    const result = parseAppConfig({ ...VALID, apiBaseUrl: 'https://api.example/v2/api/' }, ORIGIN);
    expect(result.ok && result.config.apiBaseUrl).toBe('https://api.example/v2/api');
  });

  it.each([
    ['a list instead of an object', [], /JSON object/],
    ['a missing field', { ...VALID, pushUrl: undefined }, /pushUrl/],
    ['an empty address', { ...VALID, webBaseUrl: '  ' }, /webBaseUrl/],
    ['an API address not ending in /api', { ...VALID, apiBaseUrl: '/v1' }, /end in "\/api"/],
    ['a script address', { ...VALID, assistantUrl: 'javascript:alert(1)' }, /assistantUrl/],
    ['one support phone', { ...VALID, supportPhones: ['+967700000001'] }, /supportPhones/],
    ['a local phone number', { ...VALID, supportPhones: ['+967700000001', '770000002'] }, /two/],
    ['a Web Push key cut short', { ...VALID, vapidPublicKey: 'BAbc' }, /vapidPublicKey/],
    ['a Web Push key that is no text', { ...VALID, vapidPublicKey: 7 }, /vapidPublicKey/],
  ])('refuses %s, naming what is wrong', (_case, json, detail) => {
    const result = parseAppConfig(json, ORIGIN);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.failure).toMatchObject({ kind: 'malformed', detail });
  });
});

describe('loadAppConfig', () => {
  it('reads /config.json from the page origin, never from a cache', async () => {
    const fetchFn = answer(JSON.stringify(VALID));

    const result = await loadAppConfig(ORIGIN, fetchFn);

    expect(result.ok).toBe(true);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [URL, RequestInit];
    expect(String(url)).toBe('https://wallet.example/config.json');
    // With `no-store` the browser's HTTP cache is bypassed, so a changed configuration is seen on
    // the next load.
    expect(init.cache).toBe('no-store');
  });

  // The 404 body is not JSON either, yet `status` is expected, so the status has to be checked
  // before the body is parsed.
  it.each([
    ['a missing file', answer('not found', 404), { kind: 'status', status: 404 }],
    ['a file that is not JSON', answer('<html>'), { kind: 'malformed' }],
    [
      'a network failure',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
      { kind: 'unreachable', detail: 'Failed to fetch' },
    ],
  ])('answers %s as a failure instead of throwing', async (_case, fetchFn, failure) => {
    const result = await loadAppConfig(ORIGIN, fetchFn);
    expect(!result.ok && result.failure).toMatchObject(failure);
  });
});
