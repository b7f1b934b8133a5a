/*
 * Combines the auth and user routes into one plugin that shares its limits and password hashing.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { authRoutes } from './authRoutes.js';
import { accountLimits, type AccountLimits } from './limits.js';
import { Passwords } from './passwords.js';
import { userRoutes } from './userRoutes.js';

export function accountsRoutes(
  context: AppContext,
  limits: AccountLimits = accountLimits(),
): FastifyPluginAsync {
  // Created once for both route groups: the bounds on running and waiting hashes hold per
  // instance, so two instances would double them.
  const passwords = new Passwords(context.config.bcryptCost);
  return async (app) => {
    await app.register(authRoutes(context, limits, passwords));
    await app.register(userRoutes(context, limits, passwords));
  };
}
