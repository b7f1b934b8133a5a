import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { registerCashoutRoutes } from './cashouts.js';
import { registerDepositRoutes } from './deposits.js';
import { registerExchangeRoutes } from './exchange.js';
import { registerOrderRoutes } from './orders.js';
import { registerTransactionRoutes } from './transactions.js';

/** Orders, deposits, cash-outs, exchange and the ledger history: all need the customer's token. */
export function walletRoutes(context: AppContext): FastifyPluginAsync {
  return async (api) => {
    api.addHook('onRequest', requireUser(context.reads));
    registerOrderRoutes(api, context);
    registerDepositRoutes(api, context);
    registerCashoutRoutes(api, context);
    registerExchangeRoutes(api, context);
    registerTransactionRoutes(api, context);
  };
}
