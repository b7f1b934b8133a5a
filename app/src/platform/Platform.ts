export type PreferenceValue = string | number | boolean;

/**
 * Plain key-value preferences that survive restarts. Reads answer at once; a value of another
 * type than the one asked for reads as absent. Writes complete once the value is stored.
 */
export interface Preferences {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getNumber(key: string): number | undefined;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Key-value store whose values are encrypted at rest (the bearer token lives here). */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Every device facility the app uses. Later facilities are added here as they arrive. */
export interface Platform {
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
}
