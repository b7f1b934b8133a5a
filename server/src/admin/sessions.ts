/*
 * Keeps staff sessions as rows in staff_sessions, tied to the browser by a random cookie value.
 * openSession makes the value and stores its hash alone; it hands the value back for
 * setSessionCookie, and sessionCookieOf reads it from later requests. A row ends at an idle limit
 * counted from last_seen_at or an absolute one counted from created_at. isExpired tests a single
 * row against both limits, and sweepEndedSessions deletes by the same two.
 */
import type { Staff, StaffSession as SessionJson } from '@zorvina/contract';
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { sha256 } from '../http/auth.js';
import { wireTime } from '../http/wire.js';

export const SESSION_COOKIE = 'zorvina_staff';
export const IDLE_MS = 15 * 60_000;
export const ABSOLUTE_MS = 12 * 60 * 60_000;
/**
 * 32 random bytes are 256 bits, which unpadded base64url writes as 43 characters of 6 bits, so a
 * value of another length did not come from openSession.
 */
const COOKIE_VALUE = /^[A-Za-z0-9_-]{43}$/;

/** The signed-in staff member's session, when the request came with its cookie. */
export interface StaffSession {
  readonly staffId: number;
  readonly tokenHash: string;
  readonly csrfToken: string;
  readonly createdAt: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staffSession: StaffSession | null;
  }
}

/** The session cookie's value, when the request carries one of the right form. */
export function sessionCookieOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.split('=');
    if (name?.trim() === SESSION_COOKIE) {
      // Rejoining keeps an '=' inside the value, so a value with a tail such as '=x' is tested
      // whole and refused.
      const value = rest.join('=').trim();
      // The first cookie of this name decides; a malformed one is not skipped in favour of a later
      // one.
      return COOKIE_VALUE.test(value) ? value : undefined;
    }
  }
  return undefined;
}

function cookie(request: FastifyRequest, value: string, extra: string[]): string {
  const parts = [`${SESSION_COOKIE}=${value}`, 'Path=/api/admin', 'HttpOnly', 'SameSite=Strict'];
  // Browsers generally refuse a Secure cookie over plain http, so the flag follows the request's
  // protocol.
  if (request.protocol === 'https') parts.push('Secure');
  return [...parts, ...extra].join('; ');
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, value: string) {
  reply.header('set-cookie', cookie(request, value, []));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply) {
  // Browsers match a cookie by name and path, so clearing goes through the same helper as setting.
  reply.header('set-cookie', cookie(request, '', ['Max-Age=0']));
}

/** Opens a session for the staff member: the cookie's value goes to the browser only. */
export async function openSession(
  trx: Transaction<Database>,
  staffId: number,
  address: string,
): Promise<{ cookie: string; session: StaffSession }> {
  const value = randomBytes(32).toString('base64url');
  const now = new Date().toISOString();
  const session: StaffSession = {
    staffId,
    tokenHash: sha256(value),
    csrfToken: randomBytes(32).toString('base64url'),
    createdAt: now,
  };
  // Both timestamps start at the same instant, so a session never used again ends 15 minutes after
  // it opens.
  await trx
    .insertInto('staff_sessions')
    .values({
      token_hash: session.tokenHash,
      staff_id: staffId,
      csrf_token: session.csrfToken,
      created_at: now,
      last_seen_at: now,
      address,
    })
    .execute();
  return { cookie: value, session };
}

export function isExpired(
  row: { created_at: string; last_seen_at: string },
  now: number = Date.now(),
): boolean {
  return (
    now - Date.parse(row.last_seen_at) >= IDLE_MS || now - Date.parse(row.created_at) >= ABSOLUTE_MS
  );
}

/** Deletes sessions past either limit and set-up links past their time; returns how many. */
export async function sweepEndedSessions(db: Kysely<Database>, now: number = Date.now()) {
  // toISOString gives UTC text of fixed width, so comparing strings compares times; '<=' here
  // mirrors '>=' in isExpired, and a session idle for exactly 15 minutes is ended in both.
  const idle = new Date(now - IDLE_MS).toISOString();
  const old = new Date(now - ABSOLUTE_MS).toISOString();
  const sessions = await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<=', idle), eb('created_at', '<=', old)]))
    .executeTakeFirst();
  const links = await db
    .deleteFrom('staff_setup_tokens')
    .where('expires_at', '<=', new Date(now).toISOString())
    .executeTakeFirst();
  return Number(sessions.numDeletedRows) + Number(links.numDeletedRows);
}

export async function endSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

/** What the console receives on sign-in and on reload. */
export function sessionJson(staff: Staff, session: StaffSession): SessionJson {
  // The idle limit goes out as 900 seconds; a session created at 09:00 UTC has its absolute end at
  // 21:00 UTC, however active it is.
  return {
    staff: { id: staff.id, login: staff.login, name: staff.name, role: staff.role },
    csrf_token: session.csrfToken,
    idle_seconds: IDLE_MS / 1000,
    expires_at: wireTime(new Date(Date.parse(session.createdAt) + ABSOLUTE_MS).toISOString()),
  };
}
