/** The administration API's answers, as the console reads them. */

export type StaffRole = 'clerk' | 'manager' | 'owner' | 'token';
export type Currency = 'YER' | 'SAR' | 'USD' | 'USDT';
export const CURRENCIES: readonly Currency[] = ['YER', 'SAR', 'USD', 'USDT'];

export interface Staff {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
}

export interface StaffSession {
  staff: Staff;
  csrf_token: string;
  idle_seconds: number;
  expires_at: string;
}

export interface SetupStart {
  login: string;
  name: string;
  role: StaffRole;
  otpauth_uri: string;
}

export interface Counts {
  deposits: number;
  orders: number;
  manual_orders: number;
  withdrawals: number;
  kyc: number;
  money_approvals: number;
}

export interface Page<T> {
  items: T[];
  total: number;
  next_cursor: number | string | null;
}

export interface CustomerRef {
  id: number;
  full_name: string;
  phone: string | null;
}

export interface DecidedBy {
  id: number | null;
  name: string;
}

interface Decidable {
  id: number;
  customer: CustomerRef;
  status: string;
  admin_note: string | null;
  created_at: string;
  decided_by?: DecidedBy | null;
  decided_at?: string | null;
}

export interface Deposit extends Decidable {
  currency: string;
  amount: string;
  receipt_url: string | null;
}

export interface Order extends Decidable {
  type: string;
  manual: boolean;
  network_type: string | null;
  currency: string;
  amount: string;
  wallet_address: string | null;
  note: string | null;
}

export interface Withdrawal extends Decidable {
  currency: string;
  amount: string;
  fee: string;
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

export interface KycSubmission extends Decidable {
  full_name: string;
  id_number: string;
  address: string;
  nearby_landmark: string | null;
  latitude: number | null;
  longitude: number | null;
  reviewed_at: string | null;
  files: KycFile[];
}

export type QueueItem = Deposit | Order | Withdrawal | KycSubmission;

export interface MoneyApproval {
  id: number;
  customer: CustomerRef;
  direction: 'credit' | 'debit';
  currency: string;
  amount: string;
  usdt_equivalent: string;
  reason: string;
  requested_by: DecidedBy;
  requested_at: string;
  status: string;
  decided_by: DecidedBy | null;
  decided_at: string | null;
  note: string | null;
}

export interface Customer {
  id: number;
  full_name: string;
  phone: string;
  address: string;
  balance: string;
  balance_sar: string;
  balance_yer: string;
  balance_usd: string;
  bep20_address: string | null;
  status: string;
  created_at: string | null;
  deleted_at: string | null;
  last_location: { lat: number; lng: number; at: string | null } | null;
}

export interface HistoryRow {
  source: 'transaction' | 'deposit' | 'withdrawal' | 'order';
  id: number;
  title: string;
  currency: string;
  amount: string;
  status: string;
  is_credit: boolean;
  admin_note: string | null;
  created_at: string;
}

export interface CustomerKyc {
  id: number;
  status: string;
  admin_note: string | null;
  created_at: string;
  reviewed_at: string | null;
}

export interface Device {
  device_id: string;
  created_at: string;
  last_seen_at: string | null;
}

export interface CustomerDetail {
  customer: Customer;
  history?: HistoryRow[];
  kyc?: CustomerKyc | null;
  devices?: Device[];
}

export interface ExchangeRate {
  id: number;
  from_currency: string;
  to_currency: string;
  buy_rate: string;
  sell_rate: string;
  updated_at: string | null;
}

export interface PaymentMethod {
  name: string;
  account: string;
}

export interface Ad {
  id: number;
  image_url: string;
  title: string | null;
  link: string | null;
  sort_order: number;
  active: boolean;
  /** Whether the picture was uploaded (then served by the service) rather than linked. */
  uploaded?: boolean;
  created_at: string | null;
}

export interface StaffMember extends Staff {
  status: 'invited' | 'active' | 'disabled';
  created_at: string;
  last_sign_in_at: string | null;
}

export interface TokenAccess {
  configured: boolean;
  enabled: boolean;
}

export interface AuditRow {
  id: number;
  at: string;
  staff_id: number | null;
  actor_name: string;
  actor_role: string;
  address: string | null;
  action: string;
  target_type: string | null;
  target_id: string | number | null;
  before: unknown;
  after: unknown;
}
