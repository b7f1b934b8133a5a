import { useCallback, useSyncExternalStore } from 'react';
import type { Connectivity } from '../platform/Platform';
import { WifiOffIcon } from './icons/WifiOffIcon';
import styles from './OfflineBanner.module.css';

/** Whether the device is online now; the caller redraws at each change. */
export function useOnline(connectivity: Connectivity): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => connectivity.listen(onChange),
    [connectivity],
  );
  return useSyncExternalStore(subscribe, () => connectivity.isOnline());
}

/** The strip above every page while the device is offline, in the chosen language. */
export function OfflineBanner({ isAr }: { readonly isAr: boolean }) {
  return (
    <div className={styles.banner} role="status">
      <WifiOffIcon size={18} />
      <span>{isAr ? 'أنت غير متصل بالإنترنت' : 'You are offline'}</span>
    </div>
  );
}
