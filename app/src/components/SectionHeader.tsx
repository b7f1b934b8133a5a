/*
 * Shows a title as a second-level heading in a styled box.
 */
import styles from './SectionHeader.module.css';

export function SectionHeader({ title }: { readonly title: string }) {
  return (
    <div className={styles.header}>
      <h2 className={styles.title}>{title}</h2>
    </div>
  );
}
