import type { FastifyInstance } from 'fastify';
import type { Actor } from '../admin/actor.js';
import { buildApp } from '../app.js';
import { ADMIN_TOKEN, bearer, type Harness } from './harness.js';

const ACTOR_HEADER = 'x-test-actor';

export const MANAGER_A: Actor = { staffId: 101, name: 'Manager A', role: 'manager' };
export const MANAGER_B: Actor = { staffId: 102, name: 'Manager B', role: 'manager' };
export const OWNER: Actor = { staffId: 103, name: 'Owner', role: 'owner' };

/** The headers of an administration request made by `actor`, admitted with the token. */
export function actingAs(actor: Actor): Record<string, string> {
  return { ...bearer(ADMIN_TOKEN), [ACTOR_HEADER]: JSON.stringify(actor) };
}

/**
 * The harness's service built once more over its database, with a hook that runs after the
 * guard and acts for the staff member a test names in a header: two staff without signing in.
 */
export async function staffApp(harness: Harness): Promise<FastifyInstance> {
  const app = await buildApp({ config: harness.config, db: harness.db });
  app.addHook('preHandler', async (request) => {
    const named = request.headers[ACTOR_HEADER];
    if (typeof named === 'string' && request.adminActor !== null) {
      request.adminActor = JSON.parse(named) as Actor;
    }
  });
  await app.ready();
  return app;
}
