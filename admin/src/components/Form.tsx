import type { FormEvent, ReactNode } from 'react';
import styles from './Form.module.css';
import { Card, CardTitle } from './PageFrame';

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

interface FormCardProps {
  title: string;
  onSubmit: () => void;
  children: ReactNode;
}

/** A card holding one form, its title naming the form too. */
export function FormCard({ title, onSubmit, children }: FormCardProps) {
  return (
    <Card>
      <CardTitle>{title}</CardTitle>
      <Form onSubmit={onSubmit} label={title}>
        {children}
      </Form>
    </Card>
  );
}
