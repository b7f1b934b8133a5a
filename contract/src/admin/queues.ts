/*
 * Types the work that staff decide on: deposits, orders, withdrawals, identity checks and large or
 * small money moves that wait for approval. The first four build on a common decidable record and
 * come in pages, either together from the pending endpoint or one queue at a time. A decision is
 * posted to the item's own path and answers without data, so a caller that needs the new state
 * must read the queue again. Money approvals have their own record and answers.
 */
import type { WireAmount, WireTime } from '../envelope.js';

export interface Counts {
  deposits: number;
  orders: number;
  manual_orders: number;
  withdrawals: number;
  kyc: number;
  money_approvals: number;
}

/** One page of a list; `next_cursor` is sent back as `cursor` for the next. */
export interface Page<T> {
  items: T[];
  total: number;
  /**
   * `null` means there is no cursor to send for a further page.
   */
  next_cursor: number | string | null;
}

export type PageQuery = { limit?: number; cursor?: number };

/** A queue's list: "pending" oldest first unless another status or "all" is asked for. */
export type QueueQuery = PageQuery & { status?: string; manual?: boolean };

export interface CustomerRef {
  id: number;
  full_name: string;
  phone: string | null;
}

export interface DecidedBy {
  /**
   * Can be `null` while `name` is still given, so show the name and don't rely on the id.
   */
  id: number | null;
  name: string;
}

interface Decidable {
  id: number;
  customer: CustomerRef;
  status: string;
  admin_note: string | null;
  created_at: WireTime;
  /**
   * `null` is allowed here and in `decided_at`, so an undecided item fits the same type as a
   * decided one.
   */
  decided_by: DecidedBy | null;
  decided_at: WireTime | null;
}

/** A deposit, order or cash-out, which also keeps when it last changed. */
interface MoneyRequest extends Decidable {
  updated_at: WireTime;
}

export interface Deposit extends MoneyRequest {
  currency: string;
  amount: WireAmount;
  receipt_url: string | null;
}

export interface Order extends MoneyRequest {
  type: string;
  manual: boolean;
  network_type: string | null;
  currency: string;
  amount: WireAmount;
  wallet_address: string | null;
  note: string | null;
}

export interface Withdrawal extends MoneyRequest {
  currency: string;
  amount: WireAmount;
  fee: WireAmount;
  account_name: string | null;
  account_number: string | null;
  notes: string | null;
}

export interface KycFile {
  kind: string;
  mime: string | null;
  size: number | null;
  url: string;
}

/**
 * Builds on `Decidable` directly, so unlike the money queues it has no `updated_at`.
 */
export interface KycSubmission extends Decidable {
  full_name: string;
  id_number: string;
  address: string;
  nearby_landmark: string | null;
  latitude: number | null;
  longitude: number | null;
  reviewed_at: WireTime | null;
  files: KycFile[];
}

/**
 * No field tags the union. Tell members apart by a field only one has: `receipt_url` for a
 * deposit, `manual` for an order, `fee` for a withdrawal, `files` for an identity check.
 */
export type QueueItem = Deposit | Order | Withdrawal | KycSubmission;

/**
 * Not a `Decidable`: it has `requested_at` and `note` where the queues have `created_at` and
 * `admin_note`, so code written for `QueueItem` does not fit it.
 */
export interface MoneyApproval {
  id: number;
  customer: CustomerRef;
  direction: 'credit' | 'debit';
  currency: string;
  amount: WireAmount;
  usdt_equivalent: WireAmount;
  reason: string;
  requested_by: DecidedBy;
  requested_at: WireTime;
  status: string;
  decided_by: DecidedBy | null;
  decided_at: WireTime | null;
  note: string | null;
}

/** A decision and its note; the refusal of an identity check must give one. */
type Decision = { body: { admin_note?: string | null }; data: undefined };

export interface QueueEndpoints {
  'GET /admin/counts': { data: Counts };
  'GET /admin/pending': {
    /**
     * One `limit` and `cursor` go out for all four lists, yet each list returns its own `total`
     * and `next_cursor`.
     */
    query: PageQuery;
    data: {
      deposits: Page<Deposit>;
      orders: Page<Order>;
      withdrawals: Page<Withdrawal>;
      kyc: Page<KycSubmission>;
    };
  };
  'GET /admin/deposits': { query: QueueQuery; data: Page<Deposit> };
  'GET /admin/orders': { query: QueueQuery; data: Page<Order> };
  'GET /admin/withdrawals': { query: QueueQuery; data: Page<Withdrawal> };
  'GET /admin/kyc': { query: QueueQuery; data: Page<KycSubmission> };
  'POST /admin/deposits/:id/approve': Decision;
  'POST /admin/deposits/:id/reject': Decision;
  'POST /admin/orders/:id/complete': Decision;
  'POST /admin/orders/:id/reject': Decision;
  'POST /admin/withdrawals/:id/complete': Decision;
  'POST /admin/withdrawals/:id/reject': Decision;
  'POST /admin/kyc/:id/approve': Decision;
  'POST /admin/kyc/:id/reject': Decision;
  'GET /admin/money-approvals': { query: QueueQuery; data: Page<MoneyApproval> };
  'POST /admin/money-approvals/:id/confirm': {
    data: { approval_id: number; status: 'confirmed'; currency: string; balance: WireAmount };
  };
  'POST /admin/money-approvals/:id/reject': {
    /**
     * The note is required here, while `Decision` lets it be left out or `null`.
     */
    body: { note: string };
    data: { approval_id: number; status: 'rejected' };
  };
}
