/*
 * Turns a status code into a coloured label: the code picks a tone for the stylesheet and a text
 * in the console's language.
 */
import { useBasics } from '../ConsoleContext';
import styles from './StatusBadge.module.css';

const TONES: Record<string, string> = {
  pending: 'waiting',
  waiting: 'waiting',
  invited: 'waiting',
  unverified: 'waiting',
  approved: 'good',
  completed: 'good',
  confirmed: 'good',
  verified: 'good',
  active: 'good',
  rejected: 'bad',
  disabled: 'bad',
};

/**
 * A status missing from either table still shows: `approved` gets the tone `good`, while an
 * unlisted code gets `neutral` and, lacking a text, appears as the code itself.
 */
export function StatusBadge({ status }: { status: string }) {
  const { texts } = useBasics();
  return (
    <span className={styles.badge} data-tone={TONES[status] ?? 'neutral'}>
      {texts.statuses[status] ?? status}
    </span>
  );
}
