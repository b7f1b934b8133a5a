import type { ComponentType } from 'react';
import styles from './EmptyState.module.css';
import type { IconProps } from './icons/SvgIcon';

/** The placeholder of an empty list: a large icon and a line of text. */
export function EmptyState({
  message,
  icon: Icon,
}: {
  readonly message: string;
  readonly icon: ComponentType<IconProps>;
}) {
  return (
    <div className={styles.empty}>
      <Icon size={64} />
      <p className={styles.message}>{message}</p>
    </div>
  );
}
