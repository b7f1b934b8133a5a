import { describe, expect, it } from 'vitest';
import { createAppRegistry, stateObjects } from './appRegistry';
import type { AppConfig } from './core/AppConfig';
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

describe('the app registry', () => {
  it('creates each state object once and hands them all the one ApiService', () => {
    const registry = createAppRegistry(config, createFakePlatform());
    const { api } = registry.services;
    expect(api).toBeInstanceOf(ApiService);
    expect(api.baseUrl).toBe('https://wallet.example/api');

    for (const { type } of stateObjects) {
      const instance = registry.get(type);
      expect(registry.get(type), type.name).toBe(instance);
      for (const value of Object.values(instance)) {
        if (value instanceof ApiService) expect(value, type.name).toBe(api);
      }
    }
    registry.dispose();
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
