import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';

export function kycRoutes(_context: AppContext): FastifyPluginAsync {
  return async () => {};
}
