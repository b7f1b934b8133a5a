import type { WebPush, WebPushSubscription } from './Platform';

/** The parts of a browser subscription this facility reads. */
export interface PushSubscriptionLike {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): PushSubscriptionJSON;
  unsubscribe(): Promise<boolean>;
}

export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: PushSubscriptionOptionsInit): Promise<PushSubscriptionLike>;
}

/** What Web Push needs of the browser; tests pass their own. */
export interface WebPushHost {
  /** The page's notification permission; undefined where there is no Web Push. */
  readonly permission: () => NotificationPermission | undefined;
  /** The Permissions API's status of notifications, where the browser has one. */
  readonly permissionStatus: () => Promise<PermissionStatus | undefined>;
  /** The service worker registration's push manager, once the worker is active. */
  readonly pushManager: () => Promise<PushManagerLike | undefined>;
  /** Listens to the service worker's messages; answers the function that stops it. */
  readonly onWorkerMessage: (listener: (data: unknown) => void) => () => void;
  /** Whether the page was opened for the inbox; the request is removed from its address. */
  readonly takeOpenedForInbox: () => boolean;
}

/** The service worker's message and address for the inbox (sw/push.ts). */
export const OPEN_INBOX_MESSAGE = 'open-inbox';
const OPEN_PARAMETER = 'open';
const OPEN_INBOX = 'inbox';

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

function sameBytes(key: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (key === null || key.byteLength !== wanted.length) return false;
  const bytes = new Uint8Array(key);
  return bytes.every((byte, i) => byte === wanted[i]);
}

function readSubscription(json: PushSubscriptionJSON): WebPushSubscription | undefined {
  const { endpoint, keys } = json;
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (endpoint === undefined || p256dh === undefined || auth === undefined) return undefined;
  return { endpoint, p256dh, auth };
}

/**
 * Web Push through the service worker's push manager: one subscription for the installation,
 * made only once notifications are allowed, for the service's key and visible messages only.
 */
export class BrowserWebPush implements WebPush {
  constructor(private readonly _host: WebPushHost) {}

  permission(): NotificationPermission | undefined {
    return this._host.permission();
  }

  onPermissionChange(listener: () => void): () => void {
    let stopped = false;
    let stop = () => {
      stopped = true;
    };
    void this._host
      .permissionStatus()
      .then((status) => {
        if (status === undefined || stopped) return;
        status.addEventListener('change', listener);
        stop = () => status.removeEventListener('change', listener);
      })
      .catch(() => undefined);
    return () => stop();
  }

  async subscribe(applicationServerKey: string): Promise<WebPushSubscription | undefined> {
    if (this._host.permission() !== 'granted') return undefined;
    const pushManager = await this._host.pushManager();
    if (pushManager === undefined) return undefined;
    const key = bytesOf(applicationServerKey);
    let subscription = await pushManager.getSubscription();
    if (subscription !== null && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return readSubscription(subscription.toJSON());
  }

  async unsubscribe(): Promise<void> {
    const pushManager = await this._host.pushManager();
    const subscription = await pushManager?.getSubscription();
    await subscription?.unsubscribe();
  }

  onInboxRequested(listener: () => void): () => void {
    const stop = this._host.onWorkerMessage((data) => {
      if (typeof data === 'object' && data !== null && 'type' in data) {
        if (data.type === OPEN_INBOX_MESSAGE) listener();
      }
    });
    if (this._host.takeOpenedForInbox()) queueMicrotask(listener);
    return stop;
  }
}

/** Takes `?open=inbox` out of the page's address, keeping the history entry's state. */
function takeOpenedForInbox(): boolean {
  const url = new URL(window.location.href);
  if (url.searchParams.get(OPEN_PARAMETER) !== OPEN_INBOX) return false;
  url.searchParams.delete(OPEN_PARAMETER);
  window.history.replaceState(window.history.state, '', url);
  return true;
}

const READY_WAIT_MS = 10_000;

/** The browser's host: the page's `Notification`, the Permissions API and the service worker. */
export function browserWebPushHost(): WebPushHost {
  const available =
    typeof Notification !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined';
  return {
    permission: () => (available ? Notification.permission : undefined),
    permissionStatus: () =>
      available && 'permissions' in navigator
        ? navigator.permissions.query({ name: 'notifications' })
        : Promise.resolve(undefined),
    onWorkerMessage: (listener) => {
      if (!('serviceWorker' in navigator)) return () => undefined;
      const onMessage = (event: MessageEvent) => listener(event.data);
      navigator.serviceWorker.addEventListener('message', onMessage);
      return () => navigator.serviceWorker.removeEventListener('message', onMessage);
    },
    takeOpenedForInbox,
    pushManager: () =>
      available
        ? Promise.race([
            navigator.serviceWorker.ready.then((registration) => registration.pushManager),
            new Promise<undefined>((resolve) => setTimeout(resolve, READY_WAIT_MS)),
          ])
        : Promise.resolve(undefined),
  };
}
