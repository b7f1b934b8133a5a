/*
 * Backs both device stores with plain maps, so code written against `Platform` runs without a
 * device and a test can seed or inspect `values` directly. Changes and secure reads return
 * promises that are already resolved, while preference reads are synchronous. Each `fakePlatform`
 * call makes fresh stores, so nothing carries over between platforms.
 */
import type { Platform, PreferenceValue, Preferences, SecureStore } from '../../platform/Platform';

/** In-memory stand-ins for the device stores, for tests. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, PreferenceValue>();

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    // A value of another type reads as absent: after `set('k', true)`, `getString('k')` gives
    // undefined rather than "true".
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getNumber(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    // The map changes before the promise is returned, so even a caller that does not await sees
    // the new value.
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

export interface FakePlatform extends Platform {
  readonly preferences: MemoryPreferences;
  readonly secureStore: MemorySecureStore;
}

export function fakePlatform(): FakePlatform {
  return { preferences: new MemoryPreferences(), secureStore: new MemorySecureStore() };
}
