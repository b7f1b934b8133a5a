import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { ApiResult } from '../services/ApiResult';
import type { ApiService } from '../services/ApiService';

/** Sends cash-out requests; the withdrawals list itself lives in `WalletProvider`. */
export class WithdrawalProvider extends ChangeNotifier {
  constructor(private readonly _api: ApiService) {
    super();
  }

  /** The request's result, unchanged: the caller shows its message. */
  create(cashout: Parameters<ApiService['createCashout']>[0]): Promise<ApiResult<undefined>> {
    return this._api.createCashout(cashout);
  }
}
