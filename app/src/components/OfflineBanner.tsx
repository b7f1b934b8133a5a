import { WifiOffIcon } from './icons/WifiOffIcon';
import styles from './OfflineBanner.module.css';

/** The strip above every page while the service cannot be reached, in the chosen language. */
export function OfflineBanner({ isAr }: { readonly isAr: boolean }) {
  return (
    <div className={styles.banner} role="status">
      <WifiOffIcon size={18} />
      <span>{isAr ? 'أنت غير متصل بالإنترنت' : 'You are offline'}</span>
    </div>
  );
}
