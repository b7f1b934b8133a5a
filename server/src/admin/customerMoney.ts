import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Currency, Database, User } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import { wireAmount } from '../http/wire.js';
import { applyMovement } from '../ledger/ledger.js';
import { MOVEMENT_TYPE } from '../ledger/movementTypes.js';
import { notify, type Notice } from '../notifications/notify.js';
import { isPositive, microDividedByRate } from '../wallet/decimal.js';
import { convert } from '../wallet/exchange.js';
import { orderRate } from '../wallet/orderRates.js';
import { recordAudit } from './audit.js';
import { adminMessages, customerNotices } from './texts.js';

type Trx = Transaction<Database>;

export type Direction = 'credit' | 'debit';

/** A credit or debit the administration asked for. */
export interface MoneyOrder {
  readonly userId: number;
  readonly direction: Direction;
  readonly currency: Currency;
  /** Positive micro-units. */
  readonly amount: number;
  readonly reason: string;
}

/** A customer who can still receive money or messages; refuses deleted and unknown ids. */
export async function activeCustomer(db: Db, id: number): Promise<User> {
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!user) throw new ApiError(404, adminMessages.customerNotFound);
  return user;
}

/**
 * What a sum is worth in micro-USDT, to hold it to the dual-control amount. USD counts one for
 * one. YER and SAR go through the stored exchange rate that pairs them with USDT (or else USD),
 * applied as the customers' exchange applies it; without a usable one, through the service's
 * charge rate (units per USDT). With no usable rate at all a unit counts as one USDT, so a
 * missing rate makes a sum wait rather than slip through.
 */
export async function usdtWorth(trx: Trx, currency: Currency, micro: number): Promise<bigint> {
  if (currency === 'USD' || currency === 'USDT') return BigInt(micro);
  const rates = await trx.selectFrom('exchange_rates').selectAll().orderBy('id').execute();
  const converted =
    convert(rates, currency, 'USDT', micro) ?? convert(rates, currency, 'USD', micro);
  if (converted !== undefined) return converted.converted;
  const rate = await orderRate(trx, currency);
  return isPositive(rate) ? microDividedByRate(micro, rate) : BigInt(micro);
}

/**
 * Moves the money of a credit or debit through the ledger, writes the customer's notice and the
 * audit row, all in the caller's transaction; the notice is pushed once that commits.
 * `approvalId` names the second confirmation the money waited for, if it did.
 */
export async function moveCustomerMoney(
  trx: Trx,
  request: FastifyRequest,
  order: MoneyOrder,
  approvalId?: number,
): Promise<{ notice: Notice; balance: number }> {
  const { userId, direction, currency, amount, reason } = order;
  const credit = direction === 'credit';
  const moved = await applyMovement(trx, {
    userId,
    currency,
    amount: credit ? amount : -amount,
    type: MOVEMENT_TYPE[direction],
    description: credit ? `إضافة من الإدارة: ${reason}` : `خصم من الإدارة: ${reason}`,
    referenceType: 'admin',
  });
  const text = credit
    ? customerNotices.credited(amount, currency, reason)
    : customerNotices.debited(amount, currency, reason);
  const notice = await notify(trx, userId, text.title, text.message);
  await recordAudit(trx, request, {
    action: `customer.${direction}`,
    targetType: 'customer',
    targetId: userId,
    before: { currency, balance: wireAmount(moved.balanceBefore) },
    after: {
      currency,
      balance: wireAmount(moved.balanceAfter),
      amount: wireAmount(amount),
      reason,
      transaction_id: moved.transactionId,
      ...(approvalId === undefined ? {} : { approval_id: approvalId }),
    },
  });
  return { notice, balance: moved.balanceAfter };
}
