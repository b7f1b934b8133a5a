import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { ApiResult } from '../services/ApiResult';
import type { DepositModel } from '../models/DepositModel';
import type { OrderModel } from '../models/OrderModel';
import type { TransactionModel } from '../models/TransactionModel';
import type { WithdrawalModel } from '../models/WithdrawalModel';
import type { ApiService, HistoryPage } from '../services/ApiService';
import { SEEN_HISTORY, type SeenHistory } from '../services/LastSeenStore';
import { SeenCopy } from './SeenCopy';

/** The most rows the service answers in one page of a history list. */
export const HISTORY_PAGE_SIZE = 200;

interface Row {
  readonly id: number;
}

/**
 * One list, newest first as the service sends it. `complete` is false while older pages may
 * remain, and also while the list has never loaded.
 */
interface Paged<T extends Row> {
  readonly rows: readonly T[];
  readonly complete: boolean;
}

type ListName = 'transactions' | 'deposits' | 'withdrawals' | 'orders';

type Lists = {
  readonly transactions: Paged<TransactionModel>;
  readonly deposits: Paged<DepositModel>;
  readonly withdrawals: Paged<WithdrawalModel>;
  readonly orders: Paged<OrderModel>;
};

const LIST_NAMES: readonly ListName[] = ['transactions', 'deposits', 'withdrawals', 'orders'];

const empty = { rows: [], complete: false } as const;

const isComplete = (page: readonly Row[]) => page.length < HISTORY_PAGE_SIZE;

/** A page older than the rows held, added below them. */
function appendOlder<T extends Row>(list: Paged<T>, page: readonly T[]): Paged<T> {
  const oldest = list.rows.at(-1)?.id ?? Infinity;
  return {
    rows: [...list.rows, ...page.filter((row) => row.id < oldest)],
    complete: isComplete(page),
  };
}

/**
 * The newest page over the rows held: older rows stay when the page reaches down into them, so a
 * reload does not take back what the customer paged in; a page that does not is a new start.
 */
function refreshNewest<T extends Row>(list: Paged<T>, page: readonly T[]): Paged<T> {
  if (isComplete(page)) return { rows: page, complete: true };
  const oldestNew = page.at(-1)?.id ?? 0;
  const newestHeld = list.rows[0]?.id ?? 0;
  if (list.rows.length === 0 || oldestNew > newestHeld) return { rows: page, complete: false };
  return {
    rows: [...page, ...list.rows.filter((row) => row.id < oldestNew)],
    complete: list.complete,
  };
}

/**
 * The customer's four history lists. A list whose load fails keeps what it had. Each list comes a
 * page at a time: `loadTransactions` and `_silentLoad` read the newest page, `loadOlder` the next
 * older one of every list not yet complete.
 */
export class WalletProvider extends ChangeNotifier {
  private _isLoading = false;
  private _isLoadingOlder = false;
  private _lists: Lists = {
    transactions: empty,
    deposits: empty,
    withdrawals: empty,
    orders: empty,
  };
  /** Counts the loads of newest pages: an older page asked for before one is dropped. */
  private _generation = 0;
  private _older: Promise<string | undefined> | undefined;
  private readonly _seen: SeenCopy<SeenHistory>;

  constructor(private readonly _api: ApiService) {
    super();
    this._seen = new SeenCopy(_api.lastSeen, SEEN_HISTORY);
  }

