/*
 * Signs staff in and out and completes their one-time set-up. Sign-in checks the password, then
 * the code, then claims the code's time step in the same transaction that opens the session.
 * Set-up runs in two calls with one token: start shows the second-factor key without using the
 * token up, and finish proves a code from that key, stores the password and spends the token. Both
 * sign-in and set-up reserve a failure against the limits first and take it back only on success,
 * so a throw anywhere between leaves it counted.
 */
import type { AnswerOf, SetupStart } from '@zorvina/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { sha256 } from '../http/auth.js';
import { ApiError, ok } from '../http/envelope.js';
import { reserveFailure } from '../http/rateLimit.js';
import { nowIso } from '../http/wire.js';
import { recordAudit } from './audit.js';
import type { AdminLimits } from './auth.js';
import { Fields } from './fields.js';
import { acceptedStep, CODE_PATTERN, otpauthUri, type SecretBox } from './secondFactor.js';
import { clearSessionCookie, openSession, sessionJson, setSessionCookie } from './sessions.js';
import { PASSWORD_MAX, PASSWORD_MIN, readLogin, type StaffPasswords } from './staff.js';
import { adminMessages } from './texts.js';

/**
 * What the session and staff routes share; adminRoutes builds it once, so the failure counts are
 * common to them.
 */
export interface StaffServices {
  readonly limits: AdminLimits;
  readonly passwords: StaffPasswords;
  readonly box: SecretBox;
}

/** A password as typed: never trimmed, refused when missing. */
function readPassword(fields: Fields): string {
  const raw = fields.body.password;
  if (typeof raw !== 'string' || raw === '') {
    fields.add(
      'password',
      raw === undefined || raw === '' ? adminMessages.required : adminMessages.mustBeText,
    );
    // The empty string lets the caller go on and collect errors for the other fields;
    // fields.done() then refuses the request before the value is used.
    return '';
  }
  return raw;
}

function readCode(fields: Fields): string {
  const raw = fields.body.code;
  // Unlike a password, a code is trimmed: ' 123456 ' is read as '123456', while '12 34' is
  // refused. Anything but a string becomes empty and fails the pattern.
  const code = typeof raw === 'string' ? raw.trim() : '';
  if (!CODE_PATTERN.test(code)) {
    fields.add(
      'code',
      raw === undefined || raw === '' ? adminMessages.required : adminMessages.code,
    );
  }
  return code;
}

/**
 * The session is the one attached to the request earlier; without one the answer is 401, as for an
 * ended session.
 */
function currentSession(request: FastifyRequest) {
  const session = request.staffSession;
  if (session === null) throw new ApiError(401, adminMessages.sessionExpired);
  return session;
}

