import type { ReactNode } from 'react';
import {
  localMinimumText,
  minimumUsdt,
  rateText,
  usdtEquivalent,
  type LocalCurrency,
} from '../../domain/operationAmounts';
import styles from './WithdrawDialog.module.css';

/** The rate, the minimum and the USDT the typed amount comes to; it follows every keystroke. */
export function RateBox({
  currency,
  rate,
  amount,
  mutedRate = false,
  children,
}: {
  readonly currency: LocalCurrency;
  readonly rate: number;
  /** The typed amount; nothing when it is not a number. */
  readonly amount: number | undefined;
  readonly mutedRate?: boolean;
  readonly children?: ReactNode;
}) {
  const equivalent = usdtEquivalent(amount ?? 0, rate);
  return (
    <div className={styles.rateBox} aria-live="polite">
      <div className={styles.rateLine}>
        <span className={styles.rate} data-muted={mutedRate}>
          سعر الصرف: <bdi dir="ltr">{`1 USDT = ${rateText(rate)} ${currency}`}</bdi>
        </span>
        <span className={styles.minimum}>
          الحد الأدنى:{' '}
          <bdi dir="ltr">
            {`${minimumUsdt(currency)} USDT (${localMinimumText(currency, rate)} ${currency})`}
          </bdi>
        </span>
      </div>
      {equivalent > 0 && (
        <p className={styles.net}>
          صافي المستلم: <bdi dir="ltr">{`${equivalent.toFixed(2)} USDT`}</bdi>
        </p>
      )}
      {children}
    </div>
  );
}
