/*
 * Builds the platform object from the browser's own APIs. APIs a browser may lack are looked up
 * first, and their wrapper receives undefined when they are missing, so building the platform does
 * not fail on them. The camera and the barcode reader sit behind loaders instead: their code comes
 * through dynamic imports, and the instance is made on the first call and then shared.
 */
import { lazyExport } from '../core/lazyExport';
import { BrowserClipboard } from './BrowserClipboard';
import { BrowserConnectivity } from './BrowserConnectivity';
import { BrowserLocation } from './BrowserLocation';
import { BrowserShareSheet, downloadThroughLink } from './BrowserShareSheet';
import { BrowserWebPush, browserWebPushHost } from './BrowserWebPush';
import { EncryptedStore } from './EncryptedStore';
import { FileInputGallery } from './FileInputGallery';
import { IndexedDbSealedBackend } from './IndexedDbSealedBackend';
import type { BarcodeReader, Camera, Platform } from './Platform';
import { browserNotificationHost, ServiceWorkerNotifications } from './ServiceWorkerNotifications';
import { localStorageOrMemory, StoragePreferences } from './StoragePreferences';
import { VibrationHaptics } from './VibrationHaptics';
import { WebAuthnLocalAuth, type WebAuthnHost } from './WebAuthnLocalAuth';
import { WindowUrlOpener } from './WindowUrlOpener';

/** WebAuthn binds a credential to a domain name; a page on a bare IP address cannot make one. */
function isDomainName(hostname: string): boolean {
  return !/^[\d.]+$/.test(hostname) && !hostname.startsWith('[');
}

function webAuthnHost(): WebAuthnHost {
  // `typeof` keeps this from throwing where the global does not exist. Both `credentials` and the
  // authenticator check below hang on this one constant, so they are present or absent together.
  const publicKey =
    typeof PublicKeyCredential === 'undefined' || !isDomainName(window.location.hostname)
      ? undefined
      : PublicKeyCredential;
  return {
    credentials: publicKey ? navigator.credentials : undefined,
    platformAuthenticatorAvailable: publicKey
      ? () => publicKey.isUserVerifyingPlatformAuthenticatorAvailable()
      : undefined,
    rpId: window.location.hostname,
    origin: window.location.origin,
    onHidden: (listener) => {
      // The event fires in both directions, so the state is tested here. The handler is a named
      // constant because removal needs the same function reference that was added.
      const onChange = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** Loads once; a failed load is tried again on the next call. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    // Callers that arrive during a load share its promise. On failure they all get the error, and
    // the slot is cleared first so that a later call starts a new load; a success stays for good.
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

const browserCamera = lazyExport(() => import('./BrowserCamera'), 'BrowserCamera');
const barcodeReaderFactory = lazyExport(
  () => import('./BrowserBarcodeReader'),
  'createBarcodeReader',
);

/**
 * Browsers leave `mediaDevices` out of `navigator` on pages without a secure context, hence the
 * test before it is read.
 */
function loadCamera(): Promise<Camera> {
  return browserCamera().then(
    (BrowserCamera) =>
      new BrowserCamera(
        'mediaDevices' in navigator ? navigator.mediaDevices : undefined,
        'permissions' in navigator ? navigator.permissions : undefined,
      ),
  );
}

function loadBarcodeReader(): Promise<BarcodeReader> {
  return barcodeReaderFactory().then((createBarcodeReader) => createBarcodeReader());
}

/** Every device facility, on the browser's own APIs. */
export function createBrowserPlatform(): Platform {
  // Local authentication gets this same instance, so it and the rest of the app work on one
  // storage.
  const preferences = new StoragePreferences(localStorageOrMemory());
  return {
    preferences,
    secureStore: new EncryptedStore(new IndexedDbSealedBackend(indexedDB)),
    location: new BrowserLocation(
      'geolocation' in navigator ? navigator.geolocation : undefined,
      'permissions' in navigator ? navigator.permissions : undefined,
    ),
    localAuth: new WebAuthnLocalAuth(webAuthnHost(), preferences),
    notifications: new ServiceWorkerNotifications(browserNotificationHost()),
    webPush: new BrowserWebPush(browserWebPushHost()),
    clipboard: new BrowserClipboard('clipboard' in navigator ? navigator.clipboard : undefined),
    haptics: new VibrationHaptics(
      'vibrate' in navigator ? (pattern) => navigator.vibrate(pattern) : undefined,
    ),
    urlOpener: new WindowUrlOpener((url, target, features) => window.open(url, target, features)),
    share: new BrowserShareSheet(navigator, downloadThroughLink),
    gallery: new FileInputGallery(document),
    connectivity: new BrowserConnectivity(navigator, window),
    loadCamera: loadOnce(loadCamera),
    loadBarcodeReader: loadOnce(loadBarcodeReader),
  };
}
