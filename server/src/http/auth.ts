import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Db } from '../db/database.js';
import type { HotReads, Session } from '../db/reads.js';
import type { User } from '../db/schema.js';
import { ApiError, messages } from './envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer; set by `requireUser`. */
    user: User;
    /** Their session, with what a route may read of it on demand; set by `requireUser`. */
    session: Session;
  }
}

/** Hashed on every authorised request: the one-shot form costs a third of a `Hash` object. */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

/**
 * Issues a bearer token: 32 random bytes for the client, only its hash kept. A device holds one
 * live token: a new one for the customer's device replaces the device's older ones.
 */
export async function issueToken(
  db: Db,
  userId: number,
  deviceId: string | null,
  ttlDays: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  if (deviceId !== null) {
    await db
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .where('device_id', '=', deviceId)
      .execute();
  }
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      device_id: deviceId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * 86_400_000).toISOString(),
    })
    .execute();
  return token;
}

export async function revokeAllTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

/** The bearer token the request presents, if any. */
export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** The customer behind the request's bearer token, if it is valid and unexpired. */
export function sessionForRequest(reads: HotReads, request: FastifyRequest): Session | undefined {
  const token = bearerOf(request);
  if (token === undefined || token.length > 200) return undefined;
  return reads.session(sha256(token), Date.now());
}

/**
 * An onRequest hook that refuses the request unless it carries a valid customer token, before
 * any of its body is read.
 */
export function requireUser(reads: HotReads) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const session = sessionForRequest(reads, request);
    if (!session) return done(new ApiError(401, messages.unauthorized));
    request.user = session.user;
    request.session = session;
    done();
  };
}
