import type { PreferenceValue, Preferences } from './Platform';

/** The part of the Web Storage interface that preferences need. */
export type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Preferences kept as text in a Web Storage area: a string as it is, a boolean as "true" or
 * "false", a number in its decimal form. A value that is not of the asked type reads as absent.
 */
export class StoragePreferences implements Preferences {
  constructor(private readonly _storage: TextStorage) {}

  getString(key: string): string | undefined {
    return this._read(key);
  }

  getBool(key: string): boolean | undefined {
    const raw = this._read(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return undefined;
  }

  getNumber(key: string): number | undefined {
    const raw = this._read(key);
    if (raw === undefined || raw.trim() === '') return undefined;
    const value = Number(raw);
    return Number.isFinite(value) ? value : undefined;
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    return this._write(() => {
      if (typeof value === 'number' && !Number.isFinite(value)) {
        throw new RangeError(`Preference ${key} must be a finite number, got ${value}`);
      }
      this._storage.setItem(key, String(value));
    });
  }

  remove(key: string): Promise<void> {
    return this._write(() => this._storage.removeItem(key));
  }

  /** A storage area the browser refuses to open reads as empty. */
  private _read(key: string): string | undefined {
    try {
      return this._storage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  private _write(change: () => void): Promise<void> {
    try {
      change();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

/** A storage area in memory: for tests, and where the browser offers no local storage. */
export class MemoryStorage implements TextStorage {
  private readonly _items = new Map<string, string>();

  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }

  removeItem(key: string): void {
    this._items.delete(key);
  }
}

/** Some browsers refuse local storage outright (blocked site data); settings then last a session. */
export function localStorageOrMemory(): TextStorage {
  try {
    return window.localStorage;
  } catch (error) {
    console.warn('Platform: local storage is unavailable; preferences will not be kept', error);
    return new MemoryStorage();
  }
}
