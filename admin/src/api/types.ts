/*
 * Gives the console one place to import the contract's types from, and adds the currency list as a
 * real array, since types do not exist at run time.
 */
import type { Currency } from '@zorvina/contract';

/** The administration API's answers, as the contract gives them. */
export type {
  Ad,
  AuditRow,
  Counts,
  Currency,
  Customer,
  CustomerDetail,
  CustomerKyc,
  CustomerRef,
  DecidedBy,
  Deposit,
  Device,
  ExchangeRate,
  HistoryRow,
  KycFile,
  KycSubmission,
  MoneyApproval,
  Order,
  Page,
  PaymentMethod,
  QueueItem,
  SetupStart,
  Staff,
  StaffMember,
  StaffRole,
  StaffSession,
  TokenAccess,
  Withdrawal,
} from '@zorvina/contract';

export const CURRENCIES: readonly Currency[] = ['YER', 'SAR', 'USD', 'USDT'];
