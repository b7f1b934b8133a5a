/*
 * Turns a status string into an upper-case label and a colour tone, which the badge passes to its
 * stylesheet as data-tone.
 */
import styles from './StatusBadge.module.css';

export type StatusTone = 'gold' | 'red' | 'blue';

/**
 * Entries must be lower case, because the status is lowered before the lookup.
 */
const DONE = new Set(['approved', 'verified', 'completed']);

/** The label and colour of a record's status; unknown states read as pending. */
export function statusBadgeLook(status: string): { label: string; tone: StatusTone } {
  const lower = status.toLowerCase();
  // Keeps the status's own word, so 'Approved' gives 'APPROVED' in gold.
  if (DONE.has(lower)) return { label: status.toUpperCase(), tone: 'gold' };
  if (lower === 'rejected') return { label: 'REJECTED', tone: 'red' };
  if (lower === 'processing') return { label: 'PROCESSING', tone: 'blue' };
  return { label: 'PENDING', tone: 'gold' };
}

export function StatusBadge({ status }: { readonly status: string }) {
  const { label, tone } = statusBadgeLook(status);
  return (
    <span className={styles.badge} data-tone={tone}>
      {label}
    </span>
  );
}
