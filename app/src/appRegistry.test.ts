/*
 * Builds the real registry over a fake platform and checks how its parts are joined: one instance
 * per type, one shared ApiService, a sign-in check that holds back repeated loads, and a language
 * read from stored preferences. The first two tests replace the global `fetch` with one that
 * rejects, so their requests fail as they would offline. Globals and spies are put back after each
 * test, while the fake interval clock is undone by the one test that starts it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppRegistry, stateObjects } from './appRegistry';
import type { AppConfig } from './core/AppConfig';
import { NotificationProvider } from './data/providers/NotificationProvider';
import { LanguageProvider } from './data/providers/LanguageProvider';
import { ThemeProvider } from './data/providers/ThemeProvider';
import { ApiService } from './data/services/ApiService';
import { createFakePlatform } from './platform/fakes';

const config: AppConfig = {
  apiBaseUrl: 'https://wallet.example/api',
  webBaseUrl: 'https://wallet.example',
  assistantUrl: 'https://wallet.example/assistant',
  pushUrl: 'https://wallet.example/push',
  supportPhones: ['+967700000001', '+967700000002'],
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the app registry', () => {
  it('creates each state object once and hands them all the one ApiService', () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const registry = createAppRegistry(config, createFakePlatform());
    const { api } = registry.services;
    expect(api).toBeInstanceOf(ApiService);
    expect(api.baseUrl).toBe('https://wallet.example/api');

    for (const { type } of stateObjects) {
      const instance = registry.get(type);
      expect(registry.get(type), type.name).toBe(instance);
      // Only an instance's own enumerable fields are seen here; a service held in a `#private`
      // field or a closure is not compared.
      for (const value of Object.values(instance)) {
        if (value instanceof ApiService) expect(value, type.name).toBe(api);
      }
    }
    registry.dispose();
  });

  it('lets the silent reloads know whether a customer is signed in', async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError('offline')));
    vi.stubGlobal('fetch', fetch);
    // Just the interval functions are faked, so 30 seconds can pass at once below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const platform = createFakePlatform();
    const registry = createAppRegistry(config, platform);
    registry.get(NotificationProvider);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledOnce());

    // With nobody signed in, the intervals that fall due must add no request, so the count stays
    // at one.
    vi.advanceTimersByTime(30_000);
    expect(fetch).toHaveBeenCalledOnce();

    // Disposed before real timers return, so an interval begun on the fake clock can still be
    // cleared there.
    registry.dispose();
    vi.useRealTimers();
  });

  it('builds the language from the stored preference, and the theme', () => {
    const registry = createAppRegistry(
      config,
      createFakePlatform({ preferences: { app_language: 'en' } }),
    );

    expect(registry.get(LanguageProvider).languageCode).toBe('en');
    expect(registry.get(ThemeProvider).themeMode).toBe('dark');
  });
});
