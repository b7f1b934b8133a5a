import type {
  AnswerOf,
  CodeRequired,
  RegisterCodeSent,
  ResetCodeSent,
  SignedIn,
} from '@zorvina/contract';
import { randomBytes } from 'node:crypto';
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
  OTP_MAX_ATTEMPTS,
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
/** One address may start a new registration code for a phone once in this time. */
const REGISTER_REPLACE_MS = 60 * 1000;

/** A secret for the client: a registration's handle or a confirmed device's proof. */
function newSecret(): string {
  return randomBytes(24).toString('base64url');
}

/** The ID number of the customer's approved identity check, if there is one. */
async function idNumberOnFile(db: Db, userId: number): Promise<string | undefined> {
  const identity = await db
    .selectFrom('kyc_submissions')
    .select('id_number')
    .where('user_id', '=', userId)
    .where('status', '=', 'approved')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return identity?.id_number.trim();
}

/** Whether the code was asked for from this client address. */
const askedFrom = (row: OtpRow, address: string) => row.requested_from === address;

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

/** The body of a code confirmation from a device: phone, code, device identity and more. */
function deviceCodeFields(body: unknown, more?: (fields: Fields) => void) {
  const fields = new Fields(body);
  const phone = fields.text('phone', rules.phone);
  const otp = fields.text('otp', rules.otp);
  const deviceId = fields.text('device_id', rules.deviceId);
  more?.(fields);
  fields.done();
  return { phone, otp, deviceId };
}

