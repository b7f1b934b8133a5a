import { ChangeNotifier } from '../../core/ChangeNotifier';
import { NotificationModel } from '../models/NotificationModel';
import type { ApiService } from '../services/ApiService';

export const NOTIFICATION_REFRESH_MS = 30_000;

/** The inbox and its unread count, loaded at creation and reloaded silently on a timer. */
export class NotificationProvider extends ChangeNotifier {
  private _notifications: readonly NotificationModel[] = [];
  private _isLoading = false;
  private readonly _timer: ReturnType<typeof setInterval>;

  /** `isSignedIn` tells the timer whether there is an inbox to reload. */
  constructor(
    private readonly _api: ApiService,
    private readonly _isSignedIn: () => boolean,
  ) {
    super();
    void this.load();
    this._timer = setInterval(() => {
      if (this._isSignedIn()) void this._silentLoad();
    }, NOTIFICATION_REFRESH_MS);
  }

  get notifications(): readonly NotificationModel[] {
    return this._notifications;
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
    const result = await this._api.getNotifications();
    if (result.success) this._notifications = result.data;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** The timer's reload: no busy flag, and a failure changes nothing. */
  async _silentLoad(): Promise<void> {
    const result = await this._api.getNotifications();
    if (!result.success) return;
    this._notifications = result.data;
    this.notifyListeners();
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
