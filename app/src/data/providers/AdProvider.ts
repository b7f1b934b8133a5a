import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { AdModel } from '../models/AdModel';
import type { ApiResult } from '../services/ApiResult';
import type { ApiService } from '../services/ApiService';

export const AD_REFRESH_MS = 60_000;
/** How long a prefetched answer may stand in for the next load. */
export const AD_PREFETCH_KEPT_MS = 30_000;

interface Prefetched {
  readonly answer: Promise<ApiResult<AdModel[]>>;
  readonly at: number;
  settled?: ApiResult<AdModel[]>;
}

/**
 * The dashboard banners, loaded at creation and reloaded silently on a timer. An answer asked
 * for ahead (at creation, or by `prefetch` on the sign-in screen) serves the next `load` once,
 * while it is younger than `AD_PREFETCH_KEPT_MS` and not a failure; every other load asks the
 * service.
 */
export class AdProvider extends ChangeNotifier {
  private _ads: readonly AdModel[] = [];
  private _isLoading = false;
  private _error: string | undefined;
  private _prefetched: Prefetched | undefined;
  private readonly _timer: ReturnType<typeof setInterval>;

  /** `isSignedIn` tells the timer whether anyone is looking at the banners. */
  constructor(
    private readonly _api: ApiService,
    private readonly _isSignedIn: () => boolean,
  ) {
    super();
    void this.prefetch();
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

  /**
   * Asks for the ads now, keeping the answer for the next `load`; resolves with the ads. An
   * answer still kept is not asked for again.
   */
  async prefetch(): Promise<readonly AdModel[]> {
    const kept = this._kept();
    if (kept !== undefined) {
      await kept.answer;
      return this._ads;
    }
    const answer = this._api.getAds();
    const prefetched: Prefetched = { answer, at: Date.now() };
    this._prefetched = prefetched;
    void answer.then((result) => {
      prefetched.settled = result;
    });
    await this._apply(answer);
    return this._ads;
  }

  async load(): Promise<void> {
    const kept = this._kept();
    this._prefetched = undefined;
    if (kept?.settled !== undefined) return this._record(kept.settled);
    await this._apply(kept?.answer ?? this._api.getAds());
  }

  /** The prefetched answer while it may stand in: young, and not a failure. */
  private _kept(): Prefetched | undefined {
    const kept = this._prefetched;
    if (kept === undefined || Date.now() - kept.at >= AD_PREFETCH_KEPT_MS) return undefined;
    return kept.settled?.success === false ? undefined : kept;
  }

  private async _apply(answer: Promise<ApiResult<AdModel[]>>): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    console.debug('Fetching ads from API...');
    this._record(await answer);
  }

  private _record(result: ApiResult<AdModel[]>): void {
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
