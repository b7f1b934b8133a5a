/*
 * Puts both kinds of order through one sending routine, which looks after the busy flag, the last
 * failure and the notifications. The public methods differ only in the API call they hand over,
 * and they share that state, so a new order of either kind clears the failure of the one before.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { ApiFailure, ApiFailureKind, ApiResult } from '../services/ApiResult';
import type { ApiService } from '../services/ApiService';

/** Sends USDT orders, by currency and by network. */
export class OrderProvider extends ChangeNotifier {
  private _isLoading = false;
  private _failed: ApiFailure | undefined;

  constructor(private readonly _api: ApiService) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._failed?.message;
  }

  /** Why the last request failed; nothing after a success. */
  get failure(): ApiFailureKind | undefined {
    return this._failed?.kind;
  }

  create(order: Parameters<ApiService['createOrder']>[0]): Promise<boolean> {
    return this._send(() => this._api.createOrder(order));
  }

  createManual(order: Parameters<ApiService['createManualOrder']>[0]): Promise<boolean> {
    return this._send(() => this._api.createManualOrder(order));
  }

  /**
   * Takes a function rather than a promise, so the request starts only after listeners have been
   * told of the busy state.
   */
  private async _send(call: () => Promise<ApiResult<undefined>>): Promise<boolean> {
    this._isLoading = true;
    this._failed = undefined;
    this.notifyListeners();
    const result = await call();
    this._isLoading = false;
    // Keeps the whole failure, so that the message and the kind come from the same request.
    if (!result.success) this._failed = result;
    this.notifyListeners();
    return result.success;
  }
}
