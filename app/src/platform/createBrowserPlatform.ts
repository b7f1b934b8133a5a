import { EncryptedStore } from './EncryptedStore';
import { IndexedDbSealedBackend } from './IndexedDbSealedBackend';
import type { Platform } from './Platform';
import { browserNotificationHost, ServiceWorkerNotifications } from './ServiceWorkerNotifications';
import { MemoryStorage, StoragePreferences, type TextStorage } from './StoragePreferences';

/** Some browsers refuse local storage outright (blocked site data); settings then last a session. */
function localStorageOrMemory(): TextStorage {
  try {
    return window.localStorage;
  } catch (error) {
    console.warn('Platform: local storage is unavailable; preferences will not be kept', error);
    return new MemoryStorage();
  }
}

/** A facility this build does not have yet: every call rejects, which callers treat as "no". */
function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: () => () => Promise.reject(new Error(`${name} is not available`)),
  });
}

/** Every device facility, on the browser's own APIs. */
export function createBrowserPlatform(): Platform {
  return {
    preferences: new StoragePreferences(localStorageOrMemory()),
    secureStore: new EncryptedStore(new IndexedDbSealedBackend(indexedDB)),
    location: unavailable('location'),
    localAuth: unavailable('local authentication'),
    notifications: new ServiceWorkerNotifications(browserNotificationHost()),
  };
}