/** What a sign-in code keeps of the password it was checked against. */
function passwordCheck(user: User): string {
  return sha256(user.password_hash);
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
      [limits.codeCheckPerPhoneAddress, `${phone}|${address}`],
      [limits.codeCheckPerAddress, address],
    ]);
  };

  /** A wrong try of a code at an address other than the one that asked for it. */
  const foreignTries = (row: OtpRow, address: string) => {
    const key = `${row.id}|${address}`;
    const tries = limits.codeFailuresPerCodeAddress;
    return {
      key,
      exhausted: () => tries.isExhausted(key),
      left: () => tries.remaining(key),
    };
  };

  /**
   * Checks a code typed at `address`. The address that asked for it spends the code's own
   * attempts; any other address spends tries of its own and the phone's ceiling against
   * distributed guessing, neither of which the asking address ever meets.
   */
  const checkCodeFrom = async (row: OtpRow | undefined, otp: string, address: string) => {
    if (row === undefined || askedFrom(row, address)) return codes.check(row, otp);
    const foreign = foreignTries(row, address);
    if (foreign.exhausted()) throw new ApiError(400, accountMessages.codeDead);
    const passed = reserveFailure([
      [limits.codeFailuresPerPhone, row.phone],
      [limits.codeFailuresPerCodeAddress, foreign.key],
    ]);
    // The try is counted above; a wrong code only reports what is left.
    const checked = await codes.check(row, otp, {
      left: () => 1,
      spend: () => Promise.resolve(foreign.left()),
    });
    passed();
    return checked;
  };

  /** The sign-in code sent for this customer on this device, under the current password. */
  const loginCode = (phone: string, user: User, deviceId: string) =>
    latestCode(
      db,
      phone,
      'login',
      (payload) =>
        payload.user_id === user.id &&
        payload.device_id === deviceId &&
        payload.password_check === passwordCheck(user),
    );

  /** Whether the device was confirmed for the customer and presents its secret. */
  const isConfirmedDevice = async (userId: number, deviceId: string, secret: string) => {
    if (secret === '') return false;
    const device = await db
      .selectFrom('devices')
      .select('secret_hash')
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    return device?.secret_hash === sha256(secret);
  };

  /**
   * Issues the device's token, inside the transaction `trx`, only while the customer's password
   * is still the one the sign-in was checked against: a reset committed meanwhile wins.
   */
  const tokenIfPasswordStands = async (trx: Db, user: User, deviceId: string) => {
    const current = await trx
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', user.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (current?.password_hash !== user.password_hash) {
      throw new ApiError(401, accountMessages.badCredentials);
    }
    return issueToken(trx, user.id, deviceId, config.tokenTtlDays);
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

      // A code confirms only the details of the party that asked for it, who alone holds the
      // registration's handle. A new request replaces a running code, so nobody can hold a
      // phone for details of their own; one address may do so for a phone once a minute, and
      // is told meanwhile how long the running code has left.
      const tooSoon = async (from: Db, running: OtpRow) => {
        const own = await from
          .selectFrom('otp_codes')
          .select('created_at')
          .where('phone', '=', phone)
          .where('purpose', '=', 'register')
          .where('requested_from', '=', request.ip)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (own === undefined || Date.now() - Date.parse(own.created_at) >= REGISTER_REPLACE_MS) {
          return undefined;
        }
        return new ApiError(409, accountMessages.registerCodeRunning, undefined, {
          remaining_seconds: secondsLeft(running),
        });
      };
      const running = await latestCode(db, phone, 'register');
      const refusal = running !== undefined && isLive(running) && (await tooSoon(db, running));
      if (refusal) throw refusal;

      const registrationId = newSecret();
      const registration: PendingRegistration = {
        full_name: fullName,
        address,
        password_hash: await passwords.hash(password),
      };
      await codes.issue(request.log, {
        phone,
        purpose: 'register',
        payload: {
          ...registration,
          registration_hash: sha256(registrationId),
        },
        text: smsTexts.register,
        requestedFrom: request.ip,
        replacing: tooSoon,
      });
      return ok<RegisterCodeSent>(accountMessages.registerCodeSent, {
        expires_in: OTP_TTL_SECONDS.register,
        registration_id: registrationId,
      });
    });

    app.post('/auth/verify-register-otp', async (request) => {
      let registrationId = '';
      const { phone, otp, deviceId } = deviceCodeFields(request.body, (fields) => {
        registrationId = fields.text('registration_id', rules.registrationId);
      });
      limitCodeChecks(phone, request.ip);
      const handle = sha256(registrationId);
      const own = await latestCode(
        db,
        phone,
        'register',
        (payload) => payload.registration_hash === handle,
      );
      const newest = await latestCode(db, phone, 'register');
      if (own !== undefined && own.id !== newest?.id) {
        throw new ApiError(400, accountMessages.registrationReplaced);
      }
      const row = await checkCodeFrom(own, otp, request.ip);
      const registration = pendingRegistration(payloadOf(row));

      const deviceSecret = newSecret();
      const { user, token } = await db.transaction().execute(async (trx) => {
        await consumeCode(trx, row, askedFrom(row, request.ip));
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
          .values({
            user_id: created.id,
            device_id: deviceId,
            created_at: now,
            last_seen_at: now,
            secret_hash: sha256(deviceSecret),
          })
          .execute();
        return {
          user: created,
          token: await issueToken(trx, created.id, deviceId, config.tokenTtlDays),
        };
      });
      return ok<SignedIn>(accountMessages.registered, {
        token,
        user: await loadUserJson(db, user),
        device_secret: deviceSecret,
      });
    });

    app.post('/auth/login', async (request): Promise<AnswerOf<'POST /auth/login'>> => {
      const fields = new Fields(request.body);
      const phone = fields.text('phone', rules.phone);
      const password = fields.text('password', rules.password);
      const deviceId = fields.text('device_id', rules.deviceId);
      const deviceSecret = fields.optionalText('device_secret', rules.deviceSecret);
      fields.done();
      const user = await userByPhone(db, phone);
      const known =
        user !== undefined && (await isConfirmedDevice(user.id, deviceId, deviceSecret));
      const deviceKey = `${user?.id}|${deviceId}`;
      if (known && limits.signInsPerKnownDevice.isExhausted(deviceKey)) {
        throw new ApiError(429, messages.tooManyRequests);
      }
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
        enforceRateLimits([[limits.signInsPerKnownDevice, deviceKey]]);
        const token = await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('devices')
            .set({ last_seen_at: nowIso() })
            .where('user_id', '=', user.id)
            .where('device_id', '=', deviceId)
            .execute();
          return tokenIfPasswordStands(trx, user, deviceId);
        });
        return ok<SignedIn>(accountMessages.loggedIn, {
          token,
          user: await loadUserJson(db, user),
        });
      }

      enforceRateLimits([[limits.unknownDeviceSignInsPerPhone, phone]]);
      // One code per device a day: while it is valid no new SMS goes out.
      const running = await loginCode(phone, user, deviceId);
      if (running !== undefined && isLive(running)) {
        return ok<CodeRequired>(accountMessages.loginCodeRunning, { requires_otp: true });
      }
      enforceRateLimits([[limits.codeRequestPerPhone, `login:${phone}`]]);
      await codes.issue(request.log, {
        phone,
        purpose: 'login',
        payload: { user_id: user.id, device_id: deviceId, password_check: passwordCheck(user) },
        text: smsTexts.login,
        requestedFrom: request.ip,
      });
      return ok<CodeRequired>(accountMessages.loginCodeSent, { requires_otp: true });
    });

    app.post('/auth/verify-login-otp', async (request) => {
      const { phone, otp, deviceId } = deviceCodeFields(request.body);
      limitCodeChecks(phone, request.ip);
      const user = await userByPhone(db, phone);
      if (user === undefined) throw new ApiError(400, accountMessages.codeMissing);
      const row = await checkCodeFrom(await loginCode(phone, user, deviceId), otp, request.ip);
      const deviceSecret = newSecret();
      const secretHash = sha256(deviceSecret);
      const token = await db.transaction().execute(async (trx) => {
        await consumeCode(trx, row, askedFrom(row, request.ip));
        const now = nowIso();
        await trx
          .insertInto('devices')
          .values({
            user_id: user.id,
            device_id: deviceId,
            created_at: now,
            last_seen_at: now,
            secret_hash: secretHash,
          })
          .onConflict((oc) =>
            oc
              .columns(['user_id', 'device_id'])
              .doUpdateSet({ last_seen_at: now, secret_hash: secretHash }),
          )
          .execute();
        return tokenIfPasswordStands(trx, user, deviceId);
      });
      return ok<SignedIn>(accountMessages.deviceConfirmed, {
        token,
        user: await loadUserJson(db, user),
        device_secret: deviceSecret,
      });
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
      enforceRateLimits([[limits.codeRequestPerAddress, request.ip]]);
      const passed = reserveFailure([
        [limits.resetPairFailuresPerPhoneAddress, `${phone}|${request.ip}`],
        [limits.resetPairFailuresPerPhone, phone],
      ]);
      const user = await userByPhone(db, phone);
      // The code sent to the phone is the proof; an ID number can only be compared where one
      // is on file (a customer who registered in the app has none until an approved check).
      const onFile = user && (await idNumberOnFile(db, user.id));
      if (user === undefined || (onFile !== undefined && onFile !== idNumber)) {
        throw new ApiError(400, accountMessages.resetPairWrong);
      }
      passed();

      const last = await latestCode(db, phone, 'reset', (payload) => payload.user_id === user.id);
      const lockedFor =
        last === undefined ? 0 : Date.parse(last.created_at) + RESET_RESEND_MS - Date.now();
      if (last !== undefined && lockedFor > 0) {
        // Whoever asked first, the code went to the owner's phone: point to it.
        const usable = askedFrom(last, request.ip)
          ? last.attempts < OTP_MAX_ATTEMPTS
          : !foreignTries(last, request.ip).exhausted();
        if (usable && last.consumed_at === null && secondsLeft(last) > 0) {
          return ok<ResetCodeSent>(accountMessages.resetCodeRunning, {
            expires_in: secondsLeft(last),
          });
        }
        throw new ApiError(409, accountMessages.resetTooSoon, undefined, {
          remaining_seconds: Math.ceil(lockedFor / 1000),
        });
      }
      await codes.issue(request.log, {
        phone,
        purpose: 'reset',
        payload: { user_id: user.id },
        text: smsTexts.reset,
        requestedFrom: request.ip,
      });
      return ok<ResetCodeSent>(accountMessages.resetCodeSent, {
        expires_in: OTP_TTL_SECONDS.reset,
      });
    });

    /** The reset code of a phone's current customer; an older customer's code never counts. */
    async function resetCode(phone: string, otp: string, address: string) {
      const user = await userByPhone(db, phone);
      if (user === undefined) throw new ApiError(400, accountMessages.codeMissing);
      const latest = await latestCode(db, phone, 'reset', (payload) => payload.user_id === user.id);
      return { user, row: await checkCodeFrom(latest, otp, address) };
    }

    app.post('/auth/verify-otp', async (request): Promise<AnswerOf<'POST /auth/verify-otp'>> => {
      const fields = new Fields(request.body);
      const phone = fields.text('phone', rules.anyPhone);
      const otp = fields.text('otp', rules.otp);
      fields.done();
      limitCodeChecks(phone, request.ip);
      await resetCode(phone, otp, request.ip);
      return ok(accountMessages.resetCodeVerified);
    });

    app.post('/auth/reset-password', async (request) => {
      const fields = new Fields(request.body);
      const phone = fields.text('phone', rules.anyPhone);
      const otp = fields.text('otp', rules.otp);
      const newPassword = fields.text('new_password', rules.resetPassword);
      fields.done();
      limitCodeChecks(phone, request.ip);
      const { user, row } = await resetCode(phone, otp, request.ip);
      const passwordHash = await passwords.hash(newPassword);
      await db.transaction().execute(async (trx) => {
        await consumeCode(trx, row, askedFrom(row, request.ip));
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
