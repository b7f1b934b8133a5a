import type { FastifyInstance } from 'fastify';
import type { Actor } from '../admin/actor.js';
import { buildApp } from '../app.js';
import type { PersonRole } from '../db/schema.js';
import { ADMIN_TOKEN, bearer, type Harness } from './harness.js';
import { createStaff, signIn } from './staff.js';

type Person = Actor & { readonly staffId: number; readonly role: PersonRole };

export const MANAGER_A: Person = { staffId: 101, name: 'Manager A', role: 'manager' };
export const MANAGER_B: Person = { staffId: 102, name: 'Manager B', role: 'manager' };
export const OWNER: Person = { staffId: 103, name: 'Owner', role: 'owner' };

let sessions = new Map<number, Record<string, string>>();

/** The headers of an administration request made by `actor`: its session, or the token. */
export function actingAs(actor: Actor): Record<string, string> {
  if (actor.staffId === null) return bearer(ADMIN_TOKEN);
  const headers = sessions.get(actor.staffId);
  if (headers === undefined) throw new Error(`${actor.name} is not signed in`);
  return headers;
}

/**
 * The harness's service built once more over its database, with the three staff members above
 * set up and signed in, so a test acts as any of them through `actingAs`.
 */
export async function staffApp(harness: Harness): Promise<FastifyInstance> {
  const app = await buildApp({ config: harness.config, db: harness.db });
  await app.ready();
  sessions = new Map();
  for (const actor of [MANAGER_A, MANAGER_B, OWNER]) {
    const staff = await createStaff(harness, {
      id: actor.staffId,
      name: actor.name,
      role: actor.role,
    });
    sessions.set(actor.staffId, (await signIn(app, staff)).headers);
  }
  return app;
}
