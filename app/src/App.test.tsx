// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { LanguageProvider } from './data/providers/LanguageProvider';
import { createFakePlatform } from './platform/fakes';
import { renderForTest } from './testing/renderForTest';
import type { AppConfig } from './core/AppConfig';
import { AppStrings } from './core/AppStrings';
import type { HistoryPort } from './core/browserHistory';
import { Navigator } from './core/Navigator';
import { useRead } from './core/RegistryScope';
import { App } from './App';
import { createAppRegistry } from './appRegistry';

const config: AppConfig = {
  apiBaseUrl: 'https://wallet.example/api',
  webBaseUrl: 'https://wallet.example',
  assistantUrl: 'https://wallet.example/assistant',
  pushUrl: 'https://wallet.example/push',
  supportPhones: ['+967700000001', '+967700000002'],
};

/**
 * A history that does nothing, so the navigator's stack changes without touching the browser's
 * address.
 */
const history: HistoryPort = {
  state: null,
  pushState: () => undefined,
  replaceState: () => undefined,
  go: () => undefined,
  listen: () => () => undefined,
};

/** Reads the language once per drawing, without watching it itself. */
function LoginTitle() {
  // Because this read does not subscribe, a title in the new language proves that the redraw came
  // from above.
  const strings = new AppStrings(useRead(LanguageProvider).languageCode);
  return <h1>{strings.login}</h1>;
}

describe('App', () => {
  it('redraws every page in the new language and direction when the language changes', async () => {
    const registry = createAppRegistry(config, createFakePlatform());
    const navigator = new Navigator(history, () => <LoginTitle />);
    const { container, unmount } = renderForTest(<App registry={registry} navigator={navigator} />);
    // Puts a second page over the first, so the test also covers a page that is not on top. `void`
    // drops the result of the push, which keeps this `act` synchronous.
    act(() => void navigator.push(() => <LoginTitle />));
    // The starting point is Arabic, so the values checked after the switch cannot have been there
    // already.
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');

    // Awaited so that the provider's asynchronous work and the redraws that follow are done before
    // the checks.
    await act(() => registry.get(LanguageProvider).setLocale('en'));

    const titles = Array.from(container.querySelectorAll('h1'), (h1) => h1.textContent);
    // Two titles show that both pages stay mounted and that the covered one was redrawn too.
    expect(titles).toEqual(['Login', 'Login']);
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('en');
    // The theme is written to the same root element, and a change of language must leave it in
    // place.
    expect(document.documentElement.dataset.theme).toBe('dark');
    unmount();
  });
});
