import type { LocalNotification, LocalNotifications } from './Platform';

/** What the notifications need of the browser; tests pass their own. */
export interface NotificationHost {
  /** The page's `Notification`, absent where the browser has none. */
  readonly permission: () => NotificationPermission | undefined;
  readonly requestPermission: () => Promise<NotificationPermission>;
  /** The active service worker registration, or undefined when there is none in time. */
  readonly registration: () => Promise<ServiceWorkerRegistration | undefined>;
}

const ICON = '/icons/icon-192.png';

/**
 * Local notifications shown through the service worker, each under a tag of its own so a new
 * one never replaces an earlier one. Without permission nothing is shown and nothing fails.
 */
export class ServiceWorkerNotifications implements LocalNotifications {
  constructor(private readonly _host: NotificationHost) {}

  async requestPermission(): Promise<void> {
    if (this._host.permission() !== 'default') return;
    await this._host.requestPermission();
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this._host.permission() !== 'granted') return;
    const registration = await this._host.registration();
    if (!registration) return;
    await registration.showNotification(notification.title ?? '', {
      body: notification.body ?? '',
      tag: `message-${notification.id}`,
      icon: ICON,
      badge: ICON,
      data: { channel: notification.channel.id },
    });
  }
}

const READY_WAIT_MS = 10_000;

/** The browser's host: the page's `Notification` and the app's service worker. */
export function browserNotificationHost(): NotificationHost {
  const available = typeof Notification !== 'undefined' && 'serviceWorker' in navigator;
  return {
    permission: () => (available ? Notification.permission : undefined),
    requestPermission: () => Notification.requestPermission(),
    registration: () =>
      Promise.race([
        navigator.serviceWorker.ready,
        new Promise<undefined>((resolve) => setTimeout(resolve, READY_WAIT_MS)),
      ]),
  };
}

/** Registers the app's service worker for the whole site; a failure is logged, not thrown. */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  } catch (error) {
    console.warn('Platform: the service worker could not be registered', error);
  }
}
