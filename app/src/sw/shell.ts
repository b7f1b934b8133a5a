import type { WorkerMessage } from './messages';
import {
  installCacheMode,
  ASSET_CACHE,
  pageFor,
  routeOf,
  SETTINGS_CACHE,
  SETTINGS_PATH,
  shellCacheName,
  staleAssets,
  staleCaches,
  type ShellManifest,
} from './routing';

interface CookieReader {
  get(name: string): Promise<{ readonly value?: string } | null>;
}

function hasCookieStore(scope: object): scope is { readonly cookieStore: CookieReader } {
  return 'cookieStore' in scope;
}

/** The language cookie the app sets, where the worker can read cookies. */
async function chosenLanguage(worker: ServiceWorkerGlobalScope): Promise<string | undefined> {
  if (!hasCookieStore(worker)) return undefined;
  try {
    return (await worker.cookieStore.get('app_language'))?.value;
  } catch {
    return undefined;
  }
}

const storable = (response: Response) => response.ok && response.type === 'basic';

async function fromCacheOrNetwork(cacheName: string, request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const stored = await cache.match(request);
  if (stored) return stored;
  const response = await fetch(request);
  if (storable(response)) await cache.put(request, response.clone());
  return response;
}

/** Keeps the deployment's settings as the service answers them now, for an offline start. */
async function keepSettings(): Promise<void> {
  const response = await fetch(SETTINGS_PATH, { cache: 'no-store' });
  if (storable(response)) await (await caches.open(SETTINGS_CACHE)).put(SETTINGS_PATH, response);
}

async function lastSettings(request: Request): Promise<Response> {
  return (await caches.match(SETTINGS_PATH, { cacheName: SETTINGS_CACHE })) ?? fetch(request);
}

/**
 * The app shell offline: each version stores its shell at install and waits until the app is
 * started again (or the page asks it to take over); the other built files are stored as they are
 * first fetched and dropped once a version no longer lists them; offline, the settings come
 * from the last copy. Nothing about a customer is ever stored: the API, the push hub, the
 * assistant and uploaded pictures always go to the network.
 */
export function registerShell(worker: ServiceWorkerGlobalScope, manifest: ShellManifest): void {
  const shellCache = shellCacheName(manifest.version);

  worker.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await caches.open(shellCache);
        await cache.addAll(
          manifest.shell.map((path) => new Request(path, { cache: installCacheMode(path) })),
        );
        await keepSettings();
      })(),
    );
  });

  worker.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        await Promise.all(
          staleCaches(await caches.keys(), manifest.version).map((name) => caches.delete(name)),
        );
        const assets = await caches.open(ASSET_CACHE);
        const stored = (await assets.keys()).map((request) => request.url);
        await Promise.all(staleAssets(stored, manifest).map((address) => assets.delete(address)));
        await worker.clients.claim();
      })(),
    );
  });

  worker.addEventListener('message', (event) => {
    if (event.data === ('SKIP_WAITING' satisfies WorkerMessage))
      event.waitUntil(worker.skipWaiting());
  });

  worker.addEventListener('fetch', (event) => {
    const { request } = event;
    const route = routeOf(request, worker.location.origin, manifest);
    switch (route.kind) {
      case 'page':
        // Online, the page reads the settings from the service itself; the copy follows them.
        if (worker.navigator.onLine) event.waitUntil(keepSettings().catch(() => undefined));
        event.respondWith(
          (async () => {
            const page = pageFor(await chosenLanguage(worker));
            const stored = await caches.match(page, { cacheName: shellCache });
            return stored ?? fetch(request);
          })(),
        );
        break;
      case 'shell':
        event.respondWith(fromCacheOrNetwork(shellCache, request));
        break;
      case 'asset':
        event.respondWith(fromCacheOrNetwork(ASSET_CACHE, request));
        break;
      case 'settings':
        if (!worker.navigator.onLine) event.respondWith(lastSettings(request));
        break;
      case 'network':
        break;
    }
  });
}
