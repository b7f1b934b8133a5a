import { describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../data/providers/LanguageProvider';
import { ThemeProvider } from '../data/providers/ThemeProvider';
import { ApiService } from '../data/services/ApiService';
import { createFakePlatform } from '../platform/fakes';
import type { AppConfig } from './AppConfig';
import { ChangeNotifier } from './ChangeNotifier';
import { register, Registry } from './Registry';
import { createAppRegistry, stateObjects, type AppServices } from './stateObjects';

const config: AppConfig = {
  apiBaseUrl: 'https://wallet.example/api',
  webBaseUrl: 'https://wallet.example',
  assistantUrl: 'https://wallet.example/assistant',
  pushUrl: 'https://wallet.example/push',
  supportPhones: ['+967700000001', '+967700000002'],
};

class ApiUser extends ChangeNotifier {
  constructor(readonly api: ApiService) {
    super();
  }
}
class OtherApiUser extends ApiUser {}

class Disposable extends ChangeNotifier {
  constructor(private readonly _log: string[]) {
    super();
  }
  override dispose(): void {
    this._log.push(this.constructor.name);
    super.dispose();
  }
}
class First extends Disposable {}
class Second extends Disposable {}

describe('Registry', () => {
  it('creates a state object on its first look-up only, and once', () => {
    const create = vi.fn((_services: object) => new ThemeProvider());
    const registry = new Registry({}, [register(ThemeProvider, create)]);

    expect(create).not.toHaveBeenCalled();
    const first = registry.get(ThemeProvider);
    const second = registry.get(ThemeProvider);

    expect(create).toHaveBeenCalledOnce();
    expect(second).toBe(first);
  });

  it('hands every state object the same ApiService, made from the configured address', () => {
    const root = createAppRegistry(config, createFakePlatform());
    const registry = new Registry<AppServices>(root.services, [
      ...stateObjects,
      register(ApiUser, ({ api }) => new ApiUser(api)),
      register(OtherApiUser, ({ api }) => new OtherApiUser(api)),
    ]);

    const api = registry.get(ApiUser).api;

    expect(api).toBeInstanceOf(ApiService);
    expect(api.baseUrl).toBe('https://wallet.example/api');
    expect(registry.get(OtherApiUser).api).toBe(api);
  });

  it('builds the root table: language from the stored preference, and the theme', () => {
    const registry = createAppRegistry(
      config,
      createFakePlatform({ preferences: { app_language: 'en' } }),
    );

    expect(registry.get(LanguageProvider).languageCode).toBe('en');
    expect(registry.get(ThemeProvider).themeMode).toBe('dark');
  });

  it.each([
    ['a class that was never registered', () => new Registry({}, []).get(ThemeProvider)],
    [
      'a class registered twice',
      () =>
        new Registry({}, [
          register(ThemeProvider, () => new ThemeProvider()),
          register(ThemeProvider, () => new ThemeProvider()),
        ]),
    ],
    [
      'a state object that looks itself up while it is made',
      () => {
        const registry: Registry<object> = new Registry<object>({}, [
          register(ThemeProvider, (_services, self) => self.get(ThemeProvider)),
        ]);
        return registry.get(ThemeProvider);
      },
    ],
  ])('refuses %s with a clear error', (_case, attempt) => {
    expect(attempt).toThrow(/ThemeProvider/);
  });

  it('disposes what it made, the last made first, and refuses look-ups afterwards', () => {
    const log: string[] = [];
    const registry = new Registry({}, [
      register(First, () => new First(log)),
      register(Second, () => new Second(log)),
    ]);
    registry.get(Second);
    registry.get(First);

    registry.dispose();

    expect(log).toEqual(['First', 'Second']);
    expect(() => registry.get(First)).toThrow(/disposed/);
  });
});
