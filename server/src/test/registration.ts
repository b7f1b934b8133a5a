import type { Db } from '../db/database.js';
import type { Party } from './loopback.js';

/** The code last texted to the phone. */
export async function lastCode(db: Db, phone: string): Promise<string> {
  const row = await db
    .selectFrom('sms_outbox')
    .select('code')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.code ?? '';
}

/** A six-digit code that is not `code`. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

export interface Registered {
  phone: string;
  password: string;
  deviceId: string;
  deviceSecret: string;
  token: string;
  userId: number;
}

/**
 * Opens an account through the API from `who`'s address, confirming the texted code; the device
 * is confirmed by the registration.
 */
export async function registerFrom(
  db: Db,
  who: Party,
  account: { phone: string; password: string; deviceId: string },
): Promise<Registered> {
  const { phone, password, deviceId } = account;
  const asked = await who('POST', '/api/auth/register-otp', {
    body: { full_name: 'سالم أحمد', phone, address: 'صنعاء', password },
  });
  const { registration_id } = asked.body?.data as { registration_id: string };
  const confirmed = await who('POST', '/api/auth/verify-register-otp', {
    body: { phone, otp: await lastCode(db, phone), device_id: deviceId, registration_id },
  });
  const data = confirmed.body?.data as {
    token: string;
    device_secret: string;
    user: { id: number };
  };
  return {
    phone,
    password,
    deviceId,
    deviceSecret: data.device_secret,
    token: data.token,
    userId: Number(data.user.id),
  };
}
