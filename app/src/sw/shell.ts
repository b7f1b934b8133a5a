import type { WorkerMessage } from './messages';
import {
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

async function networkOrLastCopy(request: Request): Promise<Response> {
  const cache = await caches.open(SETTINGS_CACHE);
  try {
    const response = await fetch(request);
    if (storable(response)) await cache.put(SETTINGS_PATH, response.clone());
    return response;
  } catch (error) {
    const stored = await cache.match(SETTINGS_PATH);
    if (stored) return stored;
    throw error;
  }
}

/**
 * The app shell offline: each version stores its shell at install and waits until the app is
 * started again (or the page asks it to take over); the other built files are stored as they are
 * first fetched and dropped once a version no longer lists them. Nothing about a customer is
 * ever stored: the API, the push hub, the assistant and uploaded pictures always go to the network.
 */
export function registerShell(worker: ServiceWorkerGlobalScope, manifest: ShellManifest): void {
  const shellCache = shellCacheName(manifest.version);

  worker.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await caches.open(shellCache);
        await cache.addAll(manifest.shell.map((path) => new Request(path, { cache: 'reload' })));
        // The page read the settings before this worker ran it: keep a copy for an offline start.
        await (await caches.open(SETTINGS_CACHE)).add(SETTINGS_PATH);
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
        event.respondWith(networkOrLastCopy(request));
        break;
      case 'network':
        break;
    }
  });
}
