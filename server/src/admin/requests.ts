import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { registerRequestDecisions } from './requestDecisions.js';
import { registerRequestFiles } from './requestFiles.js';
import { registerRequestLists } from './requestLists.js';

/** The decision queues: their lists and counts, their decisions, and the files they hold. */
export function requestRoutes(context: AppContext): FastifyPluginAsync {
  return async (app) => {
    registerRequestLists(app, context);
    registerRequestDecisions(app, context);
    registerRequestFiles(app, context);
  };
}
