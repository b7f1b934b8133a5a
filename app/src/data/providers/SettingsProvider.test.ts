/*
 * Checks how a settings map taken from the fake backend turns into text, and what survives a load
 * that fails. A test routes `/settings`, waits for the load that the constructor starts, then
 * reads the provider. Values keep their own spelling as text, and null and absent keys both give
 * the fallback.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { FakeBackend, OFFLINE } from '../../testing/fakeBackend';
import { SettingsProvider } from './SettingsProvider';

const settings = {
  withdrawal_rate_yer: 600,
  withdrawal_rate_sar: '5.2',
  withdrawal_rate_usd: null,
  payment_methods: [{ name: 'الكريمي', account: '123' }],
};

/**
 * The constructor starts `load()` without handing out its promise, so the end of the first load
 * can only be seen by polling `isLoading`.
 */
async function loaded(backend: FakeBackend): Promise<SettingsProvider> {
  const provider = new SettingsProvider(backend.api(createFakePlatform()));
  await vi.waitFor(() => expect(provider.isLoading).toBe(false));
  return provider;
}

describe('SettingsProvider', () => {
  it.each([
    ['a number', 'withdrawal_rate_yer', '600'],
    ['a text', 'withdrawal_rate_sar', '5.2'],
    ['null', 'withdrawal_rate_usd', 'default'],
    ['absent', 'withdrawal_rate_xyz', 'default'],
    ['a list', 'payment_methods', '[{"name":"الكريمي","account":"123"}]'],
  ])('getString of %s gives %s', async (_case, key, expected) => {
    const provider = await loaded(
      new FakeBackend().on('/settings', { success: true, data: settings }),
    );
    expect(provider.getString(key, 'default')).toBe(expected);
  });

  it('loads at creation; a failed load keeps the previous map', async () => {
    const backend = new FakeBackend().on('/settings', { success: true, data: settings });
    const provider = await loaded(backend);
    backend.on('/settings', OFFLINE);

    await provider.load();

    expect(provider.settings).toEqual(settings);
    expect(backend.callsTo('/settings')).toHaveLength(2);
  });

  it('falls back to every default when the first load fails', async () => {
    // With no route for `/settings` the first load fails, so the map stays the initial `{}`.
    const provider = await loaded(new FakeBackend());
    expect(provider.settings).toEqual({});
    expect(provider.getString('withdrawal_rate_yer', '580')).toBe('580');
  });
});
