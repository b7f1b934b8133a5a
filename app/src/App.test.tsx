// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { LanguageProvider } from './data/providers/LanguageProvider';
import { createFakePlatform } from './platform/fakes';
import { renderForTest } from './testing/renderForTest';
import { AppStrings } from './core/AppStrings';
import { Navigator } from './core/Navigator';
import { useRead } from './core/RegistryScope';
import { App } from './App';
import { createAppRegistry } from './appRegistry';
import { stillHistory, testConfig } from './testing/testFixtures';

/** Reads the language once per drawing, without watching it itself. */
function LoginTitle() {
  const strings = new AppStrings(useRead(LanguageProvider).languageCode);
  return <h1>{strings.login}</h1>;
}

describe('App', () => {
  it('redraws every page in the new language and direction when the language changes', async () => {
    const registry = createAppRegistry(testConfig, createFakePlatform());
    const navigator = new Navigator(stillHistory, () => <LoginTitle />);
    const { container, unmount } = renderForTest(<App registry={registry} navigator={navigator} />);
    act(() => void navigator.push(() => <LoginTitle />));
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');

    await act(() => registry.get(LanguageProvider).setLocale('en'));

    const titles = Array.from(container.querySelectorAll('h1'), (h1) => h1.textContent);
    expect(titles).toEqual(['Login', 'Login']);
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('en');
    expect(document.documentElement.dataset.theme).toBe('dark');
    unmount();
  });
});
