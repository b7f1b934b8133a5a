import { useSyncExternalStore } from 'react';

export const CONSOLE_ROOT = '/admin';

function subscribe(listener: () => void): () => void {
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}

/** The current address under the console's root, without it: "/deposits", "" at the root. */
export function currentPath(): string {
  const { pathname } = window.location;
  return pathname.startsWith(CONSOLE_ROOT) ? pathname.slice(CONSOLE_ROOT.length) : pathname;
}

export function usePath(): string {
  return useSyncExternalStore(subscribe, currentPath, () => '');
}

/** Goes to an address under the console's root, in the browser's history. */
export function navigate(path: string, { replace = false }: { replace?: boolean } = {}): void {
  const target = `${CONSOLE_ROOT}${path}`;
  if (replace) window.history.replaceState(null, '', target);
  else window.history.pushState(null, '', target);
  window.dispatchEvent(new PopStateEvent('popstate'));
}
