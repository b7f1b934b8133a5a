import type { StaffMember } from '@zorvina/contract';
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { YEMENI_MOBILE } from '../http/fields.js';
import { Passwords } from '../accounts/passwords.js';
import type { Config } from '../config.js';
import type { Database, PersonRole, StaffStatus } from '../db/schema.js';
import { sha256 } from '../http/auth.js';
import { nowIso, wireTime } from '../http/wire.js';
import type { Fields } from './fields.js';
import type { SecretBox } from './secondFactor.js';
import { newTotpSecret } from './secondFactor.js';
import { adminMessages } from './texts.js';

export const PERSON_ROLES: readonly PersonRole[] = ['clerk', 'manager', 'owner'];

export const SETUP_LINK_MS = 72 * 60 * 60_000;
export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 128;
export const NAME_MAX = 100;
const EMAIL_MAX = 254;
// Nothing invisible or direction-changing, which could make two logins look alike.
const EMAIL = /^[^\s@\p{C}]+@[^\s@.\p{C}]+(?:\.[^\s@.\p{C}]+)+$/u;

type Trx = Transaction<Database>;

export function isPersonRole(value: unknown): value is PersonRole {
  return typeof value === 'string' && (PERSON_ROLES as readonly string[]).includes(value);
}

/** A 9-digit phone or an e-mail address, lowercase; undefined for anything else. */
export function normaliseLogin(raw: string): string | undefined {
  const login = raw.trim().toLowerCase();
  if (YEMENI_MOBILE.test(login)) return login;
  return login.length <= EMAIL_MAX && EMAIL.test(login) ? login : undefined;
}

/** The login, name and role of a new staff member, refused field by field. */
export function readNewStaff(fields: Fields): { login: string; name: string; role: PersonRole } {
  const login = readLogin(fields);
  const name = fields.text('name', { max: NAME_MAX });
  const role = readRole(fields);
  return { login, name, role };
}

export function readLogin(fields: Fields): string {
  const raw = fields.body.login;
  const login = typeof raw === 'string' ? normaliseLogin(raw) : undefined;
  if (login === undefined) {
    const missing = raw === undefined || raw === null || raw === '';
    fields.add('login', missing ? adminMessages.required : adminMessages.login);
  }
  return login ?? '';
}

export function readRole(fields: Fields): PersonRole {
  const raw = fields.body.role;
  if (isPersonRole(raw)) return raw;
  fields.add('role', raw === undefined ? adminMessages.required : adminMessages.role);
  return 'clerk';
}

/**
 * Staff passwords: bcrypt of the password's SHA-256, so every one of up to 128 characters
 * counts (bcrypt itself reads only 72 bytes).
 */
export class StaffPasswords {
  private readonly passwords: Passwords;

  constructor(cost: number) {
    this.passwords = new Passwords(cost);
  }

  private static digest(password: string): string {
    return createHash('sha256').update(password, 'utf8').digest('base64');
  }

  hash(password: string): Promise<string> {
    return this.passwords.hash(StaffPasswords.digest(password));
  }

  verify(password: string, hash: string | null): Promise<boolean> {
    return this.passwords.verify(StaffPasswords.digest(password), hash ?? undefined);
  }
}

export function setupUrl(config: Config, token: string): string {
  return `${config.adminPublicUrl}/admin/setup#${token}`;
}

export class LoginTakenError extends Error {
  constructor() {
    super(adminMessages.loginTaken);
  }
}

/** Inserts an invited staff member; throws LoginTakenError when the login is someone's. */
export async function insertStaff(
  trx: Trx,
  staff: { login: string; name: string; role: PersonRole },
): Promise<number> {
  const taken = await trx
    .selectFrom('staff')
    .select('id')
    .where('login', '=', staff.login)
    .executeTakeFirst();
  if (taken) throw new LoginTakenError();
  const row = await trx
    .insertInto('staff')
    .values({ ...staff, status: 'invited', created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Clears the password and second factor, ends every session and older set-up link, and
 * issues a new one-time set-up token with a fresh second-factor key. Returns the token.
 */
export async function startOver(trx: Trx, staffId: number, box: SecretBox): Promise<string> {
  await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
  await trx.deleteFrom('staff_setup_tokens').where('staff_id', '=', staffId).execute();
  await trx
    .updateTable('staff')
    .set({
      password_hash: null,
      totp_secret: box.seal(newTotpSecret(), staffId),
      totp_last_step: null,
    })
    .where('id', '=', staffId)
    .execute();
  const token = randomBytes(32).toString('base64url');
  await trx
    .insertInto('staff_setup_tokens')
    .values({
      token_hash: sha256(token),
      staff_id: staffId,
      expires_at: new Date(Date.now() + SETUP_LINK_MS).toISOString(),
      used_at: null,
    })
    .execute();
  return token;
}

/** True when no other owner is active, so this one must stay an active owner. */
export async function isLastActiveOwner(
  db: Trx | Kysely<Database>,
  staff: { id: number; role: PersonRole; status: StaffStatus },
): Promise<boolean> {
  if (staff.role !== 'owner' || staff.status !== 'active') return false;
  const other = await db
    .selectFrom('staff')
    .select('id')
    .where('role', '=', 'owner')
    .where('status', '=', 'active')
    .where('id', '!=', staff.id)
    .executeTakeFirst();
  return other === undefined;
}

export interface StaffRow {
  id: number;
  login: string;
  name: string;
  role: PersonRole;
  status: StaffStatus;
  created_at: string;
  last_sign_in_at: string | null;
}

export const STAFF_COLUMNS = [
  'id',
  'login',
  'name',
  'role',
  'status',
  'created_at',
  'last_sign_in_at',
] as const;

export function staffJson(row: StaffRow): StaffMember {
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    role: row.role,
    status: row.status,
    created_at: wireTime(row.created_at),
    last_sign_in_at: wireTime(row.last_sign_in_at),
  };
}
