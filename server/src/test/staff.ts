/*
 * Creates staff accounts directly in the database and signs them in through the administration API
 * as a console would. `createStaff` returns the plain password and second-factor key, which the
 * database holds only in hashed and sealed form. `signIn` needs both to post a session request
 * through `call`, and turns the answer into headers for later requests. The account must therefore
 * exist in the same database the app uses.
 */
import type { FastifyInstance } from 'fastify';
import { Secret, TOTP } from 'otpauth';
import { newTotpSecret, SecretBox } from '../admin/secondFactor.js';
import { StaffPasswords } from '../admin/staff.js';
import type { PersonRole, StaffStatus } from '../db/schema.js';
import type { Envelope } from '../http/envelope.js';
import type { Harness } from './harness.js';

export interface TestStaff {
  id: number;
  login: string;
  name: string;
  role: PersonRole;
  password: string;
  /** The second factor's key, base32, as an authenticator app holds it. */
  secret: string;
}

export interface StaffSignIn {
  cookie: string;
  csrf: string;
  /** The Cookie and X-CSRF-Token headers a console change sends. */
  headers: Record<string, string>;
}

let counter = 0;

/** The code an authenticator app shows at `at` (milliseconds since the epoch). */
export function codeFor(secret: string, at: number = Date.now()): string {
  return TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: at });
}

/** A staff member already set up, straight into the database. */
export async function createStaff(
  h: Harness,
  options: {
    role?: PersonRole;
    status?: StaffStatus;
    login?: string;
    password?: string;
    id?: number;
    name?: string;
  } = {},
): Promise<TestStaff> {
  counter += 1;
  const role = options.role ?? 'clerk';
  const login = options.login ?? `staff${counter}@example.test`;
  const password = options.password ?? `a long password ${counter}`;
  const secret = newTotpSecret();
  const hash = await new StaffPasswords(4).hash(password);
  const name = options.name ?? `موظف ${counter}`;
  // The id is passed on only when a test asks for a fixed one; otherwise the database assigns it.
  const { id } = await h.db
    .insertInto('staff')
    .values({
      ...(options.id === undefined ? {} : { id: options.id }),
      login,
      name,
      role,
      password_hash: hash,
      status: options.status ?? 'active',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Sealing takes the row's id as well as the key, so the staff row has to be inserted first and
  // the sealed key added by a second statement.
  const sealed = new SecretBox(h.config.codeSecret).seal(secret, id);
  await h.db.updateTable('staff').set({ totp_secret: sealed }).where('id', '=', id).execute();
  return { id, login, name, role, password, secret };
}

export interface Call {
  status: number;
  body: Envelope & { data?: unknown };
  headers: Record<string, string | string[] | number | undefined>;
}

/** One request to `/api/admin…` through `inject`. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  options: { body?: unknown; headers?: Record<string, string>; from?: string } = {},
): Promise<Call> {
  // `from` sets the client address the app sees, which lets a test send requests from different
  // addresses.
  const response = await app.inject({
    method,
    url: `/api/admin${path}`,
    headers: options.headers,
    remoteAddress: options.from,
    ...(options.body === undefined ? {} : { payload: options.body as Record<string, unknown> }),
  });
  // The body is parsed without looking at its type, so this helper suits only routes that answer
  // with JSON.
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

/** Signs the staff member in with the code of `at`; throws unless it succeeds. */
export async function signIn(
  app: FastifyInstance,
  staff: TestStaff,
  at: number = Date.now(),
): Promise<StaffSignIn> {
  // `at` only selects the code that is sent; it does not move the server's clock.
  const answer = await call(app, 'POST', '/session', {
    body: { login: staff.login, password: staff.password, code: codeFor(staff.secret, at) },
  });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
  // Keeps the name and value and drops the attributes: `a=b; Path=/` becomes `a=b`, the form a
  // Cookie header takes.
  const cookie = String(answer.headers['set-cookie']).split(';')[0] ?? '';
  const csrf = (answer.body.data as { csrf_token: string }).csrf_token;
  return { cookie, csrf, headers: { cookie, 'x-csrf-token': csrf } };
}
