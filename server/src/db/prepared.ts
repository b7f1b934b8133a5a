import { CompiledQuery, type Kysely, type QueryResult, type Selectable } from 'kysely';
import type { Database, WithdrawalsTable } from './schema.js';
import { runInTransaction } from './writer.js';

/**
 * The queries of the busiest writes, written out once instead of built for every request. The
 * writer keeps each text prepared, so a request costs only its parameters.
 */

export type QueueTable = 'deposits' | 'orders' | 'withdrawals';
/** The queues counted before their insert; a cash-out's insert counts for itself. */
export type CountedQueue = Exclude<QueueTable, 'withdrawals'>;

const COUNT_PENDING: Record<CountedQueue, string> = {
  deposits: "SELECT count(*) AS n FROM deposits WHERE user_id = ? AND status = 'pending'",
  orders: "SELECT count(*) AS n FROM orders WHERE user_id = ? AND status = 'pending'",
};

/** Writes nothing while the customer has `?` cash-outs waiting: the check is the insert's own. */
const INSERT_WITHDRAWAL_UNLESS_FULL =
  'INSERT INTO withdrawals (user_id, currency, amount, fee, platform, wallet_address, notes,' +
  ' status, admin_note, created_at, updated_at)' +
  ' SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?' +
  " WHERE (SELECT count(*) FROM withdrawals WHERE user_id = ? AND status = 'pending') < ?";

/** Runs one of these texts with its parameters; in a transaction, straight on the writer. */
export function preparedQuery<R>(
  db: Kysely<Database>,
  text: string,
  parameters: unknown[],
): Promise<QueryResult<R>> {
  if (db.isTransaction) return runInTransaction<R>(db, text, parameters);
  return db.executeQuery(CompiledQuery.raw(text, parameters) as CompiledQuery<R>);
}

/** Runs one of these texts with its parameters; the rows it returns. */
export async function preparedRows<R>(
  db: Kysely<Database>,
  text: string,
  parameters: unknown[],
): Promise<R[]> {
  return (await preparedQuery<R>(db, text, parameters)).rows;
}

/** How many requests of a kind the customer has waiting. */
export async function countPending(
  db: Kysely<Database>,
  table: CountedQueue,
  userId: number,
): Promise<number> {
  const [row] = await preparedRows<{ n: number }>(db, COUNT_PENDING[table], [userId]);
  return Number(row?.n ?? 0);
}

/** A cash-out as the customer's request leaves it: no decision yet. */
export type NewWithdrawal = Omit<
  Selectable<WithdrawalsTable>,
  'id' | 'decided_by_staff_id' | 'decided_by_name' | 'decided_at'
>;

/**
 * Writes a cash-out unless the customer already has `maxPending` waiting; the row as stored,
 * built from what was written rather than read back, or undefined when the queue is full.
 */
export async function insertWithdrawal(
  db: Kysely<Database>,
  values: NewWithdrawal,
  maxPending: number,
): Promise<Selectable<WithdrawalsTable> | undefined> {
  const { insertId, numAffectedRows } = await preparedQuery(db, INSERT_WITHDRAWAL_UNLESS_FULL, [
    values.user_id,
    values.currency,
    values.amount,
    values.fee,
    values.platform,
    values.wallet_address,
    values.notes,
    values.status,
    values.admin_note,
    values.created_at,
    values.updated_at,
    values.user_id,
    maxPending,
  ]);
  if (numAffectedRows === 0n) return undefined;
  if (insertId === undefined) throw new Error('withdrawal not written');
  return {
    id: Number(insertId),
    ...values,
    decided_by_staff_id: null,
    decided_by_name: null,
    decided_at: null,
  };
}
