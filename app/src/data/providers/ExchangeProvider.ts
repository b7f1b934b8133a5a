import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { JsonObject } from '../models/json';
import type { ApiResult } from '../services/ApiResult';
import type { ApiService } from '../services/ApiService';

/** The exchange rates, and the exchange itself. */
export class ExchangeProvider extends ChangeNotifier {
  private _isLoading = false;
  private _rates: readonly JsonObject[] = [];

  constructor(private readonly _api: ApiService) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Rate entries: "from_currency", "to_currency", "buy_rate", "sell_rate". */
  get rates(): readonly JsonObject[] {
    return this._rates;
  }

  /** A failed load keeps the rates as they were. */
  async loadRates(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    const result = await this._api.getExchangeRates();
    if (result.success) this._rates = result.data;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The exchange's result, unchanged: the caller shows its message. */
  async execute(
    exchange: Parameters<ApiService['executeExchange']>[0],
  ): Promise<ApiResult<JsonObject>> {
    this._isLoading = true;
    this.notifyListeners();
    const result = await this._api.executeExchange(exchange);
    this._isLoading = false;
    this.notifyListeners();
    return result;
  }
}
