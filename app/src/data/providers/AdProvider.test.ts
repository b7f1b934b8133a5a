import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { FakeBackend, OFFLINE, settle } from '../../testing/fakeBackend';
import { AD_REFRESH_MS, AdProvider } from './AdProvider';

const ad = (id: number) => ({ id, image_url: `https://img.test/${id}.png`, title: 'عرض' });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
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
    vi.mocked(console.debug).mockClear();

    backend.on('/ads/list', OFFLINE);
    vi.advanceTimersByTime(AD_REFRESH_MS);
    await settle();
    expect(provider.error).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();

    backend.on('/ads/list', { success: true, data: [ad(1), ad(2)] });
    vi.advanceTimersByTime(AD_REFRESH_MS);
    await vi.waitFor(() => expect(provider.ads).toHaveLength(2));
    expect(listener).toHaveBeenCalledOnce();
    expect(console.debug).not.toHaveBeenCalled();
    provider.dispose();
  });
});
