/*
 * Runs `keysetPage` against a small in-memory table and checks both the ids of a page and its
 * `more` flag. The cases cover both directions, the first and later pages, an exact fit and an
 * empty page. The joined query shows that the paging adds to the conditions a query already has.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keysetPage, type Keyset } from './keyset.js';

interface Rows {
  rows: { id: number; kind: string };
}

let db: Kysely<Rows>;

beforeAll(async () => {
  db = new Kysely<Rows>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  await db.schema
    .createTable('rows')
    .addColumn('id', 'integer', (column) => column.primaryKey())
    .addColumn('kind', 'text', (column) => column.notNull())
    .execute();
  // Ids run from 1 to 6; kind "a" has 1, 3, 4 and 6, and kind "b" has 2 and 5.
  const kinds = ['a', 'b', 'a', 'a', 'b', 'a'];
  await db
    .insertInto('rows')
    .values(kinds.map((kind, index) => ({ id: index + 1, kind })))
    .execute();
});
afterAll(() => db.destroy());

describe('a keyset page', () => {
  // Each case gives a name, the keyset, the expected ids and `more`. After 5 with limit 2, newest
  // first, the query reads 4, 3 and 2: the page is [4, 3], and the third row makes `more` true.
  it.each<[string, Keyset, number[], boolean]>([
    ['newest first', { limit: 2, after: undefined, ascending: false }, [6, 5], true],
    ['newest first after a row', { limit: 2, after: 5, ascending: false }, [4, 3], true],
    ['oldest first after a row', { limit: 2, after: 4, ascending: true }, [5, 6], false],
    ['exactly the rows that are left', { limit: 3, after: 3, ascending: false }, [2, 1], false],
    ['beyond the last row', { limit: 2, after: 1, ascending: false }, [], false],
  ])('%s', async (_, keyset, ids, more) => {
    const page = await keysetPage(db.selectFrom('rows').selectAll(), 'id', keyset);
    expect(page.rows.map((row) => row.id)).toEqual(ids);
    expect(page.more).toBe(more);
  });

  // Both sides of the join have an `id`, so a bare name would be ambiguous.
  it('pages only the rows its query selects, by the qualified id beside a join', async () => {
    const query = db
      .selectFrom('rows')
      .innerJoin('rows as twin', 'twin.id', 'rows.id')
      .select(['rows.id', 'twin.kind'])
      .where('rows.kind', '=', 'a');
    // Reads 1, 3 and 4, the first three rows of kind "a", and drops the third.
    const first = await keysetPage(query, 'rows.id', {
      limit: 2,
      after: undefined,
      ascending: true,
    });
    expect(first).toEqual({
      rows: [
        { id: 1, kind: 'a' },
        { id: 3, kind: 'a' },
      ],
      more: true,
    });
    // Continues from the last id of the first page; just 4 and 6 are left, so no extra row is
    // found.
    const rest = await keysetPage(query, 'rows.id', { limit: 2, after: 3, ascending: true });
    expect(rest).toEqual({
      rows: [
        { id: 4, kind: 'a' },
        { id: 6, kind: 'a' },
      ],
      more: false,
    });
  });
});
