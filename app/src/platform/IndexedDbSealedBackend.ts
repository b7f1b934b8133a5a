/*
 * Stores one sealing key and the named sealed values in two IndexedDB object stores. All
 * operations go through `_open`, which shares a single connection and forgets it when it fails or
 * must close. Reads resolve with their request, while writes wait for the whole transaction to
 * commit.
 */
import type { SealedBackend } from './EncryptedStore';
import type { SealedValue } from './sealing';

const DATABASE = 'zorvina-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_NAME = 'sealing-key';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A request can succeed and its transaction still abort, so a write counts as stored only on
 * `oncomplete`.
 */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

/** Keeps the sealing key and the sealed values in one IndexedDB database. */
export class IndexedDbSealedBackend implements SealedBackend {
  private _database: Promise<IDBDatabase> | undefined;

  constructor(private readonly _factory: IDBFactory) {}

  async readKey(): Promise<CryptoKey | undefined> {
    const store = (await this._open()).transaction(KEYS).objectStore(KEYS);
    return done(store.get(KEY_NAME) as IDBRequest<CryptoKey | undefined>);
  }

  async storeKeyIfAbsent(candidate: CryptoKey): Promise<CryptoKey> {
    const transaction = (await this._open()).transaction(KEYS, 'readwrite');
    const store = transaction.objectStore(KEYS);
    // Listening starts before the first await, so the end of the transaction cannot be missed.
    const finished = committed(transaction);
    // The read and the add share one readwrite transaction, so another tab cannot store a key
    // between them. Await nothing else before the add: an idle transaction commits by itself, and
    // `add` would then throw.
    const existing = await done(store.get(KEY_NAME) as IDBRequest<CryptoKey | undefined>);
    if (existing) {
      await finished;
      return existing;
    }
    store.add(candidate, KEY_NAME);
    await finished;
    return candidate;
  }

  async readValue(name: string): Promise<SealedValue | undefined> {
    const store = (await this._open()).transaction(VALUES).objectStore(VALUES);
    return done(store.get(name) as IDBRequest<SealedValue | undefined>);
  }

  async writeValue(name: string, value: SealedValue): Promise<void> {
    const transaction = (await this._open()).transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).put(value, name);
    await committed(transaction);
  }

  async deleteValue(name: string): Promise<void> {
    const transaction = (await this._open()).transaction(VALUES, 'readwrite');
    transaction.objectStore(VALUES).delete(name);
    await committed(transaction);
  }

  private _open(): Promise<IDBDatabase> {
    // The promise is kept at once, so calls that start together share one open request.
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        // Neither store has a key path, so the key is passed with each `add` or `put`.
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const database = request.result;
        // Closing lets another tab upgrade or delete the database; the next call here opens a new
        // connection.
        database.onversionchange = () => {
          database.close();
          this._database = undefined;
        };
        resolve(database);
      };
      request.onerror = () => {
        // Without this, the rejected promise would be kept and later calls could not retry.
        this._database = undefined;
        reject(request.error ?? new Error('IndexedDB could not be opened'));
      };
    });
    return this._database;
  }
}
