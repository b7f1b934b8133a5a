/*
 * Checks the decisions the service worker acts on: how a request is answered, which page a
 * language opens, how install fetches a file and what activation deletes. The functions under test
 * take plain values and return plain values, so no worker or cache storage has to be faked. One
 * origin and one small manifest serve both the routing cases and the asset clean-up.
 */
import { describe, expect, it } from 'vitest';
import {
  ASSET_CACHE,
  installCacheMode,
  pageFor,
  routeOf,
  SETTINGS_CACHE,
  shellCacheName,
  staleAssets,
  staleCaches,
  type ShellManifest,
} from './routing';

const ORIGIN = 'https://wallet.example';
/**
 * `/apix.js` begins with the letters of `/api` but is not under it: a passed root matches only
 * itself or a path that goes on with a slash, so this file stays an asset.
 */
const MANIFEST: ShellManifest = {
  version: 'v2',
  shell: ['/?lang=ar', '/?lang=en', '/assets/index-A1.js', '/icons/icon-192.png'],
  assets: ['/assets/HomeScreen-B2.js', '/apix.js'],
};

describe('installCacheMode', () => {
  it.each([
    ['/assets/index-A1.js', 'default'],
    ['/assets/inter-latin-400-C3.woff2', 'default'],
    ['/?lang=ar', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('fetches %s for the shell with cache mode %s', (path, mode) => {
    expect(installCacheMode(path)).toBe(mode);
  });
});

describe('routeOf', () => {
  // A navigation is judged by its path alone, so `/?from=homescreen` is still a page. For other
  // requests a query rules out the stored files, so `?retry=1` on a listed asset goes to the
  // network.
  it.each([
    ['/', 'navigate', 'page'],
    ['/?from=homescreen', 'navigate', 'page'],
    ['/index.en.html', 'navigate', 'page'],
    ['/privacy.php', 'navigate', 'network'],
    ['/admin/', 'navigate', 'network'],
    ['/assets/index-A1.js', 'cors', 'shell'],
    ['/icons/icon-192.png', 'no-cors', 'shell'],
    ['/assets/HomeScreen-B2.js', 'cors', 'asset'],
    ['/assets/HomeScreen-B2.js?retry=1', 'cors', 'network'],
    ['/assets/Unlisted-C3.js', 'cors', 'network'],
    ['/apix.js', 'cors', 'asset'],
    ['/config.json', 'cors', 'settings'],
    ['/api/user/profile', 'cors', 'network'],
    ['/api', 'cors', 'network'],
    ['/push/stream', 'cors', 'network'],
    ['/assistant/v1beta/models/m:generateContent', 'cors', 'network'],
    ['/media/banners/ad.webp', 'no-cors', 'network'],
  ] as const)('GET %s (%s) is %s', (path, mode, kind) => {
    expect(routeOf({ url: `${ORIGIN}${path}`, method: 'GET', mode }, ORIGIN, MANIFEST)).toEqual({
      kind,
    });
  });

  // Both addresses have the path of a listed shell file, so only the method or the origin can send
  // them to the network.
  it.each([
    ['a write to a shell file', 'POST', `${ORIGIN}/assets/index-A1.js`],
    ['another origin', 'GET', 'https://cdn.example/assets/index-A1.js'],
  ])('leaves %s to the network', (_case, method, url) => {
    expect(routeOf({ url, method, mode: 'cors' }, ORIGIN, MANIFEST)).toEqual({ kind: 'network' });
  });
});

describe('pageFor', () => {
  it.each([
    ['en', '/?lang=en'],
    ['ar', '/?lang=ar'],
    [undefined, '/?lang=ar'],
    ['fr', '/?lang=ar'],
  ])('opens the app in the page of language %s: %s', (language, page) => {
    expect(pageFor(language)).toBe(page);
  });
});

describe('what a new version drops', () => {
  it('deletes the older shells and keeps the assets, the settings and caches not its own', () => {
    // `x` lacks the worker's cache prefix, so it is kept although no version uses it.
    const names = [shellCacheName('v1'), shellCacheName('v2'), ASSET_CACHE, SETTINGS_CACHE, 'x'];

    expect(staleCaches(names, 'v2')).toEqual([shellCacheName('v1')]);
  });

  it('deletes the stored assets the version no longer lists', () => {
    // Stored addresses are absolute while the manifest lists paths: they are compared by path, and
    // the result keeps the absolute form that the cache deletes by.
    const stored = [
      `${ORIGIN}/assets/HomeScreen-B2.js`,
      `${ORIGIN}/assets/HomeScreen-OLD.js`,
      `${ORIGIN}/apix.js`,
    ];

    expect(staleAssets(stored, MANIFEST)).toEqual([`${ORIGIN}/assets/HomeScreen-OLD.js`]);
  });
});
