/// <reference lib="webworker" />
// Web Push in the service worker: a notice pushed while the app is closed is shown, and a tap on
// it opens the inbox.

/** The page reads these (platform/BrowserWebPush.ts); the worker's bundle shares no code with it. */
export const OPEN_INBOX_MESSAGE = 'open-inbox';
export const INBOX_URL = '/?open=inbox';

const ICON = '/icons/icon-192.png';
const SOURCE = 'web-push';

export interface ShownPush {
  readonly title: string;
  readonly options: NotificationOptions;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/**
 * The notification a push payload shows, under a tag of its own (its notice's, else `fallbackTag`)
 * so one never replaces another; undefined for a data-only or unreadable payload.
 */
export function notificationOfPush(
  payload: string | undefined,
  fallbackTag: string,
): ShownPush | undefined {
  let message: unknown;
  try {
    message = JSON.parse(payload ?? '');
  } catch {
    return undefined;
  }
  if (!isRecord(message) || !isRecord(message.notification)) return undefined;
  const { title, body } = message.notification;
  const data = isRecord(message.data) ? message.data : {};
  const notice = typeof data.notification_id === 'string' ? data.notification_id : undefined;
  return {
    title: textOr(title, ''),
    options: {
      body: textOr(body, ''),
      tag: notice === undefined ? fallbackTag : `push-${notice}`,
      icon: ICON,
      badge: ICON,
      data: { source: SOURCE },
    },
  };
}

/** Whether a tapped notification is one this module showed. */
export function isPushNotification(data: unknown): boolean {
  return isRecord(data) && data.source === SOURCE;
}

/** Where a tap on a pushed notice goes: an open window of the app is told, else one opens. */
export function inboxTarget(
  windows: readonly { readonly url: string }[],
  origin: string,
): { readonly focus: number } | { readonly open: string } {
  const open = windows.findIndex((client) => new URL(client.url).origin === origin);
  return open === -1 ? { open: INBOX_URL } : { focus: open };
}

/** Adds the worker's `push` handler and its tap handler; call it before any other tap handler. */
export function handlePush(worker: ServiceWorkerGlobalScope): void {
  let shownCount = 0;
  worker.addEventListener('push', (event) => {
    shownCount += 1;
    const shown = notificationOfPush(event.data?.text(), `push-${Date.now()}-${shownCount}`);
    if (shown === undefined) return;
    event.waitUntil(
      (async () => {
        const windows = await worker.clients.matchAll({ type: 'window' });
        // A visible app shows it itself, from its own stream.
        if (windows.some((client) => client.visibilityState === 'visible')) return;
        await worker.registration.showNotification(shown.title, shown.options);
      })(),
    );
  });

  worker.addEventListener('notificationclick', (event) => {
    if (!isPushNotification(event.notification.data)) return;
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(
      (async () => {
        const windows = await worker.clients.matchAll({
          type: 'window',
          includeUncontrolled: true,
        });
        const target = inboxTarget(windows, worker.location.origin);
        if ('open' in target) {
          await worker.clients.openWindow(target.open);
          return;
        }
        const client = windows[target.focus];
        if (client === undefined) return;
        await client.focus();
        client.postMessage({ type: OPEN_INBOX_MESSAGE });
      })(),
    );
  });
}
