import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { ApiFailure, ApiFailureKind } from '../services/ApiResult';
import type { ApiService } from '../services/ApiService';

/** Sends deposit requests; it has no busy flag, only the last refusal. */
export class DepositProvider extends ChangeNotifier {
  private _failed: ApiFailure | undefined;

  constructor(private readonly _api: ApiService) {
    super();
  }

  get error(): string | undefined {
    return this._failed?.message;
  }

  /** Why the last request failed; nothing after a success. */
  get failure(): ApiFailureKind | undefined {
    return this._failed?.kind;
  }

  /** True when the request was sent and accepted. */
  async create(deposit: Parameters<ApiService['createDeposit']>[0]): Promise<boolean> {
    this._failed = undefined;
    this.notifyListeners();
    const result = await this._api.createDeposit(deposit);
    if (!result.success) this._failed = result;
    this.notifyListeners();
    return result.success;
  }
}
