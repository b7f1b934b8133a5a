import { ArrowDropDownIcon } from '../icons/ArrowDropDownIcon';
import { CURRENCY_OPTIONS, type CurrencyCode } from '../../domain/operationAmounts';
import styles from './CurrencySelector.module.css';

/** One of the four currencies: its symbol in an amber circle, its code and its Arabic label. */
export function CurrencySelector({
  value,
  onChange,
  label,
  stacked = false,
}: {
  readonly value: CurrencyCode;
  readonly onChange: (code: CurrencyCode) => void;
  /** Names the selector for assistive technology. */
  readonly label: string;
  /** The label under the code rather than beside it. */
  readonly stacked?: boolean;
}) {
  const shown = CURRENCY_OPTIONS.find((option) => option.code === value) ?? CURRENCY_OPTIONS[0];
  return (
    <div className={styles.selector}>
      <span className={styles.badge} aria-hidden="true">
        {shown.symbol}
      </span>
      <span className={styles.names} data-stacked={stacked} aria-hidden="true">
        <span className={styles.code}>{shown.code}</span>
        <span className={styles.label}>{shown.label}</span>
      </span>
      <ArrowDropDownIcon size={22} className={styles.arrow} />
      <select
        className={styles.native}
        value={value}
        aria-label={label}
        onChange={(event) => {
          const picked = CURRENCY_OPTIONS.find(
            (option) => option.code === event.currentTarget.value,
          );
          if (picked) onChange(picked.code);
        }}
      >
        {CURRENCY_OPTIONS.map((option) => (
          <option key={option.code} value={option.code}>
            {`${option.symbol}  ${option.code} — ${option.label}`}
          </option>
        ))}
      </select>
    </div>
  );
}
