/*
 * Checks how the language is read from the preferences at creation and how a switch is applied,
 * stored and announced, including when storing fails. The fake platform's preferences play the
 * device's storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { LanguageProvider } from './LanguageProvider';

describe('LanguageProvider', () => {
  // An unsupported code such as "fr" ends at Arabic, just as a missing one does.
  it.each([
    [undefined, 'ar'],
    ['en', 'en'],
    ['ar', 'ar'],
    ['fr', 'ar'],
  ])('starts from the stored "app_language" %s as %s', (stored, expected) => {
    const preferences: Record<string, string> =
      stored === undefined ? {} : { app_language: stored };
    const provider = new LanguageProvider(createFakePlatform({ preferences }).preferences);
    expect(provider.languageCode).toBe(expected);
  });

  it('switches, stores the choice and notifies', async () => {
    const platform = createFakePlatform();
    const provider = new LanguageProvider(platform.preferences);
    // The expectation runs inside the listener, so the new code has to be in place by the time
    // listeners are told.
    const listener = vi.fn(() => expect(provider.languageCode).toBe('en'));
    provider.addListener(listener);

    await provider.setLocale('en');

    expect(listener).toHaveBeenCalledOnce();
    expect(platform.preferences.getString('app_language')).toBe('en');
    // A second provider on the same preferences plays the next start of the app.
    expect(new LanguageProvider(platform.preferences).languageCode).toBe('en');
  });

  it('still switches and redraws when the choice cannot be stored, and says so', async () => {
    const platform = createFakePlatform();
    vi.spyOn(platform.preferences, 'set').mockRejectedValue(new Error('quota exceeded'));
    const provider = new LanguageProvider(platform.preferences);
    const listener = vi.fn();
    provider.addListener(listener);

    // The error reaches the caller, while the language was switched before the write and the
    // notification runs whether or not the write succeeds.
    await expect(provider.setLocale('en')).rejects.toThrow('quota exceeded');

    expect(provider.languageCode).toBe('en');
    expect(listener).toHaveBeenCalledOnce();
  });
});
