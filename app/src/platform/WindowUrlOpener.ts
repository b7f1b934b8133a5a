import type { UrlOpener } from './Platform';

const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** Web, phone and mail addresses only: never script, data, file or app-intent addresses. */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens an address in a new browsing context that cannot reach back into the app. */
export class WindowUrlOpener implements UrlOpener {
  constructor(private readonly _open: (url: string, target: string, features: string) => unknown) {}

  canOpen(url: string): boolean {
    return isOpenableUrl(url);
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    this._open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
