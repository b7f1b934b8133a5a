import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';

export function contentRoutes(_context: AppContext): FastifyPluginAsync {
  return async () => {};
}
