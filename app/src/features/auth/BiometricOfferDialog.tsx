/*
 * Shows a right-to-left Arabic card that offers fingerprint sign-in for next time and reports the
 * choice through onAnswer, false for "not now" and true for "enable". It stores nothing and does
 * not close itself; both are left to whoever shows it.
 */
import { FingerprintIcon } from '../../components/icons/FingerprintIcon';
import styles from './BiometricOfferDialog.module.css';

/** Asked once after a first sign-in on a device that can verify its user. */
export function BiometricOfferDialog({
  onAnswer,
}: {
  readonly onAnswer: (enable: boolean) => void;
}) {
  return (
    <div className={styles.dialog} dir="rtl" lang="ar">
      <span className={styles.icon}>
        <FingerprintIcon size={30} />
      </span>
      <h2 className={styles.title}>تفعيل البصمة</h2>
      <p className={styles.text}>هل تريد تفعيل دخول التطبيق بواسطة البصمة في المرات القادمة؟</p>
      <div className={styles.buttons}>
        <button type="button" className={styles.later} onClick={() => onAnswer(false)}>
          ليس الآن
        </button>
        <button type="button" className={styles.enable} onClick={() => onAnswer(true)}>
          تفعيل
        </button>
      </div>
    </div>
  );
}
