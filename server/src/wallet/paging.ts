import { ApiError } from '../http/envelope.js';
import { walletMessages } from './messages.js';

/** The most rows one history read answers, and what it answers without `limit`. */
export const HISTORY_LIMIT = 200;

export interface PageQuery {
  limit?: unknown;
  before?: unknown;
}

export interface Page {
  limit: number;
  /** Only rows with a smaller id; undefined from the newest. */
  before: number | undefined;
}

const ID = /^[1-9]\d{0,14}$/;
const COUNT = /^[1-9]\d{0,3}$/;

/** Reads `limit` (1 to `max`) and `before` (a row id) from a query; both may be left out. */
export function readPage(query: PageQuery, max: number = HISTORY_LIMIT): Page {
  const { limit, before } = query;
  let pageLimit = max;
  if (limit !== undefined) {
    if (typeof limit !== 'string' || !COUNT.test(limit) || Number(limit) > max) {
      const message = walletMessages.pageLimit(max);
      throw new ApiError(400, message, { limit: [message] });
    }
    pageLimit = Number(limit);
  }
  if (before !== undefined && (typeof before !== 'string' || !ID.test(before))) {
    throw new ApiError(400, walletMessages.pageBefore, { before: [walletMessages.pageBefore] });
  }
  return { limit: pageLimit, before: before === undefined ? undefined : Number(before) };
}
