/// <reference lib="webworker" />
// The service worker: the app shell offline (never an answer about a customer); a tap on a
// notification brings the app forward.
import { manifest } from './sw/manifest';
import { handlePush } from './sw/push';
import { registerShell } from './sw/shell';

const worker = self as unknown as ServiceWorkerGlobalScope;

handlePush(worker);
registerShell(worker, manifest);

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
