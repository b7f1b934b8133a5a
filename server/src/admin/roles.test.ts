/*
 * Runs the administration API through a real harness and checks who gets past the role check. One
 * harness and one set of sign-ins serve the whole table: each row is called once per role, and the
 * roles that were not answered 403 must be exactly those the row names. The expectations are
 * written out by hand rather than read from ROLE_TABLE, so a changed entry there shows up as a
 * failing row. The last suite builds a bare Fastify app to show that a route without an entry is
 * refused at registration.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN, bearer, startHarness, type Harness } from '../test/harness.js';
import { call, createStaff, signIn } from '../test/staff.js';
import type { StaffRole } from './actor.js';
import { requireRoleEntry } from './roles.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Routes and the roles that may call them; every other role is refused with 403. */
const ROUTES: [Method, string, string][] = [
  ['GET', '/pending', 'clerk manager owner token'],
  ['GET', '/deposits/999/receipt', 'clerk manager owner token'],
  ['POST', '/deposits/999/approve', 'clerk manager owner token'],
  ['POST', '/kyc/999/reject', 'clerk manager owner token'],
  ['GET', '/customers/999', 'clerk manager owner token'],
  ['GET', '/ads', 'clerk manager owner token'],
  ['GET', '/payment-methods', 'clerk manager owner token'],
  ['POST', '/customers/999/credit', 'manager owner token'],
  ['PUT', '/customers/999/bep20-address', 'manager owner token'],
  ['POST', '/customers/999/notify', 'manager owner token'],
  ['POST', '/notifications/broadcast', 'manager owner token'],
  ['POST', '/push', 'manager owner token'],
  ['GET', '/rates', 'manager owner token'],
  ['PUT', '/rates', 'manager owner token'],
  ['GET', '/settings', 'manager owner token'],
  ['DELETE', '/settings/nothing_here', 'manager owner token'],
  ['POST', '/ads', 'manager owner token'],
  ['PUT', '/payment-methods', 'manager owner token'],
  ['GET', '/staff', 'owner'],
  ['POST', '/staff', 'owner'],
  ['POST', '/staff/999/reset', 'owner'],
  ['PUT', '/staff/999/role', 'owner'],
  ['GET', '/token-access', 'owner'],
  ['PUT', '/token-access', 'owner'],
  ['GET', '/session', 'clerk manager owner'],
];
/**
 * Every row is tried with all four, so a role wrongly let in fails the test as surely as one
 * wrongly kept out.
 */
const ROLES: StaffRole[] = ['clerk', 'manager', 'owner', 'token'];

describe('roles against the table of routes', () => {
  let h: Harness;
  const headers = {} as Record<StaffRole, Record<string, string>>;
  beforeAll(async () => {
    h = await startHarness();
    for (const role of ['clerk', 'manager', 'owner'] as const) {
      // Staff send the headers of their own session; the token role below has no session and sends
      // a bearer header instead.
      headers[role] = (await signIn(h.app, await createStaff(h, { role }))).headers;
    }
    headers.token = bearer(ADMIN_TOKEN);
  });
  afterAll(async () => h.close());

  it.each(ROUTES)('%s %s is for %s', async (method, path, allowed) => {
    const seen: Record<string, boolean> = {};
    for (const role of ROLES) {
      // GET and DELETE go without a body; the others send an empty object, which is enough to
      // reach the handler.
      const body = method === 'GET' || method === 'DELETE' ? undefined : {};
      const answer = await call(h.app, method, path, { body, headers: headers[role] });
      // Only 403 means refused by role. A handler that answers 404 for id 999 or 422 for the empty
      // body was still reached.
      seen[role] = answer.status !== 403;
      if (!seen[role]) expect(answer.body.message).toBe('ليس لديك صلاحية لهذا الإجراء');
    }
    expect(seen).toEqual(Object.fromEntries(ROLES.map((r) => [r, allowed.split(' ').includes(r)])));
  });

  it('lets anyone reach sign-in and set-up, which check their own input', async () => {
    for (const path of ['/session', '/setup/start', '/setup/finish']) {
      const answer = await call(h.app, 'POST', path, { body: {} });
      // No credentials are sent. An empty body gives 422 at sign-in and 404 at both set-up routes,
      // where the missing token is looked up before field errors are reported.
      expect([404, 422]).toContain(answer.status);
    }
  });
});

describe('the role table', () => {
  it('stops the service from starting with an administration route it does not list', async () => {
    const app = Fastify();
    const start = async () => {
      await app.register(
        async (admin) => {
          // The hook sees only routes added after it, so it has to come first. '/pending' has an
          // entry and passes; '/everything' makes the hook throw.
          admin.addHook('onRoute', requireRoleEntry);
          admin.get('/pending', async () => 'listed');
          admin.get('/everything', async () => 'not listed');
        },
        { prefix: '/api/admin' },
      );
      await app.ready();
    };
    await expect(start()).rejects.toThrow(/GET \/api\/admin\/everything has no entry/);
  });
});
