import { ChangeNotifier } from '../../core/ChangeNotifier';
import { jsonField, textForm, type JsonObject } from '../models/json';
import type { ApiService } from '../services/ApiService';

/** The server's settings map, loaded at creation; a failed load keeps the previous map. */
export class SettingsProvider extends ChangeNotifier {
  private _settings: JsonObject = {};
  private _isLoading = false;

  constructor(private readonly _api: ApiService) {
    super();
    void this.load();
  }

  get settings(): JsonObject {
    return this._settings;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  async load(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    const result = await this._api.getSettings();
    if (result.success) this._settings = result.data;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The value under `key` as text (600 gives "600"); `fallback` when absent or null. */
  getString(key: string, fallback: string): string {
    const value = jsonField(this._settings, key);
    return value === undefined || value === null ? fallback : textForm(value);
  }
}
