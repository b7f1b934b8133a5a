import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';

export function adminRoutes(_context: AppContext): FastifyPluginAsync {
  return async () => {};
}
