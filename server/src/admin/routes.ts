/*
 * Builds the administration API as one Fastify plugin: shared services first, then request fields
 * and hooks, then the route groups. The groups are registered inside this plugin's scope, so they
 * inherit its hooks. A new group belongs after the hooks.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { auditRoutes } from './auditRoutes.js';
import { adminGuard, adminLimits } from './auth.js';
import { catalogRoutes } from './catalog.js';
import { customerRoutes } from './customers.js';
import { moneyApprovalRoutes } from './moneyApprovals.js';
import { pushAdminRoutes } from './pushRoutes.js';
import { requestRoutes } from './requests.js';
import { requireRoleEntry } from './roles.js';
import { SecretBox } from './secondFactor.js';
import { sessionRoutes, type StaffServices } from './sessionRoutes.js';
import { StaffPasswords } from './staff.js';
import { staffRoutes } from './staffRoutes.js';

/**
 * The administration API under `/api/admin`: every route behind a staff session or the
 * scripts' token, and open only to the roles its entry in the role table names.
 */
export function adminRoutes(context: AppContext): FastifyPluginAsync {
  return async (app) => {
    // Made once per plugin. The guard gets the same limits object as the session routes, so both
    // count failures in one place.
    const services: StaffServices = {
      limits: adminLimits(),
      passwords: new StaffPasswords(context.config.bcryptCost),
      box: new SecretBox(context.config.codeSecret),
    };
    // Each request starts with no actor and no session.
    app.decorateRequest('adminActor', null);
    app.decorateRequest('staffSession', null);
    // Must precede the registrations below: onRoute does not fire for routes that already exist.
    app.addHook('onRoute', requireRoleEntry);
    app.addHook('onRequest', adminGuard(context.config, context.db, services.limits));
    await app.register(sessionRoutes(context, services));
    await app.register(staffRoutes(context, services));
    await app.register(requestRoutes(context));
    await app.register(customerRoutes(context));
    await app.register(catalogRoutes(context));
    await app.register(pushAdminRoutes(context));
    await app.register(moneyApprovalRoutes(context));
    await app.register(auditRoutes(context));
  };
}
