import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import { bearerOf, issueToken, requireUser, revokeAllTokens, sha256 } from '../http/auth.js';
import { ApiError, messages, ok } from '../http/envelope.js';
import { enforceRateLimits, reserveFailure } from '../http/rateLimit.js';
import { nowIso } from '../http/wire.js';
import { accountMessages, smsTexts } from './accountMessages.js';
import { Fields, rules } from './fields.js';
import { insertCustomer } from './insertCustomer.js';
import type { AccountLimits } from './limits.js';
import {
  OTP_TTL_SECONDS,
  consumeCode,
  endPendingCodes,
  isLive,
  latestCode,
  otpCodes,
  payloadOf,
  type OtpRow,
  secondsLeft,
} from './otp.js';
import type { Passwords } from './passwords.js';
import { loadUserJson } from './userJson.js';

/** A new reset code may be asked for this long after the previous one. */
const RESET_RESEND_MS = 15 * 60 * 1000;

export async function userByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

interface PendingRegistration {
  full_name: string;
  address: string;
  password_hash: string;
}

function pendingRegistration(payload: Record<string, unknown>): PendingRegistration {
  const { full_name, address, password_hash } = payload;
  if (
    typeof full_name !== 'string' ||
    typeof address !== 'string' ||
    typeof password_hash !== 'string'
  ) {
    throw new Error('unreadable pending registration');
  }
  return { full_name, address, password_hash };
}

/** The body of a code confirmation from a device: phone, code and device identity. */
function deviceCodeFields(body: unknown): { phone: string; otp: string; deviceId: string } {
  const fields = new Fields(body);
  const phone = fields.text('phone', rules.phone);
  const otp = fields.text('otp', rules.otp);
  const deviceId = fields.text('device_id', rules.deviceId);
  fields.done();
  return { phone, otp, deviceId };
}

