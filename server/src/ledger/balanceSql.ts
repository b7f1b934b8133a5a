/*
 * Holds the SQL that changes balances and records transactions, with values bound by position. A
 * change is tried first as one conditional UPDATE; when that touches no row, applyMovement uses
 * balanceExists to tell a missing balance from a refused change, and insertBalance to create it.
 * The functions run on whatever connection they are given, so a caller who needs them to succeed
 * or fail together must pass the same transaction.
 */
import type { Kysely } from 'kysely';
import { preparedQuery, preparedRows } from '../db/prepared.js';
import type { Currency, Database } from '../db/schema.js';

/** The balance and movement writes, prepared once like the service's other busy writes. */

const ADD_TO_BALANCE =
  'UPDATE balances SET amount = amount + ? WHERE user_id = ? AND currency = ?' +
  ' AND amount + ? >= 0 AND amount + ? <= ? RETURNING amount';

const BALANCE_OF = 'SELECT amount FROM balances WHERE user_id = ? AND currency = ?';

const INSERT_BALANCE = 'INSERT INTO balances (user_id, currency, amount) VALUES (?, ?, ?)';

const INSERT_TRANSACTION =
  'INSERT INTO transactions (user_id, currency, type, amount, balance_before, balance_after,' +
  ' description, reference_type, reference_id, created_at)' +
  ' VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * Adds `amount` to a balance when the result stays within 0 and `max`; the new amount, or
 * undefined when the balance is missing or would leave those bounds.
 */
export async function addToBalance(
  db: Kysely<Database>,
  userId: number,
  currency: Currency,
  amount: number,
  max: number,
): Promise<number | undefined> {
  // The amount is bound three times, for the sum and for each bound, in the order of the question
  // marks. Adding -500 to 300 fails the zero bound, matches no row and gives undefined.
  const [row] = await preparedRows<{ amount: number }>(db, ADD_TO_BALANCE, [
    amount,
    userId,
    currency,
    amount,
    amount,
    max,
  ]);
  return row === undefined ? undefined : Number(row.amount);
}

export async function balanceExists(
  db: Kysely<Database>,
  userId: number,
  currency: Currency,
): Promise<boolean> {
  return (await preparedRows(db, BALANCE_OF, [userId, currency])).length > 0;
}

export async function insertBalance(
  db: Kysely<Database>,
  userId: number,
  currency: Currency,
  amount: number,
): Promise<void> {
  await preparedRows(db, INSERT_BALANCE, [userId, currency, amount]);
}

export interface TransactionRow {
  userId: number;
  currency: Currency;
  type: string;
  /**
   * Signed, negative for money going out. The balance before plus this amount must equal the
   * balance after, which is how applyMovement fills the row.
   */
  amount: number;
  balanceBefore: number;
  balanceAfter: number;
  description: string;
  referenceType: string | null;
  referenceId: number | null;
  createdAt: string;
}

/** Writes a transaction row; its id. */
export async function insertTransaction(
  db: Kysely<Database>,
  row: TransactionRow,
): Promise<number> {
  const { insertId } = await preparedQuery(db, INSERT_TRANSACTION, [
    row.userId,
    row.currency,
    row.type,
    row.amount,
    row.balanceBefore,
    row.balanceAfter,
    row.description,
    row.referenceType,
    row.referenceId,
    row.createdAt,
  ]);
  // Throwing here makes the caller's transaction roll back, so a balance does not change without
  // its record.
  if (insertId === undefined) throw new Error('transaction row not written');
  return Number(insertId);
}
