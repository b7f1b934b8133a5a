import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { OtpCodesTable, OtpPurpose } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import { SmsUnconfirmedError, type SmsSender } from '../sms/SmsSender.js';
import { accountMessages } from './accountMessages.js';

export type OtpRow = Selectable<OtpCodesTable>;

/** A code is dead after this many wrong tries. */
export const OTP_MAX_ATTEMPTS = 5;

export const OTP_TTL_SECONDS: Record<OtpPurpose, number> = {
  register: 30 * 60,
  login: 24 * 60 * 60,
  reset: 15 * 60,
};

/** Keyed, so the stored hashes of six-digit codes cannot be tried out without the secret. */
function codeHash(secret: string, purpose: OtpPurpose, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${phone}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Not used, not dead and not expired. */
export function isLive(row: OtpRow, now: number = Date.now()): boolean {
  return (
    row.consumed_at === null && row.attempts < OTP_MAX_ATTEMPTS && Date.parse(row.expires_at) > now
  );
}

export function secondsLeft(row: OtpRow, now: number = Date.now()): number {
  return Math.max(0, Math.ceil((Date.parse(row.expires_at) - now) / 1000));
}

/** What a code confirms, as stored with it; an unreadable payload reads as empty. */
export function payloadOf(row: OtpRow): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(row.payload);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The newest code of the phone for the purpose, or the newest whose payload passes `matches`. */
export async function latestCode(
  db: Db,
  phone: string,
  purpose: OtpPurpose,
  matches?: (payload: Record<string, unknown>) => boolean,
): Promise<OtpRow | undefined> {
  const rows = await db
    .selectFrom('otp_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(matches === undefined ? 1 : 50)
    .execute();
  return matches === undefined ? rows[0] : rows.find((row) => matches(payloadOf(row)));
}

export interface NewCode {
  phone: string;
  purpose: OtpPurpose;
  payload: Record<string, unknown>;
  text: (code: string) => string;
  /** The client address asking for the code. */
  requestedFrom: string;
  /**
   * When given, a live code of the phone and purpose is ended and replaced by the new one,
   * unless this answers the error to refuse the new one with instead. It runs in the
   * transaction that stores the new code.
   */
  replacing?: (db: Db, running: OtpRow) => Promise<ApiError | undefined>;
}

/**
 * Stores a fresh random code (hashed) with its payload and sends it by SMS. Expired codes of the
 * same phone and purpose are cleared on the way. The check for a live code and the new row are
 * one transaction, so of parallel requests only one sends. If the message surely did not leave
 * the code is removed again, so the customer is not told to wait for a code that never left; if
 * that is not known (the gateway was too slow to say), the code stays and the customer is told
 * it was sent, so the message that does arrive holds a working code.
 */
async function issueCode(
  db: Db,
  sms: SmsSender,
  secret: string,
  log: FastifyBaseLogger,
  request: NewCode,
): Promise<void> {
  const { phone, purpose, replacing } = request;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = new Date();
  const row = await db.transaction().execute(async (trx) => {
    if (replacing !== undefined) {
      const running = await latestCode(trx, phone, purpose);
      if (running !== undefined && isLive(running, now.getTime())) {
        const refusal = await replacing(trx, running);
        if (refusal !== undefined) throw refusal;
        await trx
          .updateTable('otp_codes')
          .set({ consumed_at: now.toISOString() })
          .where('id', '=', running.id)
          .execute();
      }
    }
    await trx
      .deleteFrom('otp_codes')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('expires_at', '<=', now.toISOString())
      .execute();
    return trx
      .insertInto('otp_codes')
      .values({
        phone,
        purpose,
        code_hash: codeHash(secret, purpose, phone, code),
        payload: JSON.stringify(request.payload),
        attempts: 0,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + OTP_TTL_SECONDS[purpose] * 1000).toISOString(),
        consumed_at: null,
        requested_from: request.requestedFrom,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
  try {
    await sms.send({ phone, text: request.text(code), code });
  } catch (error) {
    if (error instanceof SmsUnconfirmedError) {
      log.warn({ err: error, purpose }, 'a code may not have been delivered; it stays valid');
      return;
    }
    log.error({ err: error, purpose }, 'sending a code failed');
    await db.deleteFrom('otp_codes').where('id', '=', row.id).execute();
    throw new ApiError(503, accountMessages.smsFailed);
  }
}

/** The wrong tries an address has left on a code, and the spending of one. */
export interface AttemptBudget {
  left(row: OtpRow): number;
  /** Counts one wrong try; answers the tries left after it. */
  spend(row: OtpRow): Promise<number>;
}

/** The code's own attempts, kept with it. */
function ownAttempts(db: Db): AttemptBudget {
  return {
    left: (row) => OTP_MAX_ATTEMPTS - row.attempts,
    async spend(row) {
      const counted = await db
        .updateTable('otp_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .where('consumed_at', 'is', null)
        .where('attempts', '<', OTP_MAX_ATTEMPTS)
        .returning('attempts')
        .executeTakeFirst();
      return counted === undefined ? 0 : OTP_MAX_ATTEMPTS - counted.attempts;
    },
  };
}

/** The code if it can still be used; otherwise the refusal that says why (none, used, dead, expired). */
function usable(row: OtpRow | undefined, budget: AttemptBudget): OtpRow {
  if (row === undefined) throw new ApiError(400, accountMessages.codeMissing);
  if (row.consumed_at !== null) throw new ApiError(400, accountMessages.codeUsed);
  if (budget.left(row) <= 0) throw new ApiError(400, accountMessages.codeDead);
  if (Date.parse(row.expires_at) <= Date.now()) {
    throw new ApiError(400, accountMessages.codeExpired);
  }
  return row;
}

/**
 * Checks a typed code against the stored one. A wrong code uses up one of the attempts of the
 * budget (the code's own unless another is given); every refusal says why (none, used, dead,
 * expired, wrong).
 */
async function checkCode(
  db: Db,
  secret: string,
  read: OtpRow | undefined,
  code: string,
  budget: AttemptBudget = ownAttempts(db),
): Promise<OtpRow> {
  const row = usable(read, budget);
  if (sameHash(row.code_hash, codeHash(secret, row.purpose, row.phone, code))) {
    // Parallel wrong guesses may have killed the code since it was read: the decision is taken
    // on the row as it stands on the writer, after every guess counted before it.
    const current = await db
      .transaction()
      .execute((trx) =>
        trx.selectFrom('otp_codes').selectAll().where('id', '=', row.id).executeTakeFirst(),
      );
    return usable(current, budget);
  }
  const remaining = await budget.spend(row);
  throw new ApiError(
    400,
    remaining > 0 ? accountMessages.codeWrong(remaining) : accountMessages.codeDead,
  );
}

/** Ends every code of the phone still waiting to be used, whatever it was sent for. */
export async function endPendingCodes(db: Db, phone: string): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set({ consumed_at: new Date().toISOString() })
    .where('phone', '=', phone)
    .where('consumed_at', 'is', null)
    .execute();
}

/** Issuing and checking codes, hashed under the server's code secret. */
export function otpCodes(db: Db, sms: SmsSender, secret: string) {
  return {
    issue: (log: FastifyBaseLogger, request: NewCode) => issueCode(db, sms, secret, log, request),
    check: (row: OtpRow | undefined, code: string, budget?: AttemptBudget) =>
      checkCode(db, secret, row, code, budget),
  };
}

/**
 * Marks a checked code used; refuses if a concurrent request used it first, or, for the address
 * that asked for it (`ownAttempts`), killed it with wrong tries.
 */
export async function consumeCode(db: Db, row: OtpRow, ownAttempts = true): Promise<void> {
  let update = db
    .updateTable('otp_codes')
    .set({ consumed_at: new Date().toISOString() })
    .where('id', '=', row.id)
    .where('consumed_at', 'is', null);
  if (ownAttempts) update = update.where('attempts', '<', OTP_MAX_ATTEMPTS);
  const result = await update.executeTakeFirst();
  if (result.numUpdatedRows === 0n) throw new ApiError(400, accountMessages.codeUsed);
}
