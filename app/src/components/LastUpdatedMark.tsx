import type { AppStrings } from '../core/AppStrings';
import { formatDateTime } from '../core/formatDateTime';
import styles from './LastUpdatedMark.module.css';

/** "آخر تحديث: <time>" above data shown from the device's copy; nothing while it is fresh. */
export function LastUpdatedMark({
  time,
  strings,
}: {
  readonly time: Date | undefined;
  readonly strings: AppStrings;
}) {
  if (time === undefined) return null;
  return (
    <p className={styles.mark} role="note">
      {strings.lastUpdated}: <bdi>{formatDateTime(time)}</bdi>
    </p>
  );
}
