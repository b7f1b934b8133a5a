/*
 * Serves the caller's ledger history, newest first, one page at a time; the user id comes from the
 * request's signed-in user, not from the query.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { walletMessages } from './messages.js';
import { readPage, type PageQuery } from './paging.js';
import { transactionJson } from './records.js';

export function registerTransactionRoutes(api: FastifyInstance, context: AppContext): void {
  api.get<{ Querystring: PageQuery }>('/transactions/list', async (request) => {
    const page = readPage(request.query);
    let query = context.db
      .selectFrom('transactions')
      .selectAll()
      .where('user_id', '=', request.user.id)
      .orderBy('id', 'desc')
      .limit(page.limit);
    // Excludes the given id itself, so a client passes the last id it received to continue without
    // a repeat.
    if (page.before !== undefined) query = query.where('id', '<', page.before);
    const rows = await query.execute();
    return ok(walletMessages.loaded, rows.map(transactionJson));
  });
}
