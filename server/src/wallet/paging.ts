import type { SelectQueryBuilder } from 'kysely';
import { keysetPage } from '../db/keyset.js';
import type { Database } from '../db/schema.js';
import { ok } from '../http/envelope.js';
import { readPage, type PageQuery, type PageRule } from '../http/paging.js';
import { walletMessages } from './messages.js';

/** A history read answers at most 200 rows, and that many without `limit`. */
const HISTORY_PAGE: PageRule = {
  position: 'before',
  defaultLimit: 200,
  maxLimit: 200,
  status: 400,
  limitInvalid: walletMessages.pageLimit,
  positionInvalid: walletMessages.pageBefore,
};

/** One page of a customer's history, newest first: the rows before `before`, `limit` of them. */
export async function historyAnswer<TB extends keyof Database, O extends { id: number }>(
  query: PageQuery,
  rows: SelectQueryBuilder<Database, TB, O>,
  json: (row: O) => unknown,
) {
  const page = readPage(query, HISTORY_PAGE);
  const found = await keysetPage(rows, 'id', { ...page, ascending: false });
  return ok(walletMessages.loaded, found.rows.map(json));
}
