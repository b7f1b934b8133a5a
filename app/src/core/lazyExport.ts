/**
 * The address of this site's module that a failed `import()` names, if it names one. Chromium
 * and Firefox put it at the end of their message; Safari names none.
 */
export function failedModuleAddress(
  error: unknown,
  origin: string = window.location.origin,
): string | undefined {
  if (!(error instanceof Error)) return undefined;
  for (const [candidate] of error.message.matchAll(/https?:\/\/\S+/g)) {
    try {
      const url = new URL(candidate);
      if (url.origin === origin && url.pathname.endsWith('.js')) return url.href;
    } catch {
      // Not an address after all.
    }
  }
  return undefined;
}

let fetchesAgain = 0;

/** `address` under a query of its own, so the browser holds nothing for it yet. */
function freshAddress(address: string): string {
  const url = new URL(address);
  fetchesAgain += 1;
  url.searchParams.set('retry', String(fetchesAgain));
  return url.href;
}

function exportOf<M, K extends keyof M>(module: unknown, name: K): M[K] {
  if (typeof module !== 'object' || module === null || !(name in module)) {
    throw new Error(`the module fetched again has no export ${String(name)}`);
  }
  return (module as M)[name];
}

/**
 * The export `name` of a module whose code arrives with `import()` the first time it is asked
 * for, kept once it has arrived; a failed fetch is tried again at the next call. A browser may
 * keep the failure of a module's address for the page's life, so when the import fails again and
 * the failure names the module, it is fetched once more under an address of its own.
 */
export function lazyExport<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): () => Promise<M[K]> {
  let arriving: Promise<M[K]> | undefined;
  let failedBefore = false;

  const fetchModule = async (): Promise<M[K]> => {
    try {
      return (await load())[name];
    } catch (error) {
      const address = failedBefore ? failedModuleAddress(error) : undefined;
      failedBefore = true;
      if (!address) throw error;
      const module: unknown = await import(/* @vite-ignore */ freshAddress(address));
      return exportOf<M, K>(module, name);
    }
  };

  return () =>
    (arriving ??= fetchModule().catch((error: unknown) => {
      arriving = undefined;
      throw error;
    }));
}
