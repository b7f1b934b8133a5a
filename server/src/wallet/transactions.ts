import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { PageQuery } from '../http/paging.js';
import { historyAnswer } from './paging.js';
import { transactionJson } from './records.js';

export function registerTransactionRoutes(api: FastifyInstance, context: AppContext): void {
  api.get<{ Querystring: PageQuery }>('/transactions/list', async (request) => {
    const rows = context.db
      .selectFrom('transactions')
      .selectAll()
      .where('user_id', '=', request.user.id);
    return historyAnswer(request.query, rows, transactionJson);
  });
}
