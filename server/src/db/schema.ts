import type { Generated, Selectable } from 'kysely';

/** Times are ISO-8601 UTC text; money is integer micro-units (×10⁶). */
export type Currency = 'YER' | 'SAR' | 'USD' | 'USDT';
export const CURRENCIES: readonly Currency[] = ['YER', 'SAR', 'USD', 'USDT'];

export interface UsersTable {
  id: Generated<number>;
  full_name: string;
  /** Null once the account is deleted. */
  phone: string | null;
  address: string;
  password_hash: string;
  /** "unverified" or "verified"; "deleted" after deletion. */
  status: string;
  bep20_address: string | null;
  last_lat: number | null;
  last_lng: number | null;
  last_location_at: string | null;
  created_at: string;
  deleted_at: string | null;
}

export interface BalancesTable {
  user_id: number;
  currency: Currency;
  amount: number;
}

export interface TransactionsTable {
  id: Generated<number>;
  user_id: number;
  currency: Currency;
  type: string;
  /** Signed: positive into the balance, negative out of it. */
  amount: number;
  balance_before: number;
  balance_after: number;
  description: string;
  reference_type: string | null;
  reference_id: number | null;
  created_at: string;
}

export interface DevicesTable {
  user_id: number;
  device_id: string;
  created_at: string;
  last_seen_at: string;
  /** SHA-256 of the secret issued when the device was confirmed; null before secrets existed. */
  secret_hash: string | null;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_id: string | null;
  created_at: string;
  expires_at: string;
}

export type OtpPurpose = 'register' | 'login' | 'reset';

export interface OtpCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: OtpPurpose;
  code_hash: string;
  /** JSON text of what the code confirms (pending registration, device id, reset grant). */
  payload: string;
  /** Wrong tries from the address that asked for the code. */
  attempts: number;
  created_at: string;
  expires_at: string;
  consumed_at: string | null;
  /** The client address that asked for the code; null for codes from before it was kept. */
  requested_from: string | null;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  code: string | null;
  created_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  currency: string;
  amount: number;
  wallet_address: string;
  /** Null for a direct order; "TRC20" or "BINANCE" for a manual one. */
  network_type: string | null;
  note: string | null;
  status: string;
  admin_note: string | null;
  /** Who decided the request and when; null while it waits (and the staff id for the token). */
  decided_by_staff_id: number | null;
  decided_by_name: string | null;
  decided_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface DepositsTable {
  id: Generated<number>;
  user_id: number;
  currency: Currency;
  amount: number;
  receipt_file: string | null;
  receipt_mime: string | null;
  /** Bytes of the receipt; null for receipts stored before sizes were kept. */
  receipt_size: number | null;
  status: string;
  admin_note: string | null;
  /** Who decided the request and when; null while it waits (and the staff id for the token). */
  decided_by_staff_id: number | null;
  decided_by_name: string | null;
  decided_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  currency: Currency;
  amount: number;
  fee: number;
  /** Where the money goes: the account holder's name for a cash-out. */
  platform: string;
  /** The destination: the account number for a cash-out. */
  wallet_address: string;
  notes: string | null;
  status: string;
  admin_note: string | null;
  /** Who decided the request and when; null while it waits (and the staff id for the token). */
  decided_by_staff_id: number | null;
  decided_by_name: string | null;
  decided_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface KycSubmissionsTable {
  id: Generated<number>;
  user_id: number;
  full_name: string;
  id_number: string;
  address: string;
  nearby_landmark: string;
  latitude: number | null;
  longitude: number | null;
  status: string;
  admin_note: string | null;
  created_at: string;
  reviewed_at: string | null;
  /** Who decided the check (`reviewed_at` says when); the staff id is null for the token. */
  decided_by_staff_id: number | null;
  decided_by_name: string | null;
}

export interface KycFilesTable {
  id: Generated<number>;
  submission_id: number;
  /** "id_front_image", "id_back_image", "selfie_image" or "liveness_face_N". */
  kind: string;
  file_name: string;
  mime: string;
  size: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  message: string;
  is_read: number;
  created_at: string;
}

export interface AdsTable {
  id: Generated<number>;
  image_url: string;
  /** An uploaded picture (stored upload name and type); `image_url` then points at it. */
  image_file: string | null;
  image_mime: string | null;
  /** The sizes of the picture's WebP copies (JSON `[[width, height], …]`); null without any. */
  image_sizes: string | null;
  title: string | null;
  link: string | null;
  sort_order: number;
  active: number;
  created_at: string;
}

export interface SettingsTable {
  key: string;
  /** JSON text of the value. */
  value: string;
}

export interface ExchangeRatesTable {
  id: Generated<number>;
  from_currency: Currency;
  to_currency: Currency;
  /** Decimal text, e.g. "0.0026". */
  buy_rate: string;
  sell_rate: string;
  updated_at: string;
}

/** The answer kept for a money request sent with an Idempotency-Key. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** SHA-256 of the route and the request's content. */
  fingerprint: string;
  /** Set, with `response`, in the transaction that reserved the key. */
  status_code: number | null;
  response: string | null;
  created_at: string;
}

