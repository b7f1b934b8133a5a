import styles from './Amount.module.css';

/** An amount as the service wrote it, with its currency, kept left to right inside any text. */
export function Amount({ amount, currency }: { amount: string; currency: string }) {
  return (
    <span dir="ltr" className={styles.amount}>
      {amount} {currency}
    </span>
  );
}