/** Sign-in, sign-out, and the one-time set-up of a staff member's password and second factor. */
export function sessionRoutes(context: AppContext, services: StaffServices): FastifyPluginAsync {
  const { db } = context;
  const { limits, passwords, box } = services;

  /** The staff member a live set-up token belongs to; a disabled account has none. */
  async function setupOf(token: unknown) {
    // Anything that cannot be a token counts as an unknown one, so callers answer 404 and no
    // overlong text is hashed.
    if (typeof token !== 'string' || token.length > 100) return undefined;
    return db
      .selectFrom('staff_setup_tokens')
      .innerJoin('staff', 'staff.id', 'staff_setup_tokens.staff_id')
      .select([
        'staff.id',
        'staff.login',
        'staff.name',
        'staff.role',
        'staff.totp_secret',
        'staff.totp_last_step',
        'staff_setup_tokens.token_hash',
      ])
      .where('staff_setup_tokens.token_hash', '=', sha256(token))
      .where('staff_setup_tokens.used_at', 'is', null)
      .where('staff_setup_tokens.expires_at', '>', nowIso())
      .where('staff.status', '!=', 'disabled')
      .executeTakeFirst();
  }

  return async (app) => {
    app.post('/session', async (request, reply): Promise<AnswerOf<'POST /admin/session'>> => {
      const fields = new Fields(request.body);
      const login = readLogin(fields);
      const password = readPassword(fields);
      const code = readCode(fields);
      // Malformed input stops here with 422, before the attempt is counted against the address or
      // the account.
      fields.done();
      // Reserved before the database and the password are touched. The address limit covers
      // guesses spread over many logins, the account limit guesses from many addresses.
      const notAFailure = reserveFailure([
        [limits.byAddress, request.ip],
        [limits.byAccount, login],
      ]);
      const staff = await db
        .selectFrom('staff')
        .selectAll()
        .where('login', '=', login)
        .executeTakeFirst();
      // Called for an unknown login too, with null as the hash, so the refusal below comes after
      // the password step in either case.
      const passwordOk = await passwords.verify(password, staff?.password_hash ?? null);
      // Unknown login, wrong password, inactive account and missing key share one answer, which
      // does not tell which of them it was.
      if (!staff || !passwordOk || staff.status !== 'active' || staff.totp_secret === null) {
        throw new ApiError(401, adminMessages.badSignIn);
      }
      const step = acceptedStep(box.open(staff.totp_secret, staff.id), code, staff.totp_last_step);
      if (step === null) throw new ApiError(401, adminMessages.badSignIn);
      // Claimed step, session and audit entry are committed together or not at all.
      const opened = await db.transaction().execute(async (trx) => {
        // Claims the step: of two sign-ins with one code, only one moves it forward.
        const claimed = await trx
          .updateTable('staff')
          .set({ totp_last_step: step, last_sign_in_at: nowIso() })
          .where('id', '=', staff.id)
          .where('status', '=', 'active')
          .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
          .executeTakeFirst();
        // Two requests with a code of step 100 may both have read a last step of 99. The first
        // update sets 100; for the second, 100 < 100 is false, no row changes and it ends here.
        if (claimed.numUpdatedRows === 0n) throw new ApiError(401, adminMessages.badSignIn);
        const session = await openSession(trx, staff.id, request.ip);
        // Set before recordAudit, which is handed the request: nobody was signed in when it
        // arrived.
        request.adminActor = { staffId: staff.id, name: staff.name, role: staff.role };
        await recordAudit(trx, request, {
          action: 'session.sign_in',
          targetType: 'staff',
          targetId: staff.id,
        });
        return session;
      });
      // Reached only after the commit, so a rolled-back sign-in stays counted and sends no cookie.
      notAFailure();
      setSessionCookie(request, reply, opened.cookie);
      return ok(adminMessages.signedIn, sessionJson(staff, opened.session));
    });

    app.get('/session', async (request): Promise<AnswerOf<'GET /admin/session'>> => {
      const session = currentSession(request);
      // Read from the table again, so a name or role changed since sign-in shows on the next call.
      const staff = await db
        .selectFrom('staff')
        .select(['id', 'login', 'name', 'role'])
        .where('id', '=', session.staffId)
        .executeTakeFirstOrThrow();
      return ok('', sessionJson(staff, session));
    });

    app.delete('/session', async (request, reply): Promise<AnswerOf<'DELETE /admin/session'>> => {
      const session = currentSession(request);
      // Deletes by token hash, so the staff member's other sessions stay open. The cookie is
      // cleared only once the row is gone.
      await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('staff_sessions')
          .where('token_hash', '=', session.tokenHash)
          .execute();
        await recordAudit(trx, request, {
          action: 'session.sign_out',
          targetType: 'staff',
          targetId: session.staffId,
        });
      });
      clearSessionCookie(request, reply);
      return ok(adminMessages.signedOut);
    });

    app.post('/setup/start', async (request): Promise<AnswerOf<'POST /admin/setup/start'>> => {
      // Only the address can be limited here, as no login is known until the token is found.
      const notAFailure = reserveFailure([[limits.byAddress, request.ip]]);
      const setup = await setupOf(new Fields(request.body).body.token);
      if (!setup || setup.totp_secret === null) throw new ApiError(404, adminMessages.setupInvalid);
      // Opening a live link does not count as a failure, and the token stays unused, so the page
      // can be loaded again.
      notAFailure();
      return ok<SetupStart>('', {
        login: setup.login,
        name: setup.name,
        role: setup.role,
        otpauth_uri: otpauthUri(box.open(setup.totp_secret, setup.id), setup.login),
      });
    });

    app.post('/setup/finish', async (request): Promise<AnswerOf<'POST /admin/setup/finish'>> => {
      const fields = new Fields(request.body);
      const password = readPassword(fields);
      // Counts code points, not UTF-16 units: an emoji that has length 2 as a string counts as one
      // character.
      const length = [...password].length;
      // Skipped when the password was already refused, so a missing one is not called too short as
      // well.
      if (fields.valid && (length < PASSWORD_MIN || length > PASSWORD_MAX)) {
        fields.add('password', adminMessages.passwordLength(PASSWORD_MIN, PASSWORD_MAX));
      }
      const code = readCode(fields);
      const notAFailure = reserveFailure([[limits.byAddress, request.ip]]);
      // The token is checked before field errors are reported, so a dead link answers 404 even
      // when the password or code is malformed too.
      const setup = await setupOf(fields.body.token);
      if (!setup || setup.totp_secret === null) throw new ApiError(404, adminMessages.setupInvalid);
      fields.done();
      const secret = box.open(setup.totp_secret, setup.id);
      const step = acceptedStep(secret, code, setup.totp_last_step);
      if (step === null) {
        throw new ApiError(422, adminMessages.wrongCode, { code: [adminMessages.wrongCode] });
      }
      // Hashing is slow on purpose, so it is done before the transaction opens.
      const hash = await passwords.hash(password);
      await db.transaction().execute(async (trx) => {
        // Checks used_at again, because two requests may both have found the token unused. Only
        // one can change the row.
        const used = await trx
          .updateTable('staff_setup_tokens')
          .set({ used_at: nowIso() })
          .where('token_hash', '=', setup.token_hash)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        // Only an invited account becomes active, so one disabled since the lookup stays disabled.
        // Storing the step means the code used here cannot also be used to sign in.
        const activated = await trx
          .updateTable('staff')
          .set({ password_hash: hash, totp_last_step: step, status: 'active' })
          .where('id', '=', setup.id)
          .where('status', '=', 'invited')
          .executeTakeFirst();
        // Throwing rolls both updates back: a token is never spent without an activated account,
        // nor an account activated without its token.
        if (used.numUpdatedRows === 0n || activated.numUpdatedRows === 0n) {
          throw new ApiError(404, adminMessages.setupInvalid);
        }
        request.adminActor = { staffId: setup.id, name: setup.name, role: setup.role };
        await recordAudit(trx, request, {
          action: 'staff.setup',
          targetType: 'staff',
          targetId: setup.id,
        });
      });
      notAFailure();
      return ok(adminMessages.setupDone);
    });
  };
}
