import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';

export function walletRoutes(_context: AppContext): FastifyPluginAsync {
  return async () => {};
}
