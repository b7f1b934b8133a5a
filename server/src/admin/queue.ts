import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import { adminMessages } from './texts.js';

/** The tables of the decision queues. */
export type QueueTable =
  'deposits' | 'orders' | 'withdrawals' | 'kyc_submissions' | 'money_approvals';

/** The customer a queued request is for, as the lists show them. */
export function customerOf(row: {
  user_id: number;
  customer_name: string;
  customer_phone: string | null;
}) {
  return { id: row.user_id, full_name: row.customer_name, phone: row.customer_phone };
}

/** Who decided a request, for the lists; null while it waits. */
export function decidedBy(row: {
  decided_by_staff_id: number | null;
  decided_by_name: string | null;
}): { id: number | null; name: string } | null {
  return row.decided_by_name === null
    ? null
    : { id: row.decided_by_staff_id, name: row.decided_by_name };
}

/** Refuses a decision on a request that does not exist or no longer waits for one. */
export async function refuseDecision(
  trx: Transaction<Database>,
  table: QueueTable,
  id: number,
): Promise<never> {
  const found = await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  throw new ApiError(
    found ? 409 : 404,
    found ? adminMessages.alreadyDecided : adminMessages.notFound,
  );
}
