import { sql, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely';
import { keysetPage, type KeysetPage } from '../db/keyset.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import type { QueueFilter } from './paging.js';
import { adminMessages } from './texts.js';

/** The tables of the decision queues. */
export type QueueTable =
  'deposits' | 'orders' | 'withdrawals' | 'kyc_submissions' | 'money_approvals';

/** The columns of the customer a queued request is for, beside the request's own. */
export const CUSTOMER_COLUMNS = [
  'users.full_name as customer_name',
  'users.phone as customer_phone',
] as const;

/** One page of a queue's list: the requests of the filter's status, in the filter's order. */
export async function queuePage<TB extends keyof Database, O>(
  table: QueueTable,
  query: SelectQueryBuilder<Database, TB, O>,
  filter: QueueFilter,
): Promise<KeysetPage<O>> {
  const { status } = filter;
  const narrowed =
    status === undefined
      ? query
      : query.where(sql<boolean>`${sql.ref(`${table}.status`)} = ${status}`);
  return keysetPage(narrowed, `${table}.id`, filter);
}

/** How many requests of a status (undefined for all) a queue holds. */
export async function countOf(
  db: Kysely<Database>,
  table: QueueTable,
  status: string | undefined,
): Promise<number> {
  let query = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  if (status !== undefined) query = query.where('status', '=', status);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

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
