import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { NotificationModel } from '../models/NotificationModel';
import type { ApiService } from '../services/ApiService';

const REFRESH_INTERVAL_MS = 30_000;

/** The inbox of server notifications and its unread count. */
export class NotificationProvider extends ChangeNotifier {
  notifications: readonly NotificationModel[] = [];
  isLoading = false;
  private readonly _timer: ReturnType<typeof setInterval>;

  constructor(private readonly _api: ApiService) {
    super();
    void this.load();
    this._timer = setInterval(() => void this._silentLoad(), REFRESH_INTERVAL_MS);
  }

  get unreadCount(): number {
    return this.notifications.filter((notification) => !notification.isRead).length;
  }

  async load(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const result = await this._api.getNotifications();
    if (result.success) this.notifications = result.data;
    this.isLoading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    clearInterval(this._timer);
    super.dispose();
  }

  private async _silentLoad(): Promise<void> {
    const result = await this._api.getNotifications();
    if (!result.success) return;
    this.notifications = result.data;
    this.notifyListeners();
  }
}
