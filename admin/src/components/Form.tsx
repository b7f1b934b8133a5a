import type { FormEvent, ReactNode } from 'react';
import styles from './Form.module.css';

interface FormProps {
  onSubmit: () => void;
  children: ReactNode;
  label?: string;
}

/** A form whose browser checks are the console's own, so every message is in its language. */
export function Form({ onSubmit, children, label }: FormProps) {
  return (
    <form
      className={styles.form}
      noValidate
      aria-label={label}
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

export function Actions({ children }: { children: ReactNode }) {
  return <div className={styles.actions}>{children}</div>;
}
