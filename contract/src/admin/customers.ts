/*
 * Types what the console reads and changes about customers: the list, one customer's detail,
 * credits and debits, and messages to one or to all. A list row and the `customer` of a detail
 * share one shape, built on the record that the customer's own sign-in returns. Amounts are
 * decimal strings throughout, so convert them before doing arithmetic.
 */
import type { UserJson } from '../accounts.js';
import type { WireAmount, WireTime } from '../envelope.js';

/**
 * Extends the app's `UserJson`, so a field added there appears in the console's answers too.
 */
export interface Customer extends UserJson {
  created_at: WireTime | null;
  deleted_at: WireTime | null;
  last_location: { lat: number; lng: number; at: WireTime | null } | null;
}

export interface CustomerTransaction {
  id: number;
  currency: string;
  type: string;
  amount: WireAmount;
  balance_before: WireAmount;
  balance_after: WireAmount;
  description: string | null;
  reference_type: string | null;
  reference_id: number | null;
  created_at: WireTime;
}

/**
 * Four kinds of record share this row. Nothing here makes `id` unique across them, so identify a
 * row by `source` and `id` together.
 */
export interface HistoryRow {
  source: 'transaction' | 'deposit' | 'withdrawal' | 'order';
  id: number;
  title: string;
  currency: string;
  amount: WireAmount;
  status: string;
  is_credit: boolean;
  admin_note: string | null;
  created_at: WireTime;
}

export interface CustomerKyc {
  id: number;
  status: string;
  admin_note: string | null;
  created_at: WireTime;
  reviewed_at: WireTime | null;
}

export interface Device {
  device_id: string;
  created_at: WireTime;
  last_seen_at: WireTime | null;
}

export interface CustomerDetail {
  customer: Customer;
  transactions?: CustomerTransaction[];
  history?: HistoryRow[];
  /**
   * May be absent or `null`, so rule out both before reading `status`.
   */
  kyc?: CustomerKyc | null;
  devices?: Device[];
}

/** A credit or debit: done at once, or (202) waiting for a second manager. */
export type MoneyMoved =
  { currency: string; balance: WireAmount } | { approval_id: number; status: 'waiting' };

/**
 * Credit and debit share this shape, so only the path tells the direction. Narrow the answer
 * before reading `balance`: the waiting form carries `approval_id` and no balance yet.
 */
type MoneyMove = {
  body: { currency: string; amount: string | number; reason: string };
  data: MoneyMoved;
};

type Message = { title: string; message: string };

export interface CustomerEndpoints {
  'GET /admin/customers': {
    query: { q?: string; status?: string; offset?: number };
    data: Customer[];
  };
  'GET /admin/customers/:id': { data: CustomerDetail };
  'PUT /admin/customers/:id/bep20-address': {
    body: { address: string | null };
    data: { bep20_address: string | null };
  };
  'POST /admin/customers/:id/credit': MoneyMove;
  'POST /admin/customers/:id/debit': MoneyMove;
  'POST /admin/customers/:id/notify': { body: Message; data: { id: number } };
  'POST /admin/notifications/broadcast': { body: Message; data: { count: number } };
}
