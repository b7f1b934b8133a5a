/*
 * Draws one currency's balance and turns the amount into its visible or masked text. The card
 * keeps no state: the parent owns the visibility and changes it when the eye button calls back.
 * The formatted text also sets a CSS property with its length, so the stylesheet can take account
 * of long amounts.
 */
import type { CSSProperties } from 'react';
import styles from './BalanceCard.module.css';
import { EyeIcon } from './icons/EyeIcon';
import { EyeOffIcon } from './icons/EyeOffIcon';

/** The amount as the card shows it: two decimals, or masked while hidden. */
export function formatBalance(amount: number, isVisible: boolean): string {
  // 12.5 gives '12.50'. The mask has six characters whatever the amount, so its length does not
  // hint at the size of the balance.
  return isVisible ? amount.toFixed(2) : '******';
}

export interface BalanceCardProps {
  readonly currency: string;
  readonly amount: number;
  readonly title: string;
  readonly isVisible: boolean;
  readonly onToggleVisibility: () => void;
  readonly onAdd: () => void;
}

/** The gold card with one currency's balance, its show/hide button and its add button. */
export function BalanceCard({
  currency,
  amount,
  title,
  isVisible,
  onToggleVisibility,
  onAdd,
}: BalanceCardProps) {
  // Its length goes into `--digits` below: 5 for '12.50', 6 for the mask.
  const shown = formatBalance(amount, isVisible);
  return (
    <section className={styles.card}>
      <div className={styles.row}>
        <button
          type="button"
          className={styles.eye}
          onClick={onToggleVisibility}
          aria-label={isVisible ? 'إخفاء الرصيد' : 'إظهار الرصيد'}
          aria-pressed={!isVisible}
        >
          {isVisible ? <EyeIcon size={22} /> : <EyeOffIcon size={22} />}
        </button>
        <button type="button" className={styles.add} onClick={onAdd}>
          إضافة
        </button>
        <h2 className={styles.title}>{title}</h2>
      </div>
      <div className={styles.row}>
        <span className={styles.currency}>{currency}</span>
        <bdi className={styles.amount} style={{ '--digits': shown.length } as CSSProperties}>
          {shown}
        </bdi>
      </div>
    </section>
  );
}
