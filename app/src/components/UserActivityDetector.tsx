import type { ReactNode } from 'react';
import styles from './UserActivityDetector.module.css';

/**
 * Hears every pointer-down anywhere in `children` before they do, without taking it from them.
 * The app passes no handler: there is no idle time-out and no automatic sign-out.
 */
export function UserActivityDetector({
  children,
  onActivity,
}: {
  readonly children: ReactNode;
  readonly onActivity?: () => void;
}) {
  return (
    <div className={styles.detector} onPointerDownCapture={onActivity}>
      {children}
    </div>
  );
}
