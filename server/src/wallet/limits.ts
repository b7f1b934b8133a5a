import type { Kysely } from 'kysely';
import { countPending, type CountedQueue, type QueueTable } from '../db/prepared.js';
import type { Currency, Database } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import { walletMessages } from './messages.js';

/** The smallest amount a customer may cash out, deposit or exchange: one smallest coin. */
export const SMALLEST_COIN: Record<Currency, { text: string; micro: number }> = {
  YER: { text: '1', micro: 1_000_000 },
  SAR: { text: '0.01', micro: 10_000 },
  USD: { text: '0.01', micro: 10_000 },
  USDT: { text: '0.01', micro: 10_000 },
};

/** Requests of one kind that one customer may have waiting for the administration. */
export const MAX_PENDING_REQUESTS = 20;

/** Receipts and identity photos of one customer's requests waiting for review, together. */
export const MAX_PENDING_UPLOAD_BYTES = 64 * 1024 * 1024;

const QUEUE_NAMES: Record<QueueTable, string> = {
  deposits: 'إيداع',
  orders: 'شحن',
  withdrawals: 'سحب',
};

/** The refusal of a new request while the customer already has the most of its kind waiting. */
export function fullQueueRefusal(table: QueueTable): ApiError {
  return new ApiError(409, walletMessages.queueFull(MAX_PENDING_REQUESTS, QUEUE_NAMES[table]));
}

/** Refuses a new request while the customer already has the most of its kind waiting. */
export async function refuseFullQueue(
  db: Kysely<Database>,
  table: CountedQueue,
  userId: number,
): Promise<void> {
  if ((await countPending(db, table, userId)) >= MAX_PENDING_REQUESTS) {
    throw fullQueueRefusal(table);
  }
}

/** Bytes of photos the customer may still add to the requests waiting for review. */
export async function uploadQuotaLeft(db: Kysely<Database>, userId: number): Promise<number> {
  const receipts = await db
    .selectFrom('deposits')
    .select((eb) => eb.fn.sum<number | null>('receipt_size').as('bytes'))
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  const photos = await db
    .selectFrom('kyc_files')
    .innerJoin('kyc_submissions', 'kyc_submissions.id', 'kyc_files.submission_id')
    .select((eb) => eb.fn.sum<number | null>('kyc_files.size').as('bytes'))
    .where('kyc_submissions.user_id', '=', userId)
    .where('kyc_submissions.status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return MAX_PENDING_UPLOAD_BYTES - Number(receipts.bytes ?? 0) - Number(photos.bytes ?? 0);
}

export function uploadQuotaRefusal(): ApiError {
  return new ApiError(409, walletMessages.uploadQuota(MAX_PENDING_UPLOAD_BYTES / (1024 * 1024)));
}

/** Refuses `adding` more bytes of photos when the customer's waiting requests would pass the cap. */
export async function refuseOverUploadQuota(
  db: Kysely<Database>,
  userId: number,
  adding: number,
): Promise<void> {
  if (adding > (await uploadQuotaLeft(db, userId))) throw uploadQuotaRefusal();
}
