/*
 * Checks when the banner provider asks the service for ads, when it reuses an answer it already
 * has, and whom it tells. Constructing the provider starts the first request, so the tests set the
 * backend's answer first and count that request in their totals. A faked clock drives both the
 * silent reload and the age of a prefetched answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { FakeBackend, OFFLINE, settle } from '../../testing/fakeBackend';
import { AD_PREFETCH_KEPT_MS, AD_REFRESH_MS, AdProvider } from './AdProvider';

const ad = (id: number) => ({ id, image_url: `https://img.test/${id}.png`, title: 'عرض' });

beforeEach(() => {
  // `Date` is faked together with the interval because a prefetched answer is aged with
  // `Date.now()`. Advancing the timers then moves both.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AdProvider', () => {
  it('loads at creation and logs the count', async () => {
    const backend = new FakeBackend().on('/ads/list', { success: true, data: [ad(1), ad(2)] });
    const provider = new AdProvider(backend.api(createFakePlatform()), () => true);

    // No `load` is called here: the request comes from the constructor, so the test waits for its
    // answer.
    await vi.waitFor(() => expect(provider.ads).toHaveLength(2));

    expect(provider.isLoading).toBe(false);
    expect(console.debug).toHaveBeenCalledWith('Fetching ads from API...');
    expect(console.debug).toHaveBeenCalledWith('Ads loaded successfully: 2 ads found.');
    provider.dispose();
  });

  it('records and logs a failed load', async () => {
    const backend = new FakeBackend().on('/ads/list', { success: false, message: 'معطل' });
    const provider = new AdProvider(backend.api(createFakePlatform()), () => true);

    await vi.waitFor(() => expect(provider.error).toBe('معطل'));

    expect(console.debug).toHaveBeenCalledWith('Failed to load ads: معطل');
    provider.dispose();
  });

  it('reloads silently every minute; a failure records nothing and tells no one', async () => {
    const backend = new FakeBackend().on('/ads/list', { success: true, data: [ad(1)] });
    const provider = new AdProvider(backend.api(createFakePlatform()), () => true);
    await vi.waitFor(() => expect(provider.ads).toHaveLength(1));
    const listener = vi.fn();
    provider.addListener(listener);
    // Drops the log lines of the first load, so the check at the end sees only what the silent
    // reloads wrote.
    vi.mocked(console.debug).mockClear();

    backend.on('/ads/list', OFFLINE);
    // The signed-in callback returns true, so one full interval triggers exactly one reload.
    vi.advanceTimersByTime(AD_REFRESH_MS);
    await settle();
    expect(provider.error).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();

    backend.on('/ads/list', { success: true, data: [ad(1), ad(2)] });
    vi.advanceTimersByTime(AD_REFRESH_MS);
    await vi.waitFor(() => expect(provider.ads).toHaveLength(2));
    // Two reloads have run by now, but the failed one told nobody, which leaves one call.
    expect(listener).toHaveBeenCalledOnce();
    expect(console.debug).not.toHaveBeenCalled();
    provider.dispose();
  });

  describe('an answer asked for ahead', () => {
    const listed = () => ({ success: true, data: [ad(1)] });

    it('serves the next load once, in flight or answered; later loads ask again', async () => {
      // Holds the promise's resolver, so the test decides when the service answers.
      let answer: (value: object) => void = () => undefined;
      const backend = new FakeBackend().on(
        '/ads/list',
        new Promise<object>((resolve) => (answer = resolve)),
      );
      const provider = new AdProvider(backend.api(createFakePlatform()), () => true);
      // The constructor's request is still unanswered, so this call and the `load` after it both
      // wait on it. That is why only one request is counted.
      const prefetched = provider.prefetch();
      const loading = provider.load();
      answer(listed());
      expect(await prefetched).toHaveLength(1);
      await loading;
      expect(backend.callsTo('/ads/list')).toHaveLength(1);

      // The earlier `load` used up the kept answer, so this sends request two. The `load` that
      // follows takes its answer without sending a third.
      await provider.prefetch();
      await provider.load();
      expect(backend.callsTo('/ads/list')).toHaveLength(2);
      expect(provider.ads).toHaveLength(1);

      await provider.load();
      expect(backend.callsTo('/ads/list')).toHaveLength(3);
      provider.dispose();
    });

    it.each([
      ['is too old', () => vi.advanceTimersByTime(AD_PREFETCH_KEPT_MS)],
      ['was a failure', () => undefined],
    ])('does not stand in when it %s', async (name, wait) => {
      const backend = new FakeBackend().on(
        '/ads/list',
        name === 'was a failure' ? OFFLINE : listed(),
      );
      const provider = new AdProvider(backend.api(createFakePlatform()), () => true);
      // Joins the request the constructor sent and waits for it, so its outcome is recorded before
      // the clock moves or the answer changes.
      await provider.prefetch();
      // At exactly 30 000 ms the answer is already too old, since the age limit is exclusive. The
      // 60 000 ms reload has not fired yet, so the second request below can only come from `load`.
      wait();
      backend.on('/ads/list', { success: true, data: [ad(1), ad(2)] });

      await provider.load();
      expect(backend.callsTo('/ads/list')).toHaveLength(2);
      expect(provider.ads).toHaveLength(2);
      provider.dispose();
    });
  });
});