/** Sign-in, registration and password reset. */
export function authRoutes(
  { config, db, reads, sms }: AppContext,
  limits: AccountLimits,
  passwords: Passwords,
): FastifyPluginAsync {
  const codes = otpCodes(db, sms, config.codeSecret);
  const phoneTaken = () =>
    new ApiError(409, accountMessages.phoneTaken, { phone: [accountMessages.phoneTaken] });

  const limitCodeChecks = (phone: string, address: string) => {
    enforceRateLimits([
      [limits.codeCheckPerPhone, phone],
      [limits.codeCheckPerAddress, address],
    ]);
  };

  /** The sign-in code sent for this customer on this device. */
  const loginCode = (phone: string, userId: number, deviceId: string) =>
    latestCode(
      db,
      phone,
      'login',
      (payload) => payload.user_id === userId && payload.device_id === deviceId,
    );

  /** Answers with a new token for the device and the customer's record. */
  const signIn = async (message: string, user: User, deviceId: string) => {
    const token = await issueToken(db, user.id, deviceId, config.tokenTtlDays);
    return ok(message, { token, user: await loadUserJson(db, user) });
  };

  return async (app) => {
    app.post('/auth/register-otp', async (request) => {
      const fields = new Fields(request.body);
      const fullName = fields.text('full_name', rules.fullName);
      const phone = fields.text('phone', rules.phone);
      const address = fields.text('address', rules.address);
      const password = fields.text('password', rules.newPassword);
      fields.done();
      enforceRateLimits([
        [limits.codeRequestPerPhone, `register:${phone}`],
        [limits.codeRequestPerAddress, request.ip],
      ]);
      if (await userByPhone(db, phone)) throw phoneTaken();

      // While a code runs the registration it was sent for stands: every further request for
      // the phone, whatever its details, is told how long the code has left.
      const codeRunning = (running: OtpRow) =>
        new ApiError(409, accountMessages.registerCodeRunning, undefined, {
          remaining_seconds: secondsLeft(running),
        });
      const running = await latestCode(db, phone, 'register');
      if (running !== undefined && isLive(running)) throw codeRunning(running);

      const registration: PendingRegistration = {
        full_name: fullName,
        address,
        password_hash: await passwords.hash(password),
      };
      await codes.issue(request.log, {
        phone,
        purpose: 'register',
        payload: { ...registration },
        text: smsTexts.register,
        refuseWhileLive: codeRunning,
      });
      return ok(accountMessages.registerCodeSent, { expires_in: OTP_TTL_SECONDS.register });
    });

    app.post('/auth/verify-register-otp', async (request) => {
      const { phone, otp, deviceId } = deviceCodeFields(request.body);
      limitCodeChecks(phone, request.ip);
      const row = await codes.check(await latestCode(db, phone, 'register'), otp);
      const registration = pendingRegistration(payloadOf(row));

      const user = await db.transaction().execute(async (trx) => {
        await consumeCode(trx, row);
        if (await userByPhone(trx, phone)) throw phoneTaken();
        const now = nowIso();
        const created = await insertCustomer(
          trx,
          {
            fullName: registration.full_name,
            phone,
            address: registration.address,
            passwordHash: registration.password_hash,
            status: 'unverified',
          },
          now,
        );
        await trx
          .insertInto('devices')
          .values({ user_id: created.id, device_id: deviceId, created_at: now, last_seen_at: now })
          .execute();
        return created;
      });
      return signIn(accountMessages.registered, user, deviceId);
    });

    app.post('/auth/login', async (request) => {
      const fields = new Fields(request.body);
      const phone = fields.text('phone', rules.phone);
      const password = fields.text('password', rules.password);
      const deviceId = fields.text('device_id', rules.deviceId);
      fields.done();
      const user = await userByPhone(db, phone);
      const device =
        user &&
        (await db
          .selectFrom('devices')
          .select('device_id')
          .where('user_id', '=', user.id)
          .where('device_id', '=', deviceId)
          .executeTakeFirst());
      const known = user !== undefined && device !== undefined;
      const passed = reserveFailure(
        known
          ? [[limits.signInFailuresPerKnownDevice, `${user.id}|${deviceId}`]]
          : [
              [limits.signInFailuresPerPhoneAddress, `${phone}|${request.ip}`],
              [limits.signInFailuresPerAddress, request.ip],
            ],
      );
      const matches = await passwords.verify(password, user?.password_hash);
      if (user === undefined || !matches) throw new ApiError(401, accountMessages.badCredentials);
      passed();

      if (known) {
        await db
          .updateTable('devices')
          .set({ last_seen_at: nowIso() })
          .where('user_id', '=', user.id)
          .where('device_id', '=', deviceId)
          .execute();
        return signIn(accountMessages.loggedIn, user, deviceId);
      }

      // One code per device a day: while it is valid no new SMS goes out.
      const running = await loginCode(phone, user.id, deviceId);
      if (running !== undefined && isLive(running)) {
        return ok(accountMessages.loginCodeRunning, { requires_otp: true });
      }
      enforceRateLimits([[limits.codeRequestPerPhone, `login:${phone}`]]);
      await codes.issue(request.log, {
        phone,
        purpose: 'login',
        payload: { user_id: user.id, device_id: deviceId },
        text: smsTexts.login,
      });
      return ok(accountMessages.loginCodeSent, { requires_otp: true });
    });

    app.post('/auth/verify-login-otp', async (request) => {
      const { phone, otp, deviceId } = deviceCodeFields(request.body);
      limitCodeChecks(phone, request.ip);
      const user = await userByPhone(db, phone);
      if (user === undefined) throw new ApiError(400, accountMessages.codeMissing);
      const row = await codes.check(await loginCode(phone, user.id, deviceId), otp);
      await db.transaction().execute(async (trx) => {
        await consumeCode(trx, row);
        const now = nowIso();
        await trx
          .insertInto('devices')
          .values({ user_id: user.id, device_id: deviceId, created_at: now, last_seen_at: now })
          .onConflict((oc) =>
            oc.columns(['user_id', 'device_id']).doUpdateSet({ last_seen_at: now }),
          )
          .execute();
      });
      return signIn(accountMessages.deviceConfirmed, user, deviceId);
    });

    /** Revokes the token the request presents; one that is missing, unknown or expired is a 401. */
    app.post('/auth/logout', { onRequest: requireUser(reads) }, async (request) => {
      const token = bearerOf(request);
      if (token === undefined) throw new ApiError(401, messages.unauthorized);
      await db.deleteFrom('tokens').where('token_hash', '=', sha256(token)).execute();
      return ok(accountMessages.loggedOut);
    });

    app.post('/auth/forgot-password', async (request) => {
      const fields = new Fields(request.body);
      const phone = fields.text('phone', rules.anyPhone);
      const idNumber = fields.text('id_number', rules.idNumber);
      fields.done();
      enforceRateLimits([
        [limits.codeRequestPerPhone, `reset:${phone}`],
        [limits.codeRequestPerAddress, request.ip],
      ]);
      const user = await userByPhone(db, phone);
      const identity =
        user &&
        (await db
          .selectFrom('kyc_submissions')
          .select('id_number')
          .where('user_id', '=', user.id)
          .where('status', '=', 'approved')
          .orderBy('id', 'desc')
          .executeTakeFirst());
      if (user === undefined || identity?.id_number.trim() !== idNumber) {
        throw new ApiError(400, accountMessages.resetPairWrong);
      }

      const last = await latestCode(db, phone, 'reset');
      const lockedFor =
        last === undefined ? 0 : Date.parse(last.created_at) + RESET_RESEND_MS - Date.now();
      if (lockedFor > 0) {
        throw new ApiError(409, accountMessages.resetTooSoon, undefined, {
          remaining_seconds: Math.ceil(lockedFor / 1000),
        });
      }
      await codes.issue(request.log, {
        phone,
        purpose: 'reset',
        payload: { user_id: user.id },
        text: smsTexts.reset,
      });
      return ok(accountMessages.resetCodeSent, { expires_in: OTP_TTL_SECONDS.reset });
    });

    /** The reset code of a phone's current customer; an older customer's code never counts. */
    async function resetCode(phone: string, otp: string) {
      const user = await userByPhone(db, phone);
      if (user === undefined) throw new ApiError(400, accountMessages.codeMissing);
      const latest = await latestCode(db, phone, 'reset', (payload) => payload.user_id === user.id);
      return { user, row: await codes.check(latest, otp) };
    }

    app.post('/auth/verify-otp', async (request) => {
      const fields = new Fields(request.body);
      const phone = fields.text('phone', rules.anyPhone);
      const otp = fields.text('otp', rules.otp);
      fields.done();
      limitCodeChecks(phone, request.ip);
      await resetCode(phone, otp);
      return ok(accountMessages.resetCodeVerified);
    });

    app.post('/auth/reset-password', async (request) => {
      const fields = new Fields(request.body);
      const phone = fields.text('phone', rules.anyPhone);
      const otp = fields.text('otp', rules.otp);
      const newPassword = fields.text('new_password', rules.resetPassword);
      fields.done();
      limitCodeChecks(phone, request.ip);
      const { user, row } = await resetCode(phone, otp);
      const passwordHash = await passwords.hash(newPassword);
      await db.transaction().execute(async (trx) => {
        await consumeCode(trx, row);
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', user.id)
          .execute();
        await revokeAllTokens(trx, user.id);
        await endPendingCodes(trx, phone);
      });
      return ok(accountMessages.passwordChanged);
    });
  };
}
