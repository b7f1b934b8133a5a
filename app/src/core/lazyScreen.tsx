import { useEffect, useState, type ComponentType } from 'react';
import styles from './lazyScreen.module.css';

function LoadFailed({ onRetry }: { readonly onRetry: () => void }) {
  const isAr = document.documentElement.lang === 'ar';
  return (
    <div className={styles.failed} role="alert">
      <p className={styles.message}>
        {isAr
          ? 'تعذر تحميل الشاشة، تحقق من اتصالك بالإنترنت.'
          : 'The screen could not be loaded. Check your internet connection.'}
      </p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {isAr ? 'إعادة المحاولة' : 'Retry'}
      </button>
    </div>
  );
}

/**
 * A screen whose code arrives with `import()` the first time it is needed. `preload` fetches it
 * ahead, so a screen about to be opened appears without a blank frame; it answers whether the
 * code arrived and never rejects. A screen whose code cannot be fetched offers to try again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<boolean> | undefined;

  const preload = (): Promise<boolean> =>
    (pending ??= load().then(
      (screen) => {
        loaded = screen;
        return true;
      },
      (error: unknown) => {
        console.error('The code of a screen could not be loaded', error);
        pending = undefined;
        return false;
      },
    ));

  function Screen(props: P) {
    const [state, setState] = useState<'loading' | 'ready' | 'failed'>(
      loaded ? 'ready' : 'loading',
    );
    useEffect(() => {
      if (state !== 'loading') return undefined;
      let live = true;
      void preload().then((ok) => {
        if (live) setState(ok ? 'ready' : 'failed');
      });
      return () => {
        live = false;
      };
    }, [state]);
    if (state === 'failed') return <LoadFailed onRetry={() => setState('loading')} />;
    if (state === 'ready' && loaded) return <Drawn screen={loaded} props={props} />;
    return null;
  }

  return Object.assign(Screen, { preload });
}

function Drawn<P extends object>({
  screen: Screen,
  props,
}: {
  readonly screen: ComponentType<P>;
  readonly props: P;
}) {
  return <Screen {...props} />;
}
