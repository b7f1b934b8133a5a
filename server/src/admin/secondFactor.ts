import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

/** RFC 6238 as every authenticator app reads it: 30-second steps, 6 digits, SHA-1. */
const PERIOD_SECONDS = 30;
const DIGITS = 6;
const ISSUER = 'Zorvina';
/** A code from the step before or after the current one is accepted too (clock drift). */
const WINDOW = 1;

export const CODE_PATTERN = /^\d{6}$/;

function totp(secret: Secret, label: string): TOTP {
  return new TOTP({
    issuer: ISSUER,
    label,
    secret,
    algorithm: 'SHA1',
    digits: DIGITS,
    period: PERIOD_SECONDS,
  });
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The address an authenticator app reads from the set-up QR code. */
export function otpauthUri(secretBase32: string, login: string): string {
  return totp(Secret.fromBase32(secretBase32), login).toString();
}

/**
 * The time step of `code` when it is valid now (one step of drift either way) and later than
 * `lastStep`; null otherwise, so a code once used is never accepted again.
 */
export function acceptedStep(
  secretBase32: string,
  code: string,
  lastStep: number | null,
  now: number = Date.now(),
): number | null {
  if (!CODE_PATTERN.test(code)) return null;
  const current = TOTP.counter({ period: PERIOD_SECONDS, timestamp: now });
  const delta = TOTP.validate({
    token: code,
    secret: Secret.fromBase32(secretBase32),
    algorithm: 'SHA1',
    digits: DIGITS,
    period: PERIOD_SECONDS,
    timestamp: now,
    window: WINDOW,
    afterCounter: lastStep ?? undefined,
  });
  return delta === null ? null : current + delta;
}

const SEAL_VERSION = 'v1';

/**
 * Seals second-factor keys with AES-256-GCM under a key derived from the code secret, bound to
 * the staff member's id so a sealed key copied to another row does not open.
 */
export class SecretBox {
  private readonly key: Buffer;

  constructor(codeSecret: string) {
    this.key = Buffer.from(hkdfSync('sha256', codeSecret, 'zorvina', 'staff second factor', 32));
  }

  seal(plain: string, staffId: number): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(`staff:${staffId}`));
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    const parts = [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url'));
    return [SEAL_VERSION, ...parts].join('.');
  }

  /** Throws when the text was not sealed by this key for this staff member. */
  open(text: string, staffId: number): string {
    const [version, iv, tag, sealed] = text.split('.');
    if (version !== SEAL_VERSION || iv === undefined || tag === undefined || sealed === undefined) {
      throw new Error('not a sealed second-factor key');
    }
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(`staff:${staffId}`));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    const plain = Buffer.concat([
      decipher.update(Buffer.from(sealed, 'base64url')),
      decipher.final(),
    ]);
    return plain.toString('utf8');
  }
}
