import type { Db } from '../db/database.js';
import { wireAmount, wireTime } from '../http/wire.js';

/** Rows of the merged statement a customer's page shows. */
const HISTORY_ROWS = 100;

/** Movement types the customer's history counts as money in. */
const CREDIT_TYPES = new Set(['deposit', 'buy', 'bonus', 'credit']);

interface HistoryRow {
  source: 'transaction' | 'deposit' | 'withdrawal' | 'order';
  id: number;
  title: string;
  currency: string;
  /** Without sign: `is_credit` tells the direction. */
  amount: string;
  status: string;
  is_credit: boolean;
  admin_note: string | null;
  created_at: string;
  /** Stored time, to order the merge by. */
  at: string;
}

/** The customer's newest deposits or cash-outs that still wait for a decision. */
function stillPending(db: Db, table: 'deposits' | 'withdrawals', userId: number) {
  return db
    .selectFrom(table)
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .orderBy('id', 'desc')
    .limit(HISTORY_ROWS)
    .execute();
}

/**
 * The customer's statement as their own history screen merges it: every ledger movement, the
 * deposits and cash-outs still waiting, and every order, newest first, with the same titles.
 * Rows of one time keep that order of kinds.
 */
export async function customerHistory(db: Db, userId: number) {
  const [transactions, deposits, withdrawals, orders] = await Promise.all([
    db
      .selectFrom('transactions')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(HISTORY_ROWS)
      .execute(),
    stillPending(db, 'deposits', userId),
    stillPending(db, 'withdrawals', userId),
    db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(HISTORY_ROWS)
      .execute(),
  ]);
  const rows: HistoryRow[] = [
    ...transactions.map((row) => ({
      source: 'transaction' as const,
      id: row.id,
      title: row.type.toUpperCase(),
      currency: row.currency,
      amount: wireAmount(Math.abs(row.amount)),
      status: 'completed',
      is_credit: CREDIT_TYPES.has(row.type.toLowerCase()),
      admin_note: null,
      created_at: wireTime(row.created_at),
      at: row.created_at,
    })),
    ...deposits.map((row) => ({
      source: 'deposit' as const,
      id: row.id,
      title: 'إيداع رصيد',
      currency: row.currency,
      amount: wireAmount(row.amount),
      status: row.status,
      is_credit: true,
      admin_note: row.admin_note,
      created_at: wireTime(row.created_at),
      at: row.created_at,
    })),
    ...withdrawals.map((row) => ({
      source: 'withdrawal' as const,
      id: row.id,
      title: 'سحب كاش',
      currency: row.currency,
      amount: wireAmount(row.amount),
      status: row.status,
      is_credit: false,
      admin_note: row.admin_note,
      created_at: wireTime(row.created_at),
      at: row.created_at,
    })),
    ...orders.map((row) => ({
      source: 'order' as const,
      id: row.id,
      title: row.type === 'buy' ? 'شحن محفظة' : 'سحب رصيد',
      currency: row.currency,
      amount: wireAmount(row.amount),
      status: row.status,
      is_credit: row.type === 'buy',
      admin_note: row.admin_note,
      created_at: wireTime(row.created_at),
      at: row.created_at,
    })),
  ];
  // Stored times are ISO text of one length, so they sort as text.
  return rows
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
    .slice(0, HISTORY_ROWS)
    .map(({ at: _at, ...row }) => row);
}

/** The customer's latest identity submission, or null. */
export async function latestKyc(db: Db, userId: number) {
  const row = await db
    .selectFrom('kyc_submissions')
    .select(['id', 'status', 'admin_note', 'created_at', 'reviewed_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (row === undefined) return null;
  return { ...row, created_at: wireTime(row.created_at), reviewed_at: wireTime(row.reviewed_at) };
}

/**
 * The customer's devices, newest first. A device's secret stays in the database; the page only
 * learns whether one was issued.
 */
export async function customerDevices(db: Db, userId: number) {
  const rows = await db
    .selectFrom('devices')
    .select(['device_id', 'created_at', 'last_seen_at', 'secret_hash'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((row) => ({
    device_id: row.device_id,
    created_at: wireTime(row.created_at),
    last_seen_at: wireTime(row.last_seen_at),
    has_secret: row.secret_hash !== null,
  }));
}
