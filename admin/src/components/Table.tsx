/*
 * Renders rows of ready-made cells under a list of column names, with the caption hidden from view
 * but naming both the table and its focusable frame.
 */
import type { ReactNode } from 'react';
import styles from './Table.module.css';

interface TableProps {
  caption: string;
  /**
   * Names serve as React keys, so they must differ from one another.
   */
  head: readonly string[];
  /**
   * Cells match columns by position: `cells[1]` is labelled with `head[1]` through `data-label`,
   * so both arrays need the same order.
   */
  rows: readonly { key: string | number; cells: readonly ReactNode[] }[];
}

/** A table on a laptop; on a phone each row becomes a card, each cell under its column's name. */
export function Table({ caption, head, rows }: TableProps) {
  return (
    <div className={styles.frame} tabIndex={0} role="region" aria-label={caption}>
      <table className={styles.table}>
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            {head.map((name) => (
              <th key={name} scope="col">
                {name}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.key}>
              {row.cells.map((cell, index) => (
                <td key={index} data-label={head[index]}>
                  {cell}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
