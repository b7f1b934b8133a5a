import { ChangeNotifier } from '../../core/ChangeNotifier';
import { NotificationModel } from '../models/NotificationModel';
import type { ApiResult } from '../services/ApiResult';
import type { ApiService } from '../services/ApiService';
import { SEEN_INBOX } from '../services/LastSeenStore';
import { SeenCopy } from './SeenCopy';

export const NOTIFICATION_REFRESH_MS = 30_000;

/** The inbox and its unread count, loaded at creation and reloaded silently on a timer. */
export class NotificationProvider extends ChangeNotifier {
  private _notifications: readonly NotificationModel[] = [];
  private _isLoading = false;
  private readonly _timer: ReturnType<typeof setInterval>;
  private readonly _seen: SeenCopy<readonly NotificationModel[]>;

  /** `isSignedIn` tells the timer whether there is an inbox to reload. */
  constructor(
    private readonly _api: ApiService,
    private readonly _isSignedIn: () => boolean,
  ) {
    super();
    this._seen = new SeenCopy(_api.lastSeen, SEEN_INBOX);
    void this.load();
    this._timer = setInterval(() => {
      if (this._isSignedIn()) void this._silentLoad();
    }, NOTIFICATION_REFRESH_MS);
  }

  get notifications(): readonly NotificationModel[] {
    return this._notifications;
  }

  /** When the inbox shown was fetched, while the service has not renewed it since. */
  get lastUpdated(): Date | undefined {
    return this._seen.lastUpdated;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get unreadCount(): number {
    return this._notifications.filter((notification) => !notification.isRead).length;
  }

  async load(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    await this._take(await this._api.getNotifications());
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * The timer's reload: no busy flag. A refusal changes nothing; without an answer, the inbox
   * held is marked, or the device's copy stands in for one never loaded.
   */
  async _silentLoad(): Promise<void> {
    const marked = this.lastUpdated;
    const result = await this._api.getNotifications();
    await this._take(result);
    if (result.success || this.lastUpdated !== marked) this.notifyListeners();
  }

  /** Shows and keeps what arrived; without an answer, as `_silentLoad` says. */
  private async _take(result: ApiResult<NotificationModel[]>): Promise<void> {
    if (result.success) {
      this._notifications = result.data;
      this._seen.arrived(result.data);
    } else if (result.kind === 'transport') {
      this._notifications = (await this._seen.unanswered()) ?? this._notifications;
    }
  }

  /** Marks everything read here even when the server could not be told; the next load corrects it. */
  async markAsRead(): Promise<void> {
    await this._api.markNotificationsAsRead();
    this._notifications = this._notifications.map(
      (notification) => new NotificationModel({ ...notification, isRead: true }),
    );
    this.notifyListeners();
  }

  override dispose(): void {
    clearInterval(this._timer);
    super.dispose();
  }
}
