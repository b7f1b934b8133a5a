import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { ApiError, messages } from '../http/envelope.js';
import { RateLimiter } from '../http/rateLimit.js';
import { registerCashoutRoutes } from './cashouts.js';
import { registerDepositRoutes } from './deposits.js';
import { registerExchangeRoutes } from './exchange.js';
import { registerOrderRoutes } from './orders.js';
import { registerTransactionRoutes } from './transactions.js';

/**
 * How long a money request over the customer's limit waits for its refusal: a client that keeps
 * sending gains nothing by sending faster, and takes little of the time other customers need.
 */
const REFUSAL_PAUSE_MS = 500;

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
    api.addHook('onRequest', (request, _reply, done) => {
      if (request.method !== 'POST' || moneyRequests.hit(String(request.user.id))) {
        done();
        return;
      }
      setTimeout(() => done(new ApiError(429, messages.tooManyRequests)), REFUSAL_PAUSE_MS);
    });
    registerOrderRoutes(api, context);
    registerDepositRoutes(api, context);
    registerCashoutRoutes(api, context);
    registerExchangeRoutes(api, context);
    registerTransactionRoutes(api, context);
  };
}