  /** When the lists shown were fetched, while the service has not renewed them since. */
  get lastUpdated(): Date | undefined {
    return this._seen.lastUpdated;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** An older page is being read; the lists are shown meanwhile. */
  get isLoadingOlder(): boolean {
    return this._isLoadingOlder;
  }

  /** Some list may have rows older than those held. */
  get hasOlder(): boolean {
    return LIST_NAMES.some((name) => !this._lists[name].complete);
  }

  get transactions(): readonly TransactionModel[] {
    return this._lists.transactions.rows;
  }

  get deposits(): readonly DepositModel[] {
    return this._lists.deposits.rows;
  }

  get withdrawals(): readonly WithdrawalModel[] {
    return this._lists.withdrawals.rows;
  }

  get orders(): readonly OrderModel[] {
    return this._lists.orders.rows;
  }

  /** Reads the newest page of each list anew, busy in between. */
  async loadTransactions(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    const pages = await this._newestPages();
    this._generation += 1;
    this._lists = {
      transactions: startOver(this._lists.transactions, pages.transactions),
      deposits: startOver(this._lists.deposits, pages.deposits),
      withdrawals: startOver(this._lists.withdrawals, pages.withdrawals),
      orders: startOver(this._lists.orders, pages.orders),
    };
    await this._keep(Object.values(pages));
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * Reads the newest page of each list without the busy flag; notifies only when one arrived, or
   * when none got an answer and the lists became marked or came from the device.
   */
  async _silentLoad(): Promise<void> {
    const pages = await this._newestPages();
    if (!LIST_NAMES.some((name) => pages[name].success)) {
      const marked = this.lastUpdated;
      await this._keep(Object.values(pages));
      if (this.lastUpdated !== marked) this.notifyListeners();
      return;
    }
    this._generation += 1;
    const refreshed = <T extends Row>(list: Paged<T>, page: ApiResult<T[]>) =>
      page.success ? refreshNewest(list, page.data) : list;
    this._lists = {
      transactions: refreshed(this._lists.transactions, pages.transactions),
      deposits: refreshed(this._lists.deposits, pages.deposits),
      withdrawals: refreshed(this._lists.withdrawals, pages.withdrawals),
      orders: refreshed(this._lists.orders, pages.orders),
    };
    await this._keep(Object.values(pages));
    this.notifyListeners();
  }

  /**
   * Reads the next older page of every list not yet complete (the newest page of a list that
   * never loaded). Resolves with the first failure's message, or undefined when all arrived.
   * A call while one runs shares it.
   */
  loadOlder(): Promise<string | undefined> {
    this._older ??= this._loadOlder().finally(() => {
      this._older = undefined;
    });
    return this._older;
  }

  /**
   * Pages in every list to its end; resolves like `loadOlder`. The lists notify as they grow.
   * An older page dropped for a newer load is asked for again.
   */
  async loadAll(): Promise<string | undefined> {
    while (this.hasOlder) {
      const failure = await this.loadOlder();
      if (failure !== undefined) return failure;
    }
    return undefined;
  }

  private async _loadOlder(): Promise<string | undefined> {
    if (!this.hasOlder) return undefined;
    const generation = this._generation;
    this._isLoadingOlder = true;
    this.notifyListeners();
    const lists = this._lists;
    const pageOf = (name: ListName): HistoryPage | undefined => {
      const list = lists[name];
      if (list.complete) return undefined;
      return { before: list.rows.at(-1)?.id };
    };
    const skipped = Promise.resolve(undefined);
    const transactionsPage = pageOf('transactions');
    const depositsPage = pageOf('deposits');
    const withdrawalsPage = pageOf('withdrawals');
    const ordersPage = pageOf('orders');
    const [transactions, deposits, withdrawals, orders] = await Promise.all([
      transactionsPage ? this._api.getTransactions(transactionsPage) : skipped,
      depositsPage ? this._api.getDeposits(depositsPage) : skipped,
      withdrawalsPage ? this._api.getWithdrawals(withdrawalsPage) : skipped,
      ordersPage ? this._api.getOrders(ordersPage) : skipped,
    ]);
    this._isLoadingOlder = false;
    if (generation !== this._generation) {
      this.notifyListeners();
      return undefined;
    }
    const grown = <T extends Row>(list: Paged<T>, page: ApiResult<T[]> | undefined) =>
      page?.success ? appendOlder(list, page.data) : list;
    this._lists = {
      transactions: grown(this._lists.transactions, transactions),
      deposits: grown(this._lists.deposits, deposits),
      withdrawals: grown(this._lists.withdrawals, withdrawals),
      orders: grown(this._lists.orders, orders),
    };
    this.notifyListeners();
    const failed = [transactions, deposits, withdrawals, orders].find(
      (page) => page !== undefined && !page.success,
    );
    return failed?.message;
  }

  /**
   * Lists whose newest pages all arrived are kept on the device. When none got an answer, the
   * device's copy stands in for lists never loaded, and lists held are marked.
   */
  private async _keep(pages: readonly ApiResult<unknown>[]): Promise<void> {
    if (pages.every((page) => page.success)) {
      const { transactions, deposits, withdrawals, orders } = this;
      this._seen.arrived({ transactions, deposits, withdrawals, orders });
      return;
    }
    if (!pages.every((page) => !page.success && page.kind === 'transport')) return;
    const seen = await this._seen.unanswered();
    if (seen === undefined) return;
    this._lists = {
      transactions: { rows: seen.transactions, complete: false },
      deposits: { rows: seen.deposits, complete: false },
      withdrawals: { rows: seen.withdrawals, complete: false },
      orders: { rows: seen.orders, complete: false },
    };
  }

  private async _newestPages() {
    const [transactions, deposits, withdrawals, orders] = await Promise.all([
      this._api.getTransactions(),
      this._api.getDeposits(),
      this._api.getWithdrawals(),
      this._api.getOrders(),
    ]);
    return { transactions, deposits, withdrawals, orders };
  }
}

/** The newest page as the whole of what is held; a failed page keeps the list as it was. */
function startOver<T extends Row>(list: Paged<T>, page: ApiResult<T[]>): Paged<T> {
  return page.success ? { rows: page.data, complete: isComplete(page.data) } : list;
}
