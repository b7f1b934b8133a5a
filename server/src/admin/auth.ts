import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { sha256 } from '../http/auth.js';
import { ApiError, messages } from '../http/envelope.js';
import { RateLimiter, reserveFailure } from '../http/rateLimit.js';
import { TOKEN_ACTOR, type Actor } from './actor.js';
import { accessOfRequest, allows } from './roles.js';
import { clearSessionCookie, endSession, isExpired, sessionCookieOf } from './sessions.js';
import { adminMessages } from './texts.js';

/** Failed sign-ins and wrong administrator tokens one client address may send in the window. */
export const ADMIN_FAILURES_PER_ADDRESS = 20;
/** Failed sign-ins of one account, from anywhere, in the window. */
export const SIGN_IN_FAILURES_PER_ACCOUNT = 5;
const FAILURE_WINDOW_MS = 15 * 60_000;

/** The failure counters the guard and the sign-in share. */
export interface AdminLimits {
  readonly byAddress: RateLimiter;
  readonly byAccount: RateLimiter;
}

export function adminLimits(now?: () => number): AdminLimits {
  return {
    byAddress: new RateLimiter({
      limit: ADMIN_FAILURES_PER_ADDRESS,
      windowMs: FAILURE_WINDOW_MS,
      now,
    }),
    byAccount: new RateLimiter({
      limit: SIGN_IN_FAILURES_PER_ACCOUNT,
      windowMs: FAILURE_WINDOW_MS,
      now,
    }),
  };
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Equal texts, compared through their digests so the time says nothing about either. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);
/** Sent by the console's own timers: such a read keeps no idle session alive. */
const BACKGROUND_HEADER = 'x-staff-background';

export async function tokenEnabled(db: Db, config: Config): Promise<boolean> {
  if (config.adminToken === null) return false;
  const row = await db
    .selectFrom('token_access')
    .select('enabled')
    .where('id', '=', 1)
    .executeTakeFirst();
  return row?.enabled === 1;
}

/**
 * The administration's onRequest hook, before any body is read. A request with an
 * Authorization header is the scripts' token; one without it, the staff session of its cookie.
 * Then the route's entry in the role table decides. Routes open to all (sign-in, set-up) pass.
 */
export function adminGuard(config: Config, db: Db, limits: AdminLimits) {
  async function tokenActor(request: FastifyRequest): Promise<Actor> {
    const header = request.headers.authorization;
    if (header === undefined) {
      // Neither a token nor a session, as when the console opens signed out: nothing was
      // guessed, so nothing counts; an address already refused stays refused.
      if (limits.byAddress.isExhausted(request.ip)) {
        throw new ApiError(429, messages.tooManyRequests);
      }
      throw new ApiError(401, adminMessages.unauthorized);
    }
    const notAFailure = reserveFailure([[limits.byAddress, request.ip]]);
    if (header !== undefined && !(await tokenEnabled(db, config))) {
      // Nothing to guess while the token is off: a script left running is not an attack.
      notAFailure();
      throw new ApiError(401, adminMessages.tokenOff);
    }
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match?.[1] || config.adminToken === null || !sameSecret(match[1], config.adminToken)) {
      throw new ApiError(401, adminMessages.unauthorized);
    }
    notAFailure();
    return TOKEN_ACTOR;
  }

  async function sessionActor(
    request: FastifyRequest,
    reply: FastifyReply,
    cookie: string,
  ): Promise<Actor> {
    const tokenHash = sha256(cookie);
    const found = await db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select([
        'staff.id',
        'staff.name',
        'staff.role',
        'staff.status',
        'staff_sessions.csrf_token',
        'staff_sessions.created_at',
        'staff_sessions.last_seen_at',
      ])
      .where('staff_sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (found === undefined || found.status !== 'active' || isExpired(found)) {
      if (found !== undefined) await endSession(db, tokenHash);
      clearSessionCookie(request, reply);
      throw new ApiError(401, adminMessages.sessionExpired);
    }
    if (!SAFE_METHODS.has(request.method)) {
      const given = request.headers['x-csrf-token'];
      if (typeof given !== 'string' || !sameSecret(given, found.csrf_token)) {
        throw new ApiError(403, adminMessages.csrf);
      }
    }
    if (request.headers[BACKGROUND_HEADER] !== '1' || !SAFE_METHODS.has(request.method)) {
      await db
        .updateTable('staff_sessions')
        .set({ last_seen_at: new Date().toISOString() })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    request.staffSession = {
      staffId: found.id,
      tokenHash,
      csrfToken: found.csrf_token,
      createdAt: found.created_at,
    };
    return { staffId: found.id, name: found.name, role: found.role };
  }

  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const access = accessOfRequest(request);
    if (access === 'public') return;
    const cookie =
      request.headers.authorization === undefined ? sessionCookieOf(request) : undefined;
    const actor =
      cookie === undefined ? await tokenActor(request) : await sessionActor(request, reply, cookie);
    request.adminActor = actor;
    if (access === undefined || !allows(access, actor.role)) {
      throw new ApiError(403, adminMessages.forbidden);
    }
  };
}
