import { ApiError } from '../http/envelope.js';
import { adminMessages } from './texts.js';

/** A list answers 50 rows a page unless `limit` asks for another number up to 200. */
const PAGE_DEFAULT = 50;
const PAGE_MAX = 200;

export interface PageQuery {
  limit?: unknown;
  cursor?: unknown;
}

export interface PageOptions {
  limit: number;
  /** The `next_cursor` of the page before: the id after which this page starts. */
  cursor: number | undefined;
}

/** Reads `limit` and `cursor` from a list's query; both may be left out. */
export function readPage(query: PageQuery): PageOptions {
  const { limit, cursor } = query;
  let pageLimit = PAGE_DEFAULT;
  if (limit !== undefined) {
    if (typeof limit !== 'string' || !/^[1-9]\d{0,2}$/.test(limit) || Number(limit) > PAGE_MAX) {
      const message = adminMessages.pageLimit(PAGE_MAX);
      throw new ApiError(422, message, { limit: [message] });
    }
    pageLimit = Number(limit);
  }
  if (cursor !== undefined && (typeof cursor !== 'string' || !/^[1-9]\d{0,14}$/.test(cursor))) {
    throw new ApiError(422, adminMessages.cursor, { cursor: [adminMessages.cursor] });
  }
  return { limit: pageLimit, cursor: cursor === undefined ? undefined : Number(cursor) };
}

/**
 * The status a queue's list asks for: `waiting` (the queue itself) when none is given, one of
 * `statuses`, or undefined for "all".
 */
export function queueStatus<S extends string>(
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

/**
 * One page of a list: its items, how many the whole list holds, and where the next starts.
 * `found` is what the query read, one row beyond the page when there is more.
 */
export function pageOf<T>(
  found: readonly { id: number }[],
  limit: number,
  total: number,
  items: T[],
): { items: T[]; total: number; next_cursor: number | null } {
  const more = found.length > limit;
  return { items, total, next_cursor: more ? (found[limit - 1]?.id ?? null) : null };
}
