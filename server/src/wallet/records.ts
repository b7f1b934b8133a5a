/*
 * Shapes wallet table rows into the JSON the contract package describes, and supplies the starting
 * columns of a new request. Money amounts pass through Number and wireAmount, and times through
 * wireTime. Fields are listed by hand, so a new table column stays out of the answers until it is
 * added here.
 */
import type {
  DepositJson,
  OrderJson,
  RateJson,
  TransactionJson,
  WithdrawalJson,
} from '@zorvina/contract';
import type { Selectable } from 'kysely';
import type {
  DepositsTable,
  ExchangeRatesTable,
  OrdersTable,
  TransactionsTable,
  WithdrawalsTable,
} from '../db/schema.js';
import { nowIso, wireAmount, wireTime } from '../http/wire.js';

/** The columns a customer's new request starts with: waiting, without the administrators' note. */
export function pendingRequest() {
  // The clock is read once so that both times are equal. The const assertion keeps 'pending' a
  // literal type instead of a plain string.
  const now = nowIso();
  return { status: 'pending', admin_note: null, created_at: now, updated_at: now } as const;
}

/**
 * The row's user_id and updated_at are not sent.
 */
export function orderJson(row: Selectable<OrdersTable>): OrderJson {
  return {
    id: row.id,
    type: row.type,
    currency: row.currency,
    amount: wireAmount(Number(row.amount)),
    wallet_address: row.wallet_address,
    network_type: row.network_type,
    note: row.note,
    status: row.status,
    admin_note: row.admin_note,
    created_at: wireTime(row.created_at),
  };
}

export function depositJson(row: Selectable<DepositsTable>): DepositJson {
  return {
    id: row.id,
    currency: row.currency,
    amount: wireAmount(Number(row.amount)),
    status: row.status,
    admin_note: row.admin_note,
    created_at: wireTime(row.created_at),
  };
}

export function withdrawalJson(row: Selectable<WithdrawalsTable>): WithdrawalJson {
  return {
    id: row.id,
    platform: row.platform,
    wallet_address: row.wallet_address,
    currency: row.currency,
    amount: wireAmount(Number(row.amount)),
    fee: wireAmount(Number(row.fee)),
    notes: row.notes,
    status: row.status,
    admin_note: row.admin_note,
    created_at: wireTime(row.created_at),
  };
}

/** The amount goes out without its sign: the type tells the direction. */
export function transactionJson(row: Selectable<TransactionsTable>): TransactionJson {
  // A row with amount -250, balance_before 1000 and balance_after 750 hands 250, 1000 and 750 to
  // wireAmount; the balances keep whatever sign they have.
  return {
    id: row.id,
    type: row.type,
    currency: row.currency,
    amount: wireAmount(Math.abs(Number(row.amount))),
    balance_before: wireAmount(Number(row.balance_before)),
    balance_after: wireAmount(Number(row.balance_after)),
    description: row.description,
    created_at: wireTime(row.created_at),
  };
}

/**
 * Both rates go out as stored, without the Number and wireAmount steps that money takes, so no
 * digits are lost to rounding.
 */
export function rateJson(row: Selectable<ExchangeRatesTable>): RateJson {
  return {
    id: row.id,
    from_currency: row.from_currency,
    to_currency: row.to_currency,
    buy_rate: row.buy_rate,
    sell_rate: row.sell_rate,
    updated_at: wireTime(row.updated_at),
  };
}
