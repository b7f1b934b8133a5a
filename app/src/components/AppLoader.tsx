import styles from './AppLoader.module.css';
import { CircularProgress } from './CircularProgress';

/** The busy indicator: a gold ring, and the message under it when one is given. */
export function AppLoader({ message }: { readonly message?: string }) {
  return (
    <div className={styles.loader} role="status">
      <CircularProgress label={message} />
      {message !== undefined && <p className={styles.message}>{message}</p>}
    </div>
  );
}
