/** What the build tells the service worker: its version, the shell, and every other asset. */
export interface ShellManifest {
  /** A hash of the build's files: a new build is a new version. */
  readonly version: string;
  /** Addresses stored at install: both pages, the start-up's code and styles, fonts, icons. */
  readonly shell: readonly string[];
  /** The build's other files, stored the first time they are fetched. */
  readonly assets: readonly string[];
}

/** Written over by the build with the list, as JSON text, when the worker is bundled. */
export const SHELL_PLACEHOLDER = '__APP_SHELL__';

/** The two pages, by the language the service is asked for, whatever the cookie says. */
export const ARABIC_PAGE = '/?lang=ar';
export const ENGLISH_PAGE = '/?lang=en';
export const SETTINGS_PATH = '/config.json';

const CACHE_PREFIX = 'zorvina-';
/** The files of one version: replaced as a whole by the next. */
export const shellCacheName = (version: string) => `${CACHE_PREFIX}shell-${version}`;
/** The hashed files fetched so far, across versions; pruned to what the active version lists. */
export const ASSET_CACHE = `${CACHE_PREFIX}assets`;
/** The deployment's settings, the same for every customer: the last copy for an offline start. */
export const SETTINGS_CACHE = `${CACHE_PREFIX}settings`;

/** The app's own addresses a navigation opens it at. */
const APP_PATHS = new Set(['/', '/index.html', '/index.en.html']);
/** Answers about a customer or for one: never stored, never served from a store. */
const PASSED_ROOTS = ['/api', '/push', '/assistant', '/media', '/admin'];

export type Route =
  | { readonly kind: 'page' }
  | { readonly kind: 'shell' }
  | { readonly kind: 'asset' }
  | { readonly kind: 'settings' }
  | { readonly kind: 'network' };

export interface RequestFacts {
  readonly url: string;
  readonly method: string;
  readonly mode: RequestMode;
}

const under = (path: string, root: string) => path === root || path.startsWith(`${root}/`);

/** How the worker answers a request of a page of `origin`. */
export function routeOf(request: RequestFacts, origin: string, manifest: ShellManifest): Route {
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== origin) return { kind: 'network' };
  const path = url.pathname;
  if (PASSED_ROOTS.some((root) => under(path, root))) return { kind: 'network' };
  if (request.mode === 'navigate') {
    return APP_PATHS.has(path) ? { kind: 'page' } : { kind: 'network' };
  }
  if (path === SETTINGS_PATH) return { kind: 'settings' };
  if (url.search !== '') return { kind: 'network' };
  if (manifest.shell.includes(path)) return { kind: 'shell' };
  if (manifest.assets.includes(path)) return { kind: 'asset' };
  return { kind: 'network' };
}

/**
 * How an install fetches a shell file: a built asset's name changes with its bytes, so the copy
 * the page already fetched serves; a page or public file is checked with the service first.
 */
export function installCacheMode(path: string): RequestCache {
  return path.startsWith('/assets/') ? 'default' : 'no-cache';
}

/** The page of the language the app's cookie names: English when chosen, else Arabic. */
export function pageFor(language: string | undefined): string {
  return language === 'en' ? ENGLISH_PAGE : ARABIC_PAGE;
}

/** The worker's caches that the version no longer uses; other caches of the origin are kept. */
export function staleCaches(names: readonly string[], version: string): string[] {
  const kept = new Set([shellCacheName(version), ASSET_CACHE, SETTINGS_CACHE]);
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && !kept.has(name));
}

/** The stored assets (absolute addresses) that the version no longer lists. */
export function staleAssets(stored: readonly string[], manifest: ShellManifest): string[] {
  const listed = new Set(manifest.assets);
  return stored.filter((address) => !listed.has(new URL(address).pathname));
}
