/*
 * Checks how a failed `import()` is read and how a lazily fetched export is kept. The first group
 * feeds error messages as browsers word them to `failedModuleAddress` and expects an address only
 * for a script of the given origin. The second drives `lazyExport` with a mocked loader and counts
 * its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { failedModuleAddress, lazyExport } from './lazyExport';

/**
 * Passed explicitly, so the default that reads `window.location` is not evaluated.
 */
const ORIGIN = 'https://wallet.example';

describe('failedModuleAddress', () => {
  it.each([
    [
      'Chromium',
      new TypeError(
        'Failed to fetch dynamically imported module: https://wallet.example/assets/HomeScreen-Bo1.js',
      ),
      'https://wallet.example/assets/HomeScreen-Bo1.js',
    ],
    [
      'Firefox',
      new TypeError(
        'error loading dynamically imported module: https://wallet.example/assets/X.js',
      ),
      'https://wallet.example/assets/X.js',
    ],
    ['Safari, which names none', new TypeError('Importing a module script failed.'), undefined],
    [
      'a style sheet, which the next import fetches again by itself',
      new Error('Unable to preload CSS for https://wallet.example/assets/HomeScreen-Dc.css'),
      undefined,
    ],
    [
      'another site',
      new TypeError('Failed to fetch dynamically imported module: https://cdn.example/x.js'),
      undefined,
    ],
    ['not an error', 'https://wallet.example/assets/X.js', undefined],
  ])('%s', (_browser, error, address) => {
    expect(failedModuleAddress(error, ORIGIN)).toBe(address);
  });
});

describe('lazyExport', () => {
  it('fetches once it has arrived, and again after a failure', async () => {
    const load = vi
      .fn<() => Promise<{ Screen: string }>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValue({ Screen: 'drawn' });
    const screen = lazyExport(load, 'Screen');

    // A first failure is passed on as it is; an address is looked for only when an earlier fetch
    // has failed too.
    await expect(screen()).rejects.toThrow('Importing a module script failed.');
    // Both calls come before the module arrives and share one pending promise, so they cost one
    // load.
    await expect(Promise.all([screen(), screen()])).resolves.toEqual(['drawn', 'drawn']);
    await screen();

    // One failed load and one successful one; the last `screen()` was answered from the kept
    // promise.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
