// The entry of a test page that holds the browser platform as `window.platform`, for end-to-end
// tests of the device facilities. Only the end-to-end set-up builds it; the app's build never does.
import { createBrowserPlatform } from '../platform/createBrowserPlatform';

Object.assign(window, { platform: createBrowserPlatform() });
