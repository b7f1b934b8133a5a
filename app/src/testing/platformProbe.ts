// The entry of a test page that holds the browser platform, for end-to-end tests of the device
// facilities. Only the end-to-end set-up builds it; the app's own build never includes it.
import { createBrowserPlatform } from '../platform/createBrowserPlatform';
import type { Platform } from '../platform/Platform';

declare global {
  interface Window {
    platform?: Platform;
  }
}

window.platform = createBrowserPlatform();
