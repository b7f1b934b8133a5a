import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import { CURRENCIES, type Currency, type Database } from '../db/schema.js';
import { addToBalance, balanceExists, insertBalance, insertTransaction } from './balanceSql.js';

/** Balances stay below 2^53 micro-units so they read back exactly as JS numbers. */
export const MAX_BALANCE_MICRO = 9_000_000_000_000_000;

export const ledgerMessages = {
  insufficient: 'الرصيد غير كافٍ لإتمام العملية',
  overLimit: 'المبلغ يتجاوز الحد المسموح للرصيد',
} as const;

/** A movement the balance cannot take; the HTTP layer answers it as a refusal with its message. */
export class LedgerError extends Error {
  constructor(message: (typeof ledgerMessages)[keyof typeof ledgerMessages]) {
    super(message);
    this.name = 'LedgerError';
  }
}

export interface Movement {
  userId: number;
  currency: Currency;
  /** Signed micro-units: positive into the balance, negative out of it. */
  amount: number;
  type: string;
  description: string;
  referenceType?: string;
  referenceId?: number;
}

export interface MovementResult {
  transactionId: number;
  balanceBefore: number;
  balanceAfter: number;
}

const MARKED_CURRENCIES: readonly Currency[] = ['YER', 'SAR', 'USD'];

/**
 * Local money carries its currency marker in the description, e.g. "(YER)"; USDT carries none.
 * The app's history looks for the markers in a fixed order, so another currency's marker inside
 * the text (an administrator's reason, say) loses its brackets.
 */
export function describe(description: string, currency: Currency): string {
  let text = description;
  for (const other of MARKED_CURRENCIES) {
    if (other !== currency) text = text.replaceAll(`(${other})`, other);
  }
  const marker = `(${currency})`;
  if (currency === 'USDT' || text.includes(marker)) return text;
  return `${text} ${marker}`;
}

/**
 * Moves money into or out of one balance and writes its transaction row. Runs inside the
 * caller's database transaction; the balance never goes below zero, even under concurrency,
 * because the update itself carries the condition.
 */
export async function applyMovement(
  trx: Transaction<Database>,
  movement: Movement,
): Promise<MovementResult> {
  const { userId, currency, amount } = movement;
  if (!Number.isSafeInteger(amount) || amount === 0) {
    throw new Error(`invalid movement amount ${amount}`);
  }
  let balanceAfter = await addToBalance(trx, userId, currency, amount, MAX_BALANCE_MICRO);
  if (balanceAfter === undefined) {
    if (amount < 0 || (await balanceExists(trx, userId, currency))) {
      throw new LedgerError(amount < 0 ? ledgerMessages.insufficient : ledgerMessages.overLimit);
    }
    if (amount > MAX_BALANCE_MICRO) throw new LedgerError(ledgerMessages.overLimit);
    await insertBalance(trx, userId, currency, amount);
    balanceAfter = amount;
  }

  const transactionId = await insertTransaction(trx, {
    userId,
    currency,
    type: movement.type,
    amount,
    balanceBefore: balanceAfter - amount,
    balanceAfter,
    description: describe(movement.description, currency),
    referenceType: movement.referenceType ?? null,
    referenceId: movement.referenceId ?? null,
    createdAt: new Date().toISOString(),
  });
  return { transactionId, balanceBefore: balanceAfter - amount, balanceAfter };
}

/** Creates the zero balances of a new customer. */
export async function openBalances(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx
    .insertInto('balances')
    .values(CURRENCIES.map((currency) => ({ user_id: userId, currency, amount: 0 })))
    .execute();
}

export async function getBalances(db: Db, userId: number): Promise<Record<Currency, number>> {
  const rows = await db
    .selectFrom('balances')
    .select(['currency', 'amount'])
    .where('user_id', '=', userId)
    .execute();
  const balances: Record<Currency, number> = { YER: 0, SAR: 0, USD: 0, USDT: 0 };
  for (const row of rows) balances[row.currency] = Number(row.amount);
  return balances;
}
