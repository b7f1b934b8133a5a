import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http/envelope.js';
import { RateLimiter, reserveFailure } from '../http/rateLimit.js';
import { TOKEN_ACTOR } from './actor.js';
import { adminMessages } from './texts.js';

/** Wrong or missing administrator tokens one client address may send in the window. */
export const ADMIN_FAILURES_PER_ADDRESS = 20;
const FAILURE_WINDOW_MS = 15 * 60_000;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * An onRequest hook that admits only `Authorization: Bearer <ADMIN_TOKEN>`. Both sides are hashed
 * first, so the comparison takes the same time whatever the length or content of the guess. An
 * address that has failed too often is refused (429) before its token is even looked at, until
 * its window ends.
 */
export function requireAdmin(adminToken: string) {
  const expected = digest(adminToken);
  const failures = new RateLimiter({
    limit: ADMIN_FAILURES_PER_ADDRESS,
    windowMs: FAILURE_WINDOW_MS,
  });
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const notAFailure = reserveFailure([[failures, request.ip]]);
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    const given = digest(match?.[1] ?? '');
    if (!match || !timingSafeEqual(given, expected)) {
      throw new ApiError(401, adminMessages.unauthorized);
    }
    notAFailure();
    request.adminActor = TOKEN_ACTOR;
  };
}
