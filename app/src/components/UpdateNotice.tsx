import { useEffect, useState } from 'react';
import { AppStrings } from '../core/AppStrings';
import type { AppUpdates } from '../platform/AppUpdates';
import styles from './UpdateNotice.module.css';

/** A quiet strip under the pages once a new version waits, with a button to restart into it. */
export function UpdateNotice({
  updates,
  languageCode,
}: {
  readonly updates: AppUpdates;
  readonly languageCode: string;
}) {
  const [ready, setReady] = useState(false);
  useEffect(() => updates.listen(() => setReady(true)), [updates]);
  if (!ready) return null;
  const strings = new AppStrings(languageCode);
  return (
    <div className={styles.notice} role="status">
      <span className={styles.text}>{strings.updateReady}</span>
      <button type="button" className={styles.restart} onClick={() => updates.restart()}>
        {strings.restartNow}
      </button>
    </div>
  );
}
