import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { AdModel } from '../models/AdModel';
import type { ApiService } from '../services/ApiService';

export const AD_REFRESH_MS = 60_000;

/** The dashboard banners, loaded at creation and reloaded silently on a timer. */
export class AdProvider extends ChangeNotifier {
  private _ads: readonly AdModel[] = [];
  private _isLoading = false;
  private _error: string | undefined;
  private readonly _timer: ReturnType<typeof setInterval>;

  /** `isSignedIn` tells the timer whether anyone is looking at the banners. */
  constructor(
    private readonly _api: ApiService,
    private readonly _isSignedIn: () => boolean,
  ) {
    super();
    void this.load();
    this._timer = setInterval(() => {
      if (this._isSignedIn()) void this._silentLoad();
    }, AD_REFRESH_MS);
  }

  get ads(): readonly AdModel[] {
    return this._ads;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | undefined {
    return this._error;
  }

  async load(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    console.debug('Fetching ads from API...');
    const result = await this._api.getAds();
    if (result.success) {
      this._ads = result.data;
      console.debug(`Ads loaded successfully: ${result.data.length} ads found.`);
    } else {
      this._error = result.message;
      console.debug(`Failed to load ads: ${result.message}`);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The timer's reload: no busy flag, no log, and a failure changes nothing. */
  async _silentLoad(): Promise<void> {
    const result = await this._api.getAds();
    if (!result.success) return;
    this._ads = result.data;
    this.notifyListeners();
  }

  override dispose(): void {
    clearInterval(this._timer);
    super.dispose();
  }
}
