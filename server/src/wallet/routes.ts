import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { RateLimiter, enforceRateLimits } from '../http/rateLimit.js';
import { registerCashoutRoutes } from './cashouts.js';
import { registerDepositRoutes } from './deposits.js';
import { registerExchangeRoutes } from './exchange.js';
import { registerOrderRoutes } from './orders.js';
import { registerTransactionRoutes } from './transactions.js';

/**
 * How long a money request over the customer's limit waits for its refusal: a client that keeps
 * sending gains nothing by sending faster, and takes little of the time other customers need.
 */
export const REFUSAL_PAUSE_MS = 500;

/**
 * Orders, deposits, cash-outs, exchange and the ledger history: all need the customer's token.
 * Every POST here asks for money to move; each customer may send a number of them per minute,
 * refused before their body is read.
 */
export function walletRoutes(context: AppContext): FastifyPluginAsync {
  const moneyRequests = new RateLimiter({
    limit: context.config.money.requestsPerMinute,
    windowMs: 60_000,
  });
  return async (api) => {
    api.addHook('onRequest', requireUser(context.reads));
    api.addHook('onRequest', async (request) => {
      if (request.method !== 'POST') return;
      try {
        enforceRateLimits([[moneyRequests, String(request.user.id)]]);
      } catch (error) {
        await sleep(REFUSAL_PAUSE_MS);
        throw error;
      }
    });
    registerOrderRoutes(api, context);
    registerDepositRoutes(api, context);
    registerCashoutRoutes(api, context);
    registerExchangeRoutes(api, context);
    registerTransactionRoutes(api, context);
  };
}
