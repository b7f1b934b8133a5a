/*
 * Shows a spinner and the loading text, reading the context directly so that it still renders,
 * without words, when there is none.
 */
import { useContext } from 'react';
import { BasicsContext } from '../ConsoleContext';
import styles from './Loading.module.css';

export function Loading() {
  const basics = useContext(BasicsContext);
  return (
    <div className={styles.loading} role="status">
      <span className={styles.spinner} aria-hidden="true" />
      <span>{basics?.texts.loading ?? ''}</span>
    </div>
  );
}
