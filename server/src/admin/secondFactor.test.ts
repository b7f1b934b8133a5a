/*
 * Tests the two halves of the second factor: which time step a code is accepted for, and how its
 * key is sealed for storage. Codes come from a test helper and the clock is passed in as a fixed
 * number, so no test here waits or depends on the real time. The sealing tests open what they
 * sealed and then change one thing at a time.
 */
import { describe, expect, it } from 'vitest';
import { codeFor } from '../test/staff.js';
import { acceptedStep, newTotpSecret, otpauthUri, SecretBox } from './secondFactor.js';

const STEP_MS = 30_000;
// The middle of a step, so ±1 step means the neighbouring steps and nothing in between.
const NOW = 1_800_000_000_000 + STEP_MS / 2;
/**
 * 1,800,000,015,000 ms divided by 30,000 is 60,000,000.5, so the current step is 60,000,000.
 */
const CURRENT = Math.floor(NOW / STEP_MS);

describe('second-factor codes', () => {
  const secret = newTotpSecret();

  it.each([
    ['the previous step', -1, CURRENT - 1],
    ['the current step', 0, CURRENT],
    ['the next step', 1, CURRENT + 1],
    ['two steps back', -2, null],
    ['two steps ahead', 2, null],
  ])('%s: %s', (_case, offset, expected) => {
    // The code is made for a shifted time but checked at NOW, so the result must be the code's own
    // step, not the current one.
    const code = codeFor(secret, NOW + offset * STEP_MS);
    expect(acceptedStep(secret, code, null, NOW)).toBe(expected);
  });

  // With the current step already used, only the next step's code is left; with the previous step
  // used, the current code still works.
  it('refuses a code whose step is not later than the last one used', () => {
    const current = codeFor(secret, NOW);
    expect(acceptedStep(secret, current, CURRENT, NOW)).toBeNull();
    expect(acceptedStep(secret, codeFor(secret, NOW - STEP_MS), CURRENT, NOW)).toBeNull();
    expect(acceptedStep(secret, codeFor(secret, NOW + STEP_MS), CURRENT, NOW)).toBe(CURRENT + 1);
    expect(acceptedStep(secret, current, CURRENT - 1, NOW)).toBe(CURRENT);
  });

  // acceptedStep does not trim, so a leading space is refused here; the routes trim a code before
  // they pass it on.
  it.each([['12345'], ['1234567'], ['12a456'], [' 123456']])(
    'refuses %j, which is not six digits',
    (code) => {
      expect(acceptedStep(secret, code, null, NOW)).toBeNull();
    },
  );

  it("refuses another key's code", () => {
    expect(acceptedStep(secret, codeFor(newTotpSecret(), NOW), null, NOW)).toBeNull();
  });

  it('gives authenticator apps a 6-digit, 30-second SHA-1 address', () => {
    const uri = new URL(otpauthUri(secret, 'owner@example.test'));
    expect(uri.protocol).toBe('otpauth:');
    expect(uri.searchParams.get('secret')).toBe(secret);
    expect(uri.searchParams.get('algorithm')).toBe('SHA1');
    expect(uri.searchParams.get('digits')).toBe('6');
    expect(uri.searchParams.get('period')).toBe('30');
    expect(uri.searchParams.get('issuer')).toBe('Zorvina');
  });
});

/** The sealed text with the first character of its authentication tag changed. */
function flipTag(sealed: string): string {
  const [version, iv, tag = '', body] = sealed.split('.');
  // Always picks a different character. The first one carries six real bits of the tag, while the
  // last of a 16-byte tag in base64url also carries unused bits.
  const first = tag.startsWith('A') ? 'B' : 'A';
  return [version, iv, `${first}${tag.slice(1)}`, body].join('.');
}

describe('sealed second-factor keys', () => {
  const box = new SecretBox('c'.repeat(32));
  const secret = newTotpSecret();

  it('opens what it sealed, and never holds the key in the clear', () => {
    const sealed = box.seal(secret, 7);
    expect(sealed).not.toContain(secret);
    // Every seal draws a new IV, so the same key for the same staff member never gives a
    // recognisable text.
    expect(box.seal(secret, 7)).not.toBe(sealed);
    expect(box.open(sealed, 7)).toBe(secret);
  });

  // The staff id is authenticated data, so id 8 fails the tag check just as a wrong key does. The
  // unsealed key has no dots and is refused by its version part, before decryption.
  it.each([
    ['for another staff member', (sealed: string) => [sealed, 8] as const],
    ['under another code secret', (sealed: string) => [sealed, 7, 'd'.repeat(32)] as const],
    ['whose tag was changed', (sealed: string) => [flipTag(sealed), 7] as const],
    ['not sealed at all', () => [secret, 7] as const],
  ])('refuses a key %s', (_case, make) => {
    const [text, staffId, other] = make(box.seal(secret, 7));
    // Only the row with a third element opens with a different box.
    const opener = other === undefined ? box : new SecretBox(other);
    expect(() => opener.open(text, staffId)).toThrow();
  });
});
