import type { WireAmount, WireTime } from './envelope.js';

export type Currency = 'YER' | 'SAR' | 'USD' | 'USDT';

export interface OrderJson {
  id: number;
  /** "buy" or "sell". */
  type: string;
  currency: string;
  amount: WireAmount;
  wallet_address: string;
  network_type: string | null;
  note: string | null;
  status: string;
  admin_note: string | null;
  created_at: WireTime;
}

export interface DepositJson {
  id: number;
  currency: string;
  amount: WireAmount;
  status: string;
  admin_note: string | null;
  created_at: WireTime;
}

/** A cash-out: `platform` holds the account name, `wallet_address` the account number. */
export interface WithdrawalJson {
  id: number;
  platform: string;
  wallet_address: string;
  currency: string;
  amount: WireAmount;
  fee: WireAmount;
  notes: string | null;
  status: string;
  admin_note: string | null;
  created_at: WireTime;
}

/** The amount has no sign: the type tells the direction. */
export interface TransactionJson {
  id: number;
  type: string;
  currency: string;
  amount: WireAmount;
  balance_before: WireAmount;
  balance_after: WireAmount;
  description: string | null;
  created_at: WireTime;
}

/** Rates are decimal strings as stored. */
export interface RateJson {
  id: number;
  from_currency: string;
  to_currency: string;
  buy_rate: string;
  sell_rate: string;
  updated_at: WireTime | null;
}

export interface Exchanged {
  from_currency: string;
  to_currency: string;
  amount: WireAmount;
  converted_amount: WireAmount;
  rate: string;
}

/** A history page: the newest rows, or those older than the row `before`. */
export type HistoryQuery = { limit?: string; before?: string };

/** Money requests may carry an `Idempotency-Key` header: one request per key is carried out. */
export interface WalletEndpoints {
  'POST /orders/create': {
    form: { type: string; currency: string; amount: string; wallet_address: string };
    data: OrderJson;
  };
  'POST /orders/create-manual': {
    /** The amount as decimal text: "250.0". */
    body: {
      currency: string;
      amount: string;
      wallet_address: string;
      network_type: string;
      note: string;
    };
    data: OrderJson;
  };
  'GET /orders/list': { query: HistoryQuery; data: OrderJson[] };
  'POST /deposits/create': {
    form: { currency: string; amount: string };
    files: 'receipt_image';
    data: DepositJson;
  };
  'GET /deposits/list': { query: HistoryQuery; data: DepositJson[] };
  'POST /cashout/create': {
    body: {
      account_number: string;
      account_name: string;
      currency: string;
      amount: number;
      notes: string;
    };
    data: WithdrawalJson;
  };
  'GET /withdrawals/list': { query: HistoryQuery; data: WithdrawalJson[] };
  'GET /transactions/list': { query: HistoryQuery; data: TransactionJson[] };
  'GET /exchange/rates': { data: RateJson[] };
  'POST /exchange/execute': {
    body: { from_currency: string; to_currency: string; amount: number };
    data: Exchanged;
  };
}
