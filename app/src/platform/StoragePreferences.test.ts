/*
 * Exercises the text round trip of preferences, and what happens when a stored value or the
 * storage area itself is unusable. Values go in through StoragePreferences or straight into a
 * MemoryStorage, then come back through the typed readers. Bad reads are expected as undefined,
 * failed writes as rejected promises.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, StoragePreferences, type TextStorage } from './StoragePreferences';

describe('StoragePreferences', () => {
  it('reads back each type as it was written, as text in the storage area', async () => {
    const storage = new MemoryStorage();
    const preferences = new StoragePreferences(storage);

    await preferences.set('app_language', 'en');
    await preferences.set('privacy_accepted', true);
    await preferences.set('ai_fab_x', 12.5);

    expect(preferences.getString('app_language')).toBe('en');
    expect(preferences.getBool('privacy_accepted')).toBe(true);
    expect(preferences.getNumber('ai_fab_x')).toBe(12.5);
    expect(storage.getItem('privacy_accepted')).toBe('true');
    expect(storage.getItem('ai_fab_x')).toBe('12.5');
  });

  // Number('') is 0 and Number('Infinity') is a number, so getNumber needs its own blank and
  // finite checks to answer undefined here; 'abc' becomes NaN and falls to the finite check.
  it.each([
    ['getBool', 'yes'],
    ['getBool', '1'],
    ['getNumber', 'abc'],
    ['getNumber', ''],
    ['getNumber', 'Infinity'],
  ] as const)('%s reads "%s" as absent', (reader, stored) => {
    const storage = new MemoryStorage();
    storage.setItem('key', stored);
    expect(new StoragePreferences(storage)[reader]('key')).toBeUndefined();
  });

  it('removes a value', async () => {
    const preferences = new StoragePreferences(new MemoryStorage());
    // Storing false makes the final check tell a removed value, undefined, from a stored false.
    await preferences.set('privacy_accepted', false);

    await preferences.remove('privacy_accepted');

    expect(preferences.getBool('privacy_accepted')).toBeUndefined();
  });

  it('refuses a number that cannot be read back, and keeps the old value', async () => {
    const preferences = new StoragePreferences(new MemoryStorage());
    await preferences.set('ai_fab_x', 3);

    // The finite check runs before setItem, so the 3 stays, and its throw arrives as a rejection
    // rather than synchronously.
    await expect(preferences.set('ai_fab_x', Number.NaN)).rejects.toThrow(RangeError);
    expect(preferences.getNumber('ai_fab_x')).toBe(3);
  });

  it('reads a storage area the browser refuses as empty, and rejects writes to it', async () => {
    const refused: TextStorage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    const preferences = new StoragePreferences(refused);

    expect(preferences.getString('app_language')).toBeUndefined();
    await expect(preferences.set('app_language', 'en')).rejects.toThrow('full');
  });
});
