import { CircularProgress } from '../../components/CircularProgress';
import styles from './SplashScreen.module.css';

/** The first screen of every start: the brand over a soft gold glow. */
export function SplashScreen() {
  return (
    <main className={styles.splash}>
      <div className={styles.logo}>
        <img src="/logo.svg" width={160} height={160} alt="" />
      </div>
      <h1 className={styles.name}>زورفينا</h1>
      <p className={styles.tagline}>محفظتك الرقمية الآمنة</p>
      <div className={styles.progress}>
        <CircularProgress size={28} />
      </div>
    </main>
  );
}
