import type { Platform, SecureStore } from './Platform';
import { MemoryStorage, StoragePreferences } from './StoragePreferences';

/** Preferences in memory that read and write exactly as the browser's do. */
export class MemoryPreferences extends StoragePreferences {
  constructor(initial: Readonly<Record<string, string>> = {}) {
    const storage = new MemoryStorage();
    for (const [key, value] of Object.entries(initial)) storage.setItem(key, value);
    super(storage);
  }
}

/** The encrypted store's stand-in: plain values in memory, open to inspection. */
export class MemorySecureStore implements SecureStore {
  readonly values: Map<string, string>;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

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

export interface FakePlatformSeed {
  /** Stored preferences in their stored text form, e.g. `{ app_language: 'en' }`. */
  readonly preferences?: Readonly<Record<string, string>>;
  readonly secureStore?: Readonly<Record<string, string>>;
}

/** A `Platform` for tests: every facility in memory. */
export function createFakePlatform(seed: FakePlatformSeed = {}): FakePlatform {
  return {
    preferences: new MemoryPreferences(seed.preferences),
    secureStore: new MemorySecureStore(seed.secureStore),
  };
}
