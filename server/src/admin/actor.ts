import type { FastifyRequest } from 'fastify';

/** The scripts' administrator token is a role of its own beside the three staff roles. */
export type StaffRole = 'clerk' | 'manager' | 'owner' | 'token';

/** Who an administration request acts for, set by the guard before any route runs. */
export interface Actor {
  /** The staff member; null for the administrator token. */
  readonly staffId: number | null;
  readonly name: string;
  readonly role: StaffRole;
}

export const TOKEN_ACTOR: Actor = { staffId: null, name: 'ADMIN_TOKEN', role: 'token' };

declare module 'fastify' {
  interface FastifyRequest {
    adminActor: Actor | null;
  }
}

export function actorOf(request: FastifyRequest): Actor {
  const actor = request.adminActor;
  if (actor === null) throw new Error('an administration route ran without its guard');
  return actor;
}
