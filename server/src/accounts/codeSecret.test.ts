/*
 * Covers the secret behind stored SMS codes: where `loadConfig` takes it from, that a code can be
 * confirmed only under the secret it was issued with, and when the outbox shows a code. The config
 * cases work on temporary folders that are removed at the end, while the others register a
 * customer through the HTTP routes and compare the answers with the database rows.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import type { Envelope } from '../http/envelope.js';
import { ADMIN_TOKEN, startHarness } from '../test/harness.js';
import { accountMessages } from './accountMessages.js';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorvina-secret-'));
  folders.push(dir);
  return dir;
}

const registration = {
  full_name: 'سالم أحمد',
  phone: '771112233',
  address: 'صنعاء',
  password: 'secret-123',
};

describe('code secret', () => {
  it('is generated on first start in the data folder, readable by the owner only, and kept', () => {
    const dir = folder();
    const first = loadConfig({ DATA_DIR: dir }).codeSecret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    const file = join(dir, 'code-secret');
    // The mask drops the file-type bits that `mode` also carries, leaving only the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    // A second load from the same folder has to return the same secret, or codes already sent
    // would stop matching after a restart; another folder gets its own.
    expect(loadConfig({ DATA_DIR: dir }).codeSecret).toBe(first);
    expect(loadConfig({ DATA_DIR: folder() }).codeSecret).not.toBe(first);
  });

  it('comes from CODE_SECRET when set, and is required in production', () => {
    const secret = 'a-code-secret-of-thirty-two-chars!';
    expect(loadConfig({ DATA_DIR: folder(), CODE_SECRET: secret }).codeSecret).toBe(secret);
    expect(() => loadConfig({ DATA_DIR: folder(), CODE_SECRET: 'short' })).toThrow(/CODE_SECRET/);
    // The other production settings are filled in, so the error matched here is the one about the
    // absent secret.
    expect(() =>
      loadConfig({
        NODE_ENV: 'production',
        ADMIN_TOKEN,
        SMS_GATEWAY_URL: 'https://sms.example.test/send',
        SMS_GATEWAY_TOKEN: 'gateway-token',
        DATA_DIR: folder(),
      }),
    ).toThrow(/CODE_SECRET/);
  });

  it('keys the stored code hashes: a server with another secret cannot check them', async () => {
    const h = await startHarness();
    try {
      const requested = await h.app.inject({
        method: 'POST',
        url: '/api/auth/register-otp',
        payload: registration,
      });
      const { registration_id } = requested.json<Envelope>().data as { registration_id: string };
      const sent = await h.db
        .selectFrom('sms_outbox')
        .select('code')
        .where('phone', '=', registration.phone)
        .executeTakeFirstOrThrow();
      const code = sent.code ?? '';
      const stored = await h.db
        .selectFrom('otp_codes')
        .select('code_hash')
        .where('phone', '=', registration.phone)
        .executeTakeFirstOrThrow();
      // The same kind of input hashed without a secret. A mismatch alone could also come from
      // another input format, so the second server below shows that the secret matters.
      const unkeyed = createHash('sha256')
        .update(`register:${registration.phone}:${code}`)
        .digest('hex');
      expect(stored.code_hash).not.toBe(unkeyed);

      // Shares the database and differs only in its secret, so it finds the same code row but
      // computes another hash for it.
      const other = await buildApp({
        config: { ...h.config, codeSecret: 'another-secret-of-thirty-two-chars' },
        db: h.db,
      });
      const confirm = { phone: registration.phone, otp: code, device_id: 'd', registration_id };
      try {
        const elsewhere = await other.inject({
          method: 'POST',
          url: '/api/auth/verify-register-otp',
          payload: confirm,
        });
        // The code is right, yet it counts as a wrong try and the message reports 4 left.
        expect(elsewhere.json<Envelope>().message).toBe(accountMessages.codeWrong(4));
      } finally {
        await other.close();
      }
      // The first server still accepts the code, so the miss elsewhere neither consumed nor ended
      // it. This also needs `other.close()` to leave the shared database open.
      const here = await h.app.inject({
        method: 'POST',
        url: '/api/auth/verify-register-otp',
        payload: confirm,
      });
      expect(here.json<Envelope>().success).toBe(true);
    } finally {
      await h.close();
    }
  });

  it('leaves the code out of the outbox unless the development tools are on', async () => {
    const h = await startHarness({ DEV_TOOLS: '0' });
    try {
      const answer = await h.app.inject({
        method: 'POST',
        url: '/api/auth/register-otp',
        payload: registration,
      });
      expect(answer.json<Envelope>().success).toBe(true);
      const rows = await h.db.selectFrom('sms_outbox').select(['code', 'text']).execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]?.code).toBeNull();
      // The text is stored too, so the digits have to be masked there as well as left out of
      // `code`.
      expect(rows[0]?.text).not.toMatch(/\d{6}/);
      expect(rows[0]?.text).toContain('******');
    } finally {
      await h.close();
    }
  });
});
