import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { pushAdminRoutes } from '../push/adminRoutes.js';
import { auditRoutes } from './auditRoutes.js';
import { requireAdmin } from './auth.js';
import { catalogRoutes } from './catalog.js';
import { customerRoutes } from './customers.js';
import { moneyApprovalRoutes } from './moneyApprovals.js';
import { requestRoutes } from './requests.js';

/** The administration API under `/api/admin`, every route behind the administrator token. */
export function adminRoutes(context: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.decorateRequest('adminActor', null);
    app.addHook('onRequest', requireAdmin(context.config.adminToken));
    await app.register(requestRoutes(context));
    await app.register(customerRoutes(context));
    await app.register(catalogRoutes(context));
    await app.register(pushAdminRoutes(context));
    await app.register(moneyApprovalRoutes(context));
    await app.register(auditRoutes(context));
  };
}
