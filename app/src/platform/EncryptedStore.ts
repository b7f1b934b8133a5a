import type { SecureStore } from './Platform';
import { createSealingKey, seal, unseal, type SealedValue } from './sealing';

/** Where the encrypted store keeps its key and its sealed values. */
export interface SealedBackend {
  readKey(): Promise<CryptoKey | undefined>;
  /** Stores `candidate` unless a key is already stored, and answers the stored key. */
  storeKeyIfAbsent(candidate: CryptoKey): Promise<CryptoKey>;
  readValue(name: string): Promise<SealedValue | undefined>;
  writeValue(name: string, value: SealedValue): Promise<void>;
  deleteValue(name: string): Promise<void>;
}

/**
 * The encrypted key-value store: every value is sealed with AES-GCM under one key that is
 * made on the first write and cannot be read out of the browser.
 */
export class EncryptedStore implements SecureStore {
  private _key: Promise<CryptoKey> | undefined;

  constructor(private readonly _backend: SealedBackend) {}

  /** A value that no longer opens (its key is gone, or it was altered) reads as absent. */
  async read(name: string): Promise<string | undefined> {
    const [sealed, key] = await Promise.all([
      this._backend.readValue(name),
      this._backend.readKey(),
    ]);
    if (!sealed || !key) return undefined;
    try {
      return await unseal(key, name, sealed);
    } catch (error) {
      console.warn(`EncryptedStore: "${name}" could not be opened`, error);
      return undefined;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this._writeKey();
    await this._backend.writeValue(name, await seal(key, name, value));
  }

  delete(name: string): Promise<void> {
    return this._backend.deleteValue(name);
  }

  private _writeKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this._backend.readKey();
    if (stored) return stored;
    return this._backend.storeKeyIfAbsent(await createSealingKey());
  }
}
