import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { DepositModel } from '../models/DepositModel';
import type { OrderModel } from '../models/OrderModel';
import type { TransactionModel } from '../models/TransactionModel';
import type { WithdrawalModel } from '../models/WithdrawalModel';
import type { ApiService } from '../services/ApiService';

/** The customer's four history lists. A list whose load fails keeps what it had. */
export class WalletProvider extends ChangeNotifier {
  private _isLoading = false;
  private _transactions: readonly TransactionModel[] = [];
  private _deposits: readonly DepositModel[] = [];
  private _withdrawals: readonly WithdrawalModel[] = [];
  private _orders: readonly OrderModel[] = [];

  constructor(private readonly _api: ApiService) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get transactions(): readonly TransactionModel[] {
    return this._transactions;
  }

  get deposits(): readonly DepositModel[] {
    return this._deposits;
  }

  get withdrawals(): readonly WithdrawalModel[] {
    return this._withdrawals;
  }

  get orders(): readonly OrderModel[] {
    return this._orders;
  }

  async loadTransactions(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    const [transactions, deposits, withdrawals, orders] = await Promise.all([
      this._api.getTransactions(),
      this._api.getDeposits(),
      this._api.getWithdrawals(),
      this._api.getOrders(),
    ]);
    if (transactions.success) this._transactions = transactions.data;
    if (deposits.success) this._deposits = deposits.data;
    if (withdrawals.success) this._withdrawals = withdrawals.data;
    if (orders.success) this._orders = orders.data;
    this._isLoading = false;
    this.notifyListeners();
  }
}
