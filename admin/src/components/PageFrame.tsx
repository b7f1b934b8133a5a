/*
 * Supplies the layout pieces that console pages are composed from: a titled page section, cards
 * with headings, lists of facts, and plain wrappers for rows and muted text. They hold no state
 * and only place their children in styled, labelled markup.
 */
import type { ReactNode } from 'react';
import styles from './PageFrame.module.css';

interface PageFrameProps {
  title: string;
  /** Beside the title: a count, a button. */
  aside?: ReactNode;
  children: ReactNode;
}

/**
 * The section takes its accessible name from the heading through the fixed id `page-title`, so
 * just one frame may be in the document at a time. `tabIndex={-1}` lets a script focus the title
 * without adding it to the tab order.
 */
export function PageFrame({ title, aside, children }: PageFrameProps) {
  return (
    <section className={styles.page} aria-labelledby="page-title">
      <header className={styles.header}>
        <h1 id="page-title" className={styles.title} tabIndex={-1}>
          {title}
        </h1>
        {aside ? <div className={styles.aside}>{aside}</div> : null}
      </header>
      {children}
    </section>
  );
}

export function Card({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <article className={styles.card} aria-label={label}>
      {children}
    </article>
  );
}

export function CardTitle({ children }: { children: ReactNode }) {
  return <h2 className={styles.cardTitle}>{children}</h2>;
}

/** Pairs of a name and its value, side by side on a laptop and stacked on a phone. */
export function Facts({ items }: { items: readonly (readonly [string, ReactNode])[] }) {
  // The name doubles as the React key, so names must be unique within one list.
  return (
    <dl className={styles.facts}>
      {items.map(([name, value]) => (
        <div key={name} className={styles.fact}>
          <dt>{name}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function Row({ children }: { children: ReactNode }) {
  return <div className={styles.row}>{children}</div>;
}

export function Muted({ children }: { children: ReactNode }) {
  return <p className={styles.muted}>{children}</p>;
}
