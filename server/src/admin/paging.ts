import { ApiError } from '../http/envelope.js';
import { readPage, type PageQuery, type PageRule } from '../http/paging.js';
import type { Keyset } from '../db/keyset.js';
import { adminMessages } from './texts.js';

/** A list answers 50 rows a page unless `limit` asks for another number up to 200. */
const LIST_PAGE: PageRule = {
  position: 'cursor',
  defaultLimit: 50,
  maxLimit: 200,
  status: 422,
  limitInvalid: adminMessages.pageLimit,
  positionInvalid: adminMessages.cursor,
};

/** Reads `limit` and `cursor` (the `next_cursor` of the page before) from a list's query. */
export function readListPage(query: PageQuery): { limit: number; after: number | undefined } {
  return readPage(query, LIST_PAGE);
}

/** A queue's list: its status (undefined for all) and its page. */
export interface QueueFilter<S extends string = string> extends Keyset {
  status: S | undefined;
}

/**
 * The status a queue's list asks for: `waiting` (the queue itself, oldest first) when none is
 * given, one of `statuses`, or "all"; any but the queue itself is listed newest first.
 */
export function queueFilter<S extends string>(
  query: PageQuery & { status?: unknown },
  statuses: readonly S[],
  waiting: S,
): QueueFilter<S> {
  const status = queueStatus(query.status, statuses, waiting);
  return { status, ascending: status === waiting, ...readListPage(query) };
}

function queueStatus<S extends string>(
  raw: unknown,
  statuses: readonly S[],
  waiting: S,
): S | undefined {
  if (raw === 'all') return undefined;
  if (raw === undefined || raw === '') return waiting;
  const known = statuses.find((candidate) => candidate === raw);
  if (known === undefined) {
    throw new ApiError(422, adminMessages.status, { status: [adminMessages.status] });
  }
  return known;
}
