import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../http/envelope.js';
import { messages } from '../http/envelope.js';
import { nowIso } from '../http/wire.js';
import { startHarness, type Harness } from '../test/harness.js';
import { accountMessages } from './accountMessages.js';

/**
 * Strangers who know only a customer's phone number, on a real listening server: each party
 * connects from its own loopback address, as the service sees it.
 */
let h: Harness;
let base: URL;
beforeAll(async () => {
  h = await startHarness();
  base = new URL(await h.app.listen({ host: '127.0.0.1', port: 0 }));
});
afterAll(() => h.close());

const OWNER = '127.0.0.3';
const STRANGER = '127.0.0.2';

interface Answer {
  status: number;
  body: Envelope;
}

function post(from: string, path: string, payload: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(payload);
    const outgoing = request(
      {
        host: base.hostname,
        port: base.port,
        path: `/api${path}`,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Envelope });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function lastCode(phone: string): Promise<string> {
  const row = await h.db
    .selectFrom('sms_outbox')
    .select('code')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.code ?? '';
}

const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

let counter = 0;
const ID_NUMBER = '01010123456';

/** A customer registered from the owner's address, by default with an approved identity check. */
async function verifiedCustomer(identity = true): Promise<string> {
  counter += 1;
  const phone = `71${String(counter).padStart(7, '0')}`;
  const asked = await post(OWNER, '/auth/register-otp', {
    full_name: 'سالم أحمد',
    phone,
    address: 'صنعاء',
    password: 'secret-123',
  });
  const { registration_id } = asked.body.data as { registration_id: string };
  const registered = await post(OWNER, '/auth/verify-register-otp', {
    phone,
    otp: await lastCode(phone),
    device_id: 'owner-phone',
    registration_id,
  });
  const { user } = registered.body.data as { user: { id: number } };
  if (!identity) return phone;
  await h.db
    .insertInto('kyc_submissions')
    .values({
      user_id: user.id,
      full_name: 'سالم أحمد',
      id_number: ID_NUMBER,
      address: 'صنعاء',
      nearby_landmark: 'الجامعة',
      latitude: null,
      longitude: null,
      status: 'approved',
      admin_note: null,
      created_at: nowIso(),
      reviewed_at: nowIso(),
    })
    .execute();
  return phone;
}

const tooMany = { status: 429, body: { success: false, message: messages.tooManyRequests } };

describe('a stranger who knows only the phone number', () => {
  it('cannot lock the owner out of a reset with wrong ID numbers', async () => {
    const phone = await verifiedCustomer();
    for (let i = 0; i < 8; i += 1) {
      const wrong = await post(STRANGER, '/auth/forgot-password', { phone, id_number: `9${i}` });
      expect(wrong.body.message).toBe(accountMessages.resetPairWrong);
    }
    expect(await post(STRANGER, '/auth/forgot-password', { phone, id_number: ID_NUMBER })).toEqual(
      tooMany,
    );
    const owner = await post(OWNER, '/auth/forgot-password', { phone, id_number: ID_NUMBER });
    expect(owner.body).toMatchObject({ success: true, message: accountMessages.resetCodeSent });
  });

  it('cannot kill the owner’s reset code with wrong guesses', async () => {
    const phone = await verifiedCustomer();
    await post(OWNER, '/auth/forgot-password', { phone, id_number: ID_NUMBER });
    const code = await lastCode(phone);
    const guesses: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      guesses.push(
        (await post(STRANGER, '/auth/verify-otp', { phone, otp: otherCode(code) })).body.message,
      );
    }
    expect(guesses).toEqual([
      accountMessages.codeWrong(4),
      accountMessages.codeWrong(3),
      accountMessages.codeWrong(2),
      accountMessages.codeWrong(1),
      accountMessages.codeDead,
      accountMessages.codeDead,
    ]);
    // Dead for the stranger, even with the right code; alive for the owner.
    expect((await post(STRANGER, '/auth/verify-otp', { phone, otp: code })).body.success).toBe(
      false,
    );
    expect((await post(OWNER, '/auth/verify-otp', { phone, otp: code })).body.success).toBe(true);
    const reset = await post(OWNER, '/auth/reset-password', {
      phone,
      otp: code,
      new_password: 'new-secret',
    });
    expect(reset.body).toEqual({ success: true, message: accountMessages.passwordChanged });
  });

  it('cannot stop the owner’s new-device code with wrong checks', async () => {
    const phone = await verifiedCustomer();
    const signIn = { phone, password: 'secret-123', device_id: 'owner-new-phone' };
    expect((await post(OWNER, '/auth/login', signIn)).body.data).toEqual({ requires_otp: true });
    const code = await lastCode(phone);
    for (let i = 0; i < 20; i += 1) {
      const wrong = await post(STRANGER, '/auth/verify-login-otp', {
        phone,
        otp: otherCode(code),
        device_id: i % 2 === 0 ? 'owner-new-phone' : 'guess',
      });
      expect(wrong.status).toBe(400);
    }
    const stranger = await post(STRANGER, '/auth/verify-login-otp', {
      phone,
      otp: code,
      device_id: 'owner-new-phone',
    });
    expect(stranger).toEqual(tooMany);
    const owner = await post(OWNER, '/auth/verify-login-otp', {
      phone,
      otp: code,
      device_id: 'owner-new-phone',
    });
    expect(owner.body).toMatchObject({ success: true, message: accountMessages.deviceConfirmed });
  });

  it('guessing from many addresses meets a ceiling the owner’s own address never does', async () => {
    const phone = await verifiedCustomer();
    await post(OWNER, '/auth/forgot-password', { phone, id_number: ID_NUMBER });
    const code = await lastCode(phone);
    // Six addresses of five wrong guesses each reach the phone's ceiling of 30.
    for (let host = 10; host < 16; host += 1) {
      for (let i = 0; i < 5; i += 1) {
        const wrong = await post(`127.0.0.${host}`, '/auth/verify-otp', {
          phone,
          otp: otherCode(code),
        });
        expect(wrong.status).toBe(400);
      }
    }
    expect(await post('127.0.0.16', '/auth/verify-otp', { phone, otp: code })).toEqual(tooMany);
    expect((await post(OWNER, '/auth/verify-otp', { phone, otp: code })).body.success).toBe(true);
  });

  it('cannot spoil a reset it asked for itself, for a customer with no ID number on file', async () => {
    const phone = await verifiedCustomer(false);
    await post(STRANGER, '/auth/forgot-password', { phone, id_number: '' });
    const code = await lastCode(phone);
    for (let i = 0; i < 5; i += 1) {
      await post(STRANGER, '/auth/verify-otp', { phone, otp: otherCode(code) });
    }
    // The code went to the owner's phone: the owner is pointed to it and can use it.
    const owner = await post(OWNER, '/auth/forgot-password', { phone, id_number: '' });
    expect(owner.body).toMatchObject({ success: true, message: accountMessages.resetCodeRunning });
    const reset = await post(OWNER, '/auth/reset-password', {
      phone,
      otp: code,
      new_password: 'new-secret',
    });
    expect(reset.body).toEqual({ success: true, message: accountMessages.passwordChanged });
  });
});