/** The answer kept for an administration money request sent with an Idempotency-Key. */
export interface AdminIdempotencyKeysTable {
  key: string;
  /** SHA-256 of the route, the customer and the request's content. */
  fingerprint: string;
  /** Set, with `response`, in the transaction that reserved the key. */
  status_code: number | null;
  response: string | null;
  created_at: string;
}

/** One administrator's action; `before` and `after` are JSON texts of what changed. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** The staff member; null for the scripts' administrator token. */
  staff_id: number | null;
  actor_name: string;
  actor_role: string;
  address: string;
  action: string;
  target_type: string | null;
  target_id: number | null;
  before: string | null;
  after: string | null;
}

/** A credit or debit above the dual-control amount, until a second manager decides it. */
export interface MoneyApprovalsTable {
  id: Generated<number>;
  user_id: number;
  direction: 'credit' | 'debit';
  currency: Currency;
  /** Positive micro-units. */
  amount: number;
  /** What the amount was worth in micro-USDT when it was asked for. */
  usdt_equivalent: number;
  reason: string;
  status: 'waiting' | 'confirmed' | 'rejected';
  /** The staff member who asked; null for the administrator token. */
  requested_by_staff_id: number | null;
  requested_by_name: string;
  requested_by_role: string;
  requested_at: string;
  decided_by_staff_id: number | null;
  decided_by_name: string | null;
  decided_at: string | null;
  /** Why it was rejected. */
  note: string | null;
}

export type StaffStatus = 'invited' | 'active' | 'disabled';
export type PersonRole = 'clerk' | 'manager' | 'owner';

/** A named staff member of the administration. */
export interface StaffTable {
  id: Generated<number>;
  /** A 9-digit phone or an e-mail address, lowercase. */
  login: string;
  name: string;
  role: PersonRole;
  /** Null until the set-up link is used, and again after a reset. */
  password_hash: string | null;
  /** The second factor's key, sealed; never stored in the clear. */
  totp_secret: string | null;
  /** The last time step whose code was accepted; an older or equal one is a replay. */
  totp_last_step: number | null;
  status: StaffStatus;
  created_at: string;
  last_sign_in_at: string | null;
}

/** One-time set-up links, kept only as a hash of their token. */
export interface StaffSetupTokensTable {
  token_hash: string;
  staff_id: number;
  expires_at: string;
  used_at: string | null;
}

export interface StaffSessionsTable {
  /** SHA-256 of the cookie's value. */
  token_hash: string;
  staff_id: number;
  csrf_token: string;
  created_at: string;
  last_seen_at: string;
  address: string;
}

/** A single row (id 1): whether the owner lets the scripts' ADMIN_TOKEN in. */
export interface TokenAccessTable {
  id: number;
  enabled: number;
  changed_at: string | null;
}

/** A Web Push subscription of one installation, kept while the token that posted it lives. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  installation_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
  updated_at: string;
}

export interface Database {
  users: UsersTable;
  balances: BalancesTable;
  transactions: TransactionsTable;
  devices: DevicesTable;
  tokens: TokensTable;
  otp_codes: OtpCodesTable;
  sms_outbox: SmsOutboxTable;
  orders: OrdersTable;
  deposits: DepositsTable;
  withdrawals: WithdrawalsTable;
  kyc_submissions: KycSubmissionsTable;
  kyc_files: KycFilesTable;
  notifications: NotificationsTable;
  ads: AdsTable;
  settings: SettingsTable;
  exchange_rates: ExchangeRatesTable;
  idempotency_keys: IdempotencyKeysTable;
  admin_idempotency_keys: AdminIdempotencyKeysTable;
  audit_log: AuditLogTable;
  money_approvals: MoneyApprovalsTable;
  staff: StaffTable;
  staff_setup_tokens: StaffSetupTokensTable;
  staff_sessions: StaffSessionsTable;
  token_access: TokenAccessTable;
  push_subscriptions: PushSubscriptionsTable;
}

export type User = Selectable<UsersTable>;
