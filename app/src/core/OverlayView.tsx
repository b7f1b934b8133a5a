/*
 * Draws an overlay's entries in insertion order, taking a new snapshot whenever the overlay
 * notifies.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { Overlay } from './Overlay';
import styles from './OverlayView.module.css';

export function OverlayView({ overlay }: { readonly overlay: Overlay }) {
  const subscribe = useCallback((onChange: () => void) => overlay.addListener(onChange), [overlay]);
  // Insert and remove replace the array, so an unchanged reference means nothing to redraw.
  const entries = useSyncExternalStore(subscribe, () => overlay.entries);
  return (
    <div className={styles.overlay}>
      {entries.map((entry) => (
        <div key={entry.id} className={styles.entry}>
          {entry.content}
        </div>
      ))}
    </div>
  );
}
