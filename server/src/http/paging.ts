import type { KeysetPage } from '../db/keyset.js';
import { ApiError } from './envelope.js';
import { ROW_ID } from './fields.js';

export interface PageQuery {
  limit?: unknown;
  before?: unknown;
  cursor?: unknown;
}

/** How a list reads its page from its query, and how it words a refusal. */
export interface PageRule {
  /** The parameter naming the row a page follows: the customer's `before`, the console's `cursor`. */
  position: 'before' | 'cursor';
  defaultLimit: number;
  maxLimit: number;
  status: 400 | 422;
  limitInvalid: (max: number) => string;
  positionInvalid: string;
}

/** Reads `limit` (1 to the rule's most) and the starting row id; both may be left out. */
export function readPage(
  query: PageQuery,
  rule: PageRule,
): { limit: number; after: number | undefined } {
  const { limit } = query;
  const position = query[rule.position];
  let pageLimit = rule.defaultLimit;
  if (limit !== undefined) {
    if (typeof limit !== 'string' || !ROW_ID.test(limit) || Number(limit) > rule.maxLimit) {
      const message = rule.limitInvalid(rule.maxLimit);
      throw new ApiError(rule.status, message, { limit: [message] });
    }
    pageLimit = Number(limit);
  }
  if (position !== undefined && (typeof position !== 'string' || !ROW_ID.test(position))) {
    throw new ApiError(rule.status, rule.positionInvalid, {
      [rule.position]: [rule.positionInvalid],
    });
  }
  return { limit: pageLimit, after: position === undefined ? undefined : Number(position) };
}

/** A console list's page: its items, how many the whole list holds, and where the next starts. */
export function pageAnswer<T>(
  page: KeysetPage<{ id: number }>,
  total: number,
  items: T[],
): { items: T[]; total: number; next_cursor: number | null } {
  return { items, total, next_cursor: page.more ? (page.rows.at(-1)?.id ?? null) : null };
}
