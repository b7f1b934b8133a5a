import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { walletMessages } from './messages.js';
import { transactionJson } from './records.js';

export function registerTransactionRoutes(api: FastifyInstance, context: AppContext): void {
  api.get('/transactions/list', async (request) => {
    const rows = await context.db
      .selectFrom('transactions')
      .selectAll()
      .where('user_id', '=', request.user.id)
      .orderBy('id', 'desc')
      .execute();
    return ok(walletMessages.loaded, rows.map(transactionJson));
  });
}
