import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A screen whose code arrives with `import()` the first time it is shown. `preload` fetches it
 * ahead, so a screen that is about to be opened appears without a blank frame.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => (pending ??= load().then((screen) => ({ default: screen })));
  const Lazy = lazy(preload);
  function Screen(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { preload });
}
