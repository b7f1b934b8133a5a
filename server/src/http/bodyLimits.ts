import type { Server } from 'node:http';
import { Transform, pipeline, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, messages } from './envelope.js';

/** A JSON body, unless its route says otherwise; multipart forms have their own limits. */
export const BODY_LIMIT = 64 * 1024;
/** Sign-in, registration and password-reset bodies: a phone, a password, a code, a name. */
export const ACCOUNT_BODY_LIMIT = 8 * 1024;
/** The administration edits settings texts such as the privacy policy. */
export const ADMIN_BODY_LIMIT = 1024 * 1024;

/** Routes that read their bodies before any sign-in: customers' and staff's sign-in, set-up. */
const OPEN_BODY_ROUTES = ['/api/auth/', '/api/admin/session', '/api/admin/setup/'];

/**
 * Gives each route its body limit, and the account routes, which read their bodies before any
 * token is checked, a place in the budget (before the routes are registered).
 */
export function limitBodiesByRoute(app: FastifyInstance, budget: BodyBudget): void {
  app.addHook('onRoute', (route) => {
    if (OPEN_BODY_ROUTES.some((prefix) => route.url.startsWith(prefix))) {
      route.bodyLimit ??= ACCOUNT_BODY_LIMIT;
      const own = route.preParsing;
      route.preParsing = [...(own === undefined ? [] : [own].flat()), budget.hook];
    } else if (route.url.startsWith('/api/admin/')) {
      route.bodyLimit ??= ADMIN_BODY_LIMIT;
    }
  });
}

/**
 * Bytes of request bodies read before any token was checked, over every such request at once:
 * a request is refused (503) when its declared length, or what it sent beyond that, would take
 * the total past the limit. A request's bytes count until its answer is done or its connection
 * closes.
 */
export class BodyBudget {
  #held = 0;

  constructor(private readonly limit: number) {}

  get held(): number {
    return this.#held;
  }

  /** A preParsing hook; requests already signed in pass uncounted. */
  readonly hook = async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: Readable,
  ): Promise<Readable> => {
    if (Object.hasOwn(request, 'user')) return payload;
    const declared = Number(request.headers['content-length'] ?? 0);
    const reserved = Math.min(
      Number.isSafeInteger(declared) ? declared : Infinity,
      request.routeOptions.bodyLimit ?? BODY_LIMIT,
    );
    if (this.#held + reserved > this.limit) throw new ApiError(503, messages.busy);
    let counted = reserved;
    let arrived = 0;
    this.#held += counted;
    reply.raw.once('close', () => {
      this.#held -= counted;
      counted = 0;
    });
    const counter = new Transform({
      transform: (chunk: Buffer, _encoding, next) => {
        arrived += chunk.length;
        const extra = arrived - counted;
        if (extra > 0) {
          if (this.#held + extra > this.limit) {
            next(new ApiError(503, messages.busy));
            return;
          }
          this.#held += extra;
          counted = arrived;
        }
        next(null, chunk);
      },
    });
    return pipeline(payload, counter, () => undefined);
  };
}

/** Closes a new connection at once when its address already holds `max` open ones. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
