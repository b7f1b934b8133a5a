import { formatDateTime } from '../../core/formatDateTime';
import type { DepositModel } from '../../data/models/DepositModel';
import type { OrderModel } from '../../data/models/OrderModel';
import type { TransactionModel } from '../../data/models/TransactionModel';
import type { WithdrawalModel } from '../../data/models/WithdrawalModel';

/** One row of the merged history. */
export interface UnifiedActivity {
  readonly title: string;
  readonly subtitle: string;
  /** As the record gives it, without sign. */
  readonly amount: number;
  readonly currency: string;
  readonly status: string;
  readonly date: Date;
  readonly isCredit: boolean;
  readonly adminNote: string | undefined;
  readonly walletAddress: string | undefined;
  readonly platform: string | undefined;
}

export interface HistoryLists {
  readonly transactions: readonly TransactionModel[];
  readonly deposits: readonly DepositModel[];
  readonly withdrawals: readonly WithdrawalModel[];
  readonly orders: readonly OrderModel[];
}

export type HistoryFilter = 'all' | 'deposit' | 'withdrawal' | 'buy' | 'sell';

const CREDIT_TYPES = new Set(['deposit', 'buy', 'bonus', 'credit']);

/**
 * The ledger, the deposits and withdrawals still pending and every order, newest first.
 * Rows of equal time keep the order they were added in.
 */
export function _getMergedActivities(lists: HistoryLists): UnifiedActivity[] {
  const rows: UnifiedActivity[] = [];
  for (const transaction of lists.transactions) {
    rows.push({
      title: transaction.type.toUpperCase(),
      subtitle: transaction.description ?? '',
      amount: transaction.amount,
      currency: transaction.displayCurrency,
      status: 'completed',
      date: transaction.createdAt,
      isCredit: CREDIT_TYPES.has(transaction.type.toLowerCase()),
      adminNote: undefined,
      walletAddress: undefined,
      platform: undefined,
    });
  }
  for (const deposit of lists.deposits) {
    if (deposit.status !== 'pending') continue;
    rows.push({
      title: 'إيداع رصيد',
      subtitle: 'طلب إيداع قيد الانتظار',
      amount: deposit.amount,
      currency: deposit.currency,
      status: deposit.status,
      date: deposit.createdAt,
      isCredit: true,
      adminNote: deposit.adminNote,
      walletAddress: undefined,
      platform: undefined,
    });
  }
  for (const withdrawal of lists.withdrawals) {
    if (withdrawal.status !== 'pending') continue;
    rows.push({
      title: 'سحب كاش',
      subtitle: 'طلب سحب نقدي',
      amount: withdrawal.amount,
      currency: withdrawal.currency,
      status: withdrawal.status,
      date: withdrawal.createdAt,
      isCredit: false,
      adminNote: withdrawal.adminNote,
      walletAddress: withdrawal.walletAddress,
      platform: withdrawal.platform,
    });
  }
  for (const order of lists.orders) {
    const isBuy = order.type === 'buy';
    rows.push({
      title: isBuy ? 'شحن محفظة' : 'سحب رصيد',
      subtitle: isBuy ? 'إرسال لعنوانك الخارجي' : 'تحويل لمحفظة الإدارة',
      amount: order.amount,
      currency: order.currency,
      status: order.status,
      date: order.createdAt,
      isCredit: isBuy,
      adminNote: order.adminNote,
      walletAddress: order.walletAddress,
      platform: undefined,
    });
  }
  return newestFirst(rows);
}

/** Sorts on the time as a number, read once per row rather than once per comparison. */
function newestFirst(rows: UnifiedActivity[]): UnifiedActivity[] {
  const times = new Float64Array(rows.length);
  const order = new Uint32Array(rows.length);
  for (let index = 0; index < rows.length; index++) {
    times[index] = (rows[index] as UnifiedActivity).date.getTime();
    order[index] = index;
  }
  order.sort((a, b) => (times[b] as number) - (times[a] as number) || a - b);
  return Array.from(order, (index) => rows[index] as UnifiedActivity);
}

/** The rows a chip shows: all of them, or those whose title contains its key. */
export function filterActivities(
  rows: readonly UnifiedActivity[],
  filter: HistoryFilter,
): readonly UnifiedActivity[] {
  if (filter === 'all') return rows;
  return rows.filter((row) => row.title.toLowerCase().includes(filter));
}

const two = (value: number) => String(value).padStart(2, '0');

/** A card's date, in the app's date and time format. */
export const formatCardDate = formatDateTime;

/** The shortest form that reads back as the same number, always with a decimal point. */
export function csvAmount(amount: number): string {
  const text = String(amount);
  return Number.isInteger(amount) && !text.includes('e') ? `${text}.0` : text;
}

/** Local time as "2025-01-05 15:07:09.000". */
export function csvDate(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const day = `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day} ${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/** A field quoted with its quotes doubled. */
function quoted(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** A field left bare unless a comma, quote or line break would break the columns. */
function bare(text: string): string {
  return /[",\r\n]/.test(text) ? quoted(text) : text;
}

export const CSV_FILE_NAME = 'transactions_report.csv';

const CSV_HEADER = 'Type,Amount,Currency,Status,Date,Description,Admin Note\n';

/** The report: a header line, then one line per row; the last two fields always quoted. */
export function buildCsv(rows: readonly UnifiedActivity[]): string {
  let text = CSV_HEADER;
  for (const row of rows) {
    const fields = [row.title, csvAmount(row.amount), row.currency, row.status, csvDate(row.date)];
    text += `${fields.map(bare).join(',')},${quoted(row.subtitle)},${quoted(row.adminNote ?? '')}\n`;
  }
  return text;
}
