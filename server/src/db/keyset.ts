import { sql, type SelectQueryBuilder } from 'kysely';

/** Where a page of a list starts, read from its query. */
export interface Keyset {
  limit: number;
  /** The id the page follows in its order; undefined for the first page. */
  after: number | undefined;
  /** Smallest id first (a work queue) instead of newest first. */
  ascending: boolean;
}

export interface KeysetPage<O> {
  rows: O[];
  /** A row lies beyond the page. */
  more: boolean;
}

/**
 * One page of `query` in the order of its id column (`id`, or `table.id` beside a join): the
 * query reads one row past the page to tell whether there is more.
 */
export async function keysetPage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  column: 'id' | `${string}.id`,
  keyset: Keyset,
): Promise<KeysetPage<O>> {
  const id = sql.ref(column);
  let paged = query.orderBy(id, keyset.ascending ? 'asc' : 'desc').limit(keyset.limit + 1);
  if (keyset.after !== undefined) {
    const beyond = sql.raw(keyset.ascending ? '>' : '<');
    paged = paged.where(sql<boolean>`${id} ${beyond} ${keyset.after}`);
  }
  const found = await paged.execute();
  return { rows: found.slice(0, keyset.limit), more: found.length > keyset.limit };
}
