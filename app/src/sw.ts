/// <reference lib="webworker" />
// The service worker: shows nothing by itself and caches nothing (balances and history must
// never come from a cache); a tap on a notification brings the app forward.

import { handlePush } from './sw/push';

const worker = self as unknown as ServiceWorkerGlobalScope;

handlePush(worker);

worker.addEventListener('install', () => {
  void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === worker.location.origin);
      if (open) await open.focus();
      else await worker.clients.openWindow('/');
    })(),
  );
});
