/*
 * Answers the admin client's requests from a table of routes held in memory, so tests can run the
 * console without a server. Tests register replies with `on`, pass `fetch` to the client and
 * afterwards look up what was sent with `callsTo`. The constants and helpers below it supply ready
 * records and a service that already answers the session and counts routes.
 */
import type { Fetch } from '../api/AdminApi';

export interface Call {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * All parts are optional: an empty reply means status 200, success and an empty message.
 */
export interface Reply {
  status?: number;
  message?: string;
  data?: unknown;
  errors?: Record<string, string[]>;
}

type Handler = (call: Call) => Reply | Promise<Reply>;

/**
 * A stand-in for the administration API: answers by "METHOD /path" (the path under
 * /api/admin, query included, or without the query when no route names it), records every
 * call, and answers 404 to anything it does not know.
 */
export class FakeService {
  /**
   * In the order they were made, with those that no route answered.
   */
  readonly calls: Call[] = [];
  private readonly routes = new Map<string, Handler>();

  on(route: string, reply: Reply | Handler): this {
    // A fixed reply is wrapped so that `fetch` has only functions to call. Registering a route
    // again replaces its earlier reply, so a test can change an answer midway.
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  callsTo(route: string): Call[] {
    const [method, path] = route.split(' ');
    // A route without a query matches calls with any query; one that names a query matches only
    // that exact text.
    return this.calls.filter(
      (call) => call.method === method && (call.path === path || call.path.split('?')[0] === path),
    );
  }

  /**
   * An arrow function in a field keeps its `this` when it is handed over on its own as
   * `service.fetch`.
   */
  readonly fetch: Fetch = async (input, init) => {
    const path = input.replace(/^\/api\/admin/, '');
    const headers = { ...(init.headers as Record<string, string>) };
    let body: unknown = init.body;
    // Text bodies are taken to be JSON and parsed, so tests compare objects; any other body is
    // kept as it came.
    if (typeof init.body === 'string') body = JSON.parse(init.body);
    const call: Call = { method: init.method ?? 'GET', path, headers, body };
    // Recorded before the handler runs, so a call whose answer is still pending can already be
    // seen.
    this.calls.push(call);
    const handler =
      this.routes.get(`${call.method} ${path}`) ??
      this.routes.get(`${call.method} ${path.split('?')[0]}`);
    const reply = handler ? await handler(call) : { status: 404, message: 'غير موجود' };
    const status = reply.status ?? 200;
    // A status of 422 gives `success` false. Undefined data and errors are left out, but data of
    // null is sent as null.
    const envelope = {
      success: status < 400,
      message: reply.message ?? '',
      ...(reply.data === undefined ? {} : { data: reply.data }),
      ...(reply.errors === undefined ? {} : { errors: reply.errors }),
    };
    return new Response(JSON.stringify(envelope), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  };
}

export const OWNER = { id: 1, login: 'owner@zorvina.test', name: 'Huda', role: 'owner' } as const;
export const CLERK = { id: 2, login: '771234567', name: 'Sami', role: 'clerk' } as const;

/** A verified customer, as the customer routes list one. */
export const CUSTOMER = {
  id: 7,
  full_name: 'أمل سالم',
  phone: '771000111',
  address: 'صنعاء',
  balance: '10.00',
  balance_sar: '0.00',
  balance_yer: '25000.00',
  balance_usd: '0.00',
  bep20_address: null,
  status: 'verified',
  created_at: '2026-11-01 08:00:00',
  deleted_at: null,
  last_location: { lat: 15.35, lng: 44.2, at: '2026-12-20 09:00:00' },
};

export function sessionOf(staff: { id: number; login: string; name: string; role: string }) {
  return {
    staff,
    csrf_token: 'csrf-123',
    idle_seconds: 900,
    expires_at: '2026-12-21 15:00:00',
  };
}

export const NO_COUNTS = {
  deposits: 0,
  orders: 0,
  manual_orders: 0,
  withdrawals: 0,
  kyc: 0,
  money_approvals: 0,
};

/** A service where `staff` is signed in, the queues waiting as `counts` says. */
export function signedInAs(
  staff: { id: number; login: string; name: string; role: string },
  counts: typeof NO_COUNTS = NO_COUNTS,
): FakeService {
  // Returned as a service, so a test can chain more routes or replace these two.
  return new FakeService()
    .on('GET /session', { data: sessionOf(staff) })
    .on('GET /counts', { data: counts });
}
