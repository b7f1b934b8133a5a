/*
 * Follows the Android app settings from the environment to the served statement. The first group
 * calls loadConfig alone and expects either a parsed androidApp, null or an error. The second
 * starts a harness for each test, asks for the statement through inject, and leaves the harness in
 * a shared variable for afterEach to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { startHarness, TEST_VAPID, type Harness } from '../test/harness.js';
import { ASSET_LINKS_PATH } from './assetLinks.js';

const BASE = { CODE_SECRET: 'c'.repeat(32), ...TEST_VAPID };
/**
 * Byte i is i * 7 in two lowercase hex digits, so the text runs 00:07:0e up to d9 (31 * 7 = 217).
 * Its letters make the change to upper case visible.
 */
const CERT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');
const CERT_UPPER = CERT.toUpperCase();

describe('the store app settings', () => {
  // Empty settings count as unset. A list of fingerprints is split at commas, trimmed and
  // upper-cased, and keeps its order.
  it.each([
    [{}, null],
    [{ ANDROID_PACKAGE: '', ANDROID_CERT_SHA256: '' }, null],
    [
      { ANDROID_PACKAGE: 'com.zorvina.wallet', ANDROID_CERT_SHA256: CERT },
      { packageName: 'com.zorvina.wallet', certFingerprints: [CERT_UPPER] },
    ],
    [
      {
        ANDROID_PACKAGE: 'app.zorvina',
        ANDROID_CERT_SHA256: ` ${CERT_UPPER} , ${'AB:'.repeat(31)}AB`,
      },
      { packageName: 'app.zorvina', certFingerprints: [CERT_UPPER, `${'AB:'.repeat(31)}AB`] },
    ],
  ])('with %o are %o', (env: Record<string, string>, android) => {
    expect(loadConfig({ ...BASE, ...env }).androidApp).toEqual(android);
  });

  // The pattern is the setting the error must name. Either setting alone is refused, as are a
  // package without a dot or with a part starting with a digit, and a fingerprint of 31 pairs
  // (slice(3) drops "00:") or without colons. One bad entry spoils a whole list.
  it.each([
    [{ ANDROID_PACKAGE: 'com.zorvina.wallet' }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: CERT }, /ANDROID_PACKAGE/],
    [{ ANDROID_PACKAGE: 'wallet', ANDROID_CERT_SHA256: CERT }, /ANDROID_PACKAGE/],
    [{ ANDROID_PACKAGE: 'com.1zorvina', ANDROID_CERT_SHA256: CERT }, /ANDROID_PACKAGE/],
    [{ ANDROID_PACKAGE: 'com.zorvina', ANDROID_CERT_SHA256: CERT.slice(3) }, /ANDROID_CERT_SHA256/],
    [
      { ANDROID_PACKAGE: 'com.zorvina', ANDROID_CERT_SHA256: CERT.replaceAll(':', '') },
      /ANDROID_CERT_SHA256/,
    ],
    [
      { ANDROID_PACKAGE: 'com.zorvina', ANDROID_CERT_SHA256: `${CERT},not-a-hash` },
      /ANDROID_CERT_SHA256/,
    ],
  ])('refuses %o', (env: Record<string, string>, message) => {
    expect(() => loadConfig({ ...BASE, ...env })).toThrow(message);
  });
});

describe(ASSET_LINKS_PATH, () => {
  let harness: Harness | undefined;
  afterEach(async () => {
    await harness?.close();
    harness = undefined;
  });

  it('vouches for the store app the settings name', async () => {
    harness = await startHarness({
      ANDROID_PACKAGE: 'com.zorvina.wallet',
      ANDROID_CERT_SHA256: CERT,
    });

    const answer = await harness.app.inject({ url: ASSET_LINKS_PATH });

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.zorvina.wallet',
          sha256_cert_fingerprints: [CERT_UPPER],
        },
      },
    ]);
  });

  it('is not found, in the envelope, when no store app is set', async () => {
    harness = await startHarness();

    const answer = await harness.app.inject({ url: ASSET_LINKS_PATH });

    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ success: false, message: 'المسار المطلوب غير موجود' });
  });
});
