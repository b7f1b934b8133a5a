import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import { removeUploads } from '../http/fileStore.js';
import { nowIso } from '../http/wire.js';
import { accountMessages } from './accountMessages.js';

/** Requests that hold money or may still move it. */
const OPEN_STATUSES = ['pending', 'processing'];

async function hasOpenRequests(db: Db, userId: number): Promise<boolean> {
  for (const table of ['orders', 'deposits', 'withdrawals'] as const) {
    const open = await db
      .selectFrom(table)
      .select('id')
      .where('user_id', '=', userId)
      .where('status', 'in', OPEN_STATUSES)
      .limit(1)
      .executeTakeFirst();
    if (open) return true;
  }
  return false;
}

/**
 * Closes the account: refused while any balance is not zero or a request is still open. In one
 * transaction the personal data, identity checks, devices, tokens, codes, messages and inbox are
 * erased and the row is marked deleted; transactions, orders, deposits and cash-outs stay,
 * linked only to the anonymous row. The identity photos are removed after the commit.
 */
export async function deleteAccount(
  db: Db,
  config: Config,
  log: FastifyBaseLogger,
  user: User,
): Promise<void> {
  const fileNames = await db.transaction().execute(async (trx) => {
    const nonZero = await trx
      .selectFrom('balances')
      .select('currency')
      .where('user_id', '=', user.id)
      .where('amount', '!=', 0)
      .executeTakeFirst();
    if (nonZero) throw new ApiError(409, accountMessages.deleteBalanceNotZero);
    if (await hasOpenRequests(trx, user.id)) {
      throw new ApiError(409, accountMessages.deletePendingRequests);
    }

    const submissions = trx
      .selectFrom('kyc_submissions')
      .select('id')
      .where('user_id', '=', user.id);
    const files = await trx
      .selectFrom('kyc_files')
      .select('file_name')
      .where('submission_id', 'in', submissions)
      .execute();
    await trx.deleteFrom('kyc_files').where('submission_id', 'in', submissions).execute();
    await trx.deleteFrom('kyc_submissions').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('tokens').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('devices').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('notifications').where('user_id', '=', user.id).execute();
    if (user.phone !== null) {
      await trx.deleteFrom('otp_codes').where('phone', '=', user.phone).execute();
      await trx.deleteFrom('sms_outbox').where('phone', '=', user.phone).execute();
    }
    await trx
      .updateTable('users')
      .set({
        full_name: '',
        phone: null,
        address: '',
        password_hash: '!',
        status: 'deleted',
        bep20_address: null,
        last_lat: null,
        last_lng: null,
        last_location_at: null,
        deleted_at: nowIso(),
      })
      .where('id', '=', user.id)
      .execute();
    return files.map((file) => file.file_name);
  });
  try {
    await removeUploads(config, fileNames);
  } catch (error) {
    log.error(
      { err: error, userId: user.id },
      'removing identity photos of a deleted account failed',
    );
  }
}
