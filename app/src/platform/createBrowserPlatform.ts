import { BrowserLocation } from './BrowserLocation';
import { EncryptedStore } from './EncryptedStore';
import { IndexedDbSealedBackend } from './IndexedDbSealedBackend';
import type { Platform } from './Platform';
import { MemoryStorage, StoragePreferences, type TextStorage } from './StoragePreferences';
import { WebAuthnLocalAuth, type WebAuthnHost } from './WebAuthnLocalAuth';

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

function webAuthnHost(): WebAuthnHost {
  const publicKey = typeof PublicKeyCredential === 'undefined' ? undefined : PublicKeyCredential;
  return {
    credentials: publicKey ? navigator.credentials : undefined,
    platformAuthenticatorAvailable: publicKey
      ? () => publicKey.isUserVerifyingPlatformAuthenticatorAvailable()
      : undefined,
    rpId: window.location.hostname,
    origin: window.location.origin,
    onHidden: (listener) => {
      const onChange = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** Every device facility, on the browser's own APIs. */
export function createBrowserPlatform(): Platform {
  const preferences = new StoragePreferences(localStorageOrMemory());
  return {
    preferences,
    secureStore: new EncryptedStore(new IndexedDbSealedBackend(indexedDB)),
    location: new BrowserLocation(
      'geolocation' in navigator ? navigator.geolocation : undefined,
      'permissions' in navigator ? navigator.permissions : undefined,
    ),
    localAuth: new WebAuthnLocalAuth(webAuthnHost(), preferences),
    notifications: unavailable('notifications'),
  };
}
