import type { FastifyRequest, RouteOptions } from 'fastify';
import type { StaffRole } from './actor.js';

/** Who may call a route: a list of roles, or anyone at all (the guard asks for no sign-in). */
export type Access = readonly StaffRole[] | 'public';

const EVERYONE: Access = ['clerk', 'manager', 'owner', 'token'];
/** Signed-in staff, never the scripts' token (their own session). */
const STAFF: Access = ['clerk', 'manager', 'owner'];
/** Money, content and notifications: managers, owners and the scripts' token. */
const MANAGERS: Access = ['manager', 'owner', 'token'];
/** A second confirmation is a person's decision, never a script's. */
const PEOPLE_WHO_CONFIRM: Access = ['manager', 'owner'];
const OWNER: Access = ['owner'];

export const ADMIN_PREFIX = '/api/admin';

/**
 * Every administration route, as `METHOD path` with the path as registered, and who may call
 * it. A route missing here stops the service from starting: nothing is open by default.
 */
export const ROLE_TABLE: Readonly<Record<string, Access>> = {
  'POST /session': 'public',
  'GET /session': STAFF,
  'DELETE /session': STAFF,
  'POST /setup/start': 'public',
  'POST /setup/finish': 'public',

  'GET /counts': EVERYONE,
  'GET /pending': EVERYONE,
  'GET /deposits': EVERYONE,
  'GET /orders': EVERYONE,
  'GET /withdrawals': EVERYONE,
  'GET /kyc': EVERYONE,
  'GET /deposits/:id/receipt': EVERYONE,
  'GET /kyc/:id/files/:kind': EVERYONE,
  'POST /deposits/:id/approve': EVERYONE,
  'POST /deposits/:id/reject': EVERYONE,
  'POST /orders/:id/complete': EVERYONE,
  'POST /orders/:id/reject': EVERYONE,
  'POST /withdrawals/:id/complete': EVERYONE,
  'POST /withdrawals/:id/reject': EVERYONE,
  'POST /kyc/:id/approve': EVERYONE,
  'POST /kyc/:id/reject': EVERYONE,

  'GET /customers': EVERYONE,
  'GET /customers/:id': EVERYONE,
  'PUT /customers/:id/bep20-address': MANAGERS,
  'POST /customers/:id/credit': MANAGERS,
  'POST /customers/:id/debit': MANAGERS,
  'POST /customers/:id/notify': MANAGERS,
  'POST /notifications/broadcast': MANAGERS,
  'POST /push': MANAGERS,

  'GET /money-approvals': MANAGERS,
  'POST /money-approvals/:id/confirm': PEOPLE_WHO_CONFIRM,
  'POST /money-approvals/:id/reject': PEOPLE_WHO_CONFIRM,

  // Settings hold the withdrawal rates: like the exchange rates, not for clerks to read.
  'GET /settings': MANAGERS,
  'PUT /settings/:key': MANAGERS,
  'DELETE /settings/:key': MANAGERS,
  'GET /rates': MANAGERS,
  'PUT /rates': MANAGERS,
  'DELETE /rates/:id': MANAGERS,
  'GET /payment-methods': EVERYONE,
  'PUT /payment-methods': MANAGERS,
  'GET /ads': EVERYONE,
  'POST /ads': MANAGERS,
  'PUT /ads/:id': MANAGERS,
  'DELETE /ads/:id': MANAGERS,
  'POST /ads/:id/image': MANAGERS,

  'GET /audit': MANAGERS,
  'GET /audit.csv': MANAGERS,

  'GET /staff': OWNER,
  'POST /staff': OWNER,
  'POST /staff/:id/reset': OWNER,
  'POST /staff/:id/disable': OWNER,
  'POST /staff/:id/enable': OWNER,
  'PUT /staff/:id/role': OWNER,
  'GET /token-access': OWNER,
  'PUT /token-access': OWNER,
};

/** The table's entry of a method and a full registered path; HEAD goes with its GET. */
export function accessOf(method: string, url: string): Access | undefined {
  if (!url.startsWith(`${ADMIN_PREFIX}/`)) return undefined;
  const verb = method === 'HEAD' ? 'GET' : method;
  return ROLE_TABLE[`${verb} ${url.slice(ADMIN_PREFIX.length)}`];
}

/** The entry of the route a request matched. */
export function accessOfRequest(request: FastifyRequest): Access | undefined {
  return accessOf(request.method, request.routeOptions.url ?? '');
}

/** An onRoute hook: registering an administration route without an entry throws. */
export function requireRoleEntry(route: RouteOptions): void {
  for (const method of [route.method].flat()) {
    if (accessOf(method, route.url) === undefined) {
      throw new Error(`administration route ${method} ${route.url} has no entry in the role table`);
    }
  }
}

export function allows(access: Access, role: StaffRole): boolean {
  return access === 'public' || access.includes(role);
}
