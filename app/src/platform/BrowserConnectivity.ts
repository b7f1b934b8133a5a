/*
 * Tells whether the browser counts itself online and signals changes. The listener's type takes no
 * argument, so a caller reads `isOnline` again for the new state.
 */
import type { Connectivity } from './Platform';

/** `navigator.onLine`, and the window's `online` and `offline` events. */
export class BrowserConnectivity implements Connectivity {
  constructor(
    private readonly _navigator: { readonly onLine: boolean },
    private readonly _events: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  ) {}

  isOnline(): boolean {
    return this._navigator.onLine;
  }

  listen(listener: () => void): () => void {
    this._events.addEventListener('online', listener);
    this._events.addEventListener('offline', listener);
    return () => {
      // Removal works only with the same function reference that was added.
      this._events.removeEventListener('online', listener);
      this._events.removeEventListener('offline', listener);
    };
  }
}
