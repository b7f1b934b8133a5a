import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database, IdempotencyKeysTable } from '../db/schema.js';
import { ApiError, fail, refusalOf, type Envelope } from '../http/envelope.js';
import { walletMessages } from './messages.js';

/** How long a key keeps its answer. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;

const KEY = /^[\x21-\x7e]{1,255}$/;

type Work = (trx: Transaction<Database>) => Promise<Envelope>;

export interface OnceOptions {
  /** Runs when the answer is a kept one, e.g. to drop files the retry uploaded again. */
  onReplay?: () => Promise<void>;
}

/** JSON with every object's keys in order, so equal content gives equal text. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The Idempotency-Key header: undefined when absent, refused when malformed. */
export function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY.test(header)) {
    throw new ApiError(400, walletMessages.idempotencyKeyInvalid);
  }
  return header;
}

/**
 * Runs a money request's work in one database transaction. With an Idempotency-Key the key is
 * reserved in that same transaction, so of two copies of a request only one can move money:
 * a later copy from the same customer within 24 hours gets the first answer (its status and
 * body, success or refusal) and runs nothing; a different request under the same key is
 * refused. `action` names the route and `content` is what the request asked for.
 */
export async function once(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  action: string,
  content: unknown,
  work: Work,
  options: OnceOptions = {},
): Promise<Envelope> {
  const key = keyOf(request);
  if (key === undefined) return db.transaction().execute(work);
  const userId = request.user.id;
  const fingerprint = createHash('sha256')
    .update(`${action}\n${canonical(content)}`)
    .digest('hex');
  const now = new Date();
  const createdAt = now.toISOString();
  const cutoff = new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString();

  let outcome:
    | { answer: Envelope }
    | { kept: Pick<IdempotencyKeysTable, 'fingerprint' | 'status_code' | 'response'> };
  try {
    outcome = await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', userId)
        .where('created_at', '<', cutoff)
        .execute();
      const reserved = await trx
        .insertInto('idempotency_keys')
        .values({
          user_id: userId,
          key,
          fingerprint,
          status_code: null,
          response: null,
          created_at: createdAt,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('key')
        .executeTakeFirst();
      if (reserved === undefined) {
        const kept = await trx
          .selectFrom('idempotency_keys')
          .select(['fingerprint', 'status_code', 'response'])
          .where('user_id', '=', userId)
          .where('key', '=', key)
          .executeTakeFirstOrThrow();
        return { kept };
      }
      const answer = await work(trx);
      await trx
        .updateTable('idempotency_keys')
        .set({ status_code: reply.statusCode, response: JSON.stringify(answer) })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .execute();
      return { answer };
    });
  } catch (error) {
    // A refusal moved nothing, but a retry is still answered with it.
    const refusal = refusalOf(error);
    if (refusal && refusal.statusCode < 500) {
      await db
        .insertInto('idempotency_keys')
        .values({
          user_id: userId,
          key,
          fingerprint,
          status_code: refusal.statusCode,
          response: JSON.stringify(fail(refusal.message, refusal.errors, refusal.data)),
          created_at: createdAt,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    throw error;
  }
  if ('answer' in outcome) return outcome.answer;
  const { kept } = outcome;
  if (kept.fingerprint !== fingerprint)
    throw new ApiError(409, walletMessages.idempotencyKeyReused);
  // The answer is written in the transaction that reserved the key, so it is always there.
  if (kept.status_code === null || kept.response === null) {
    throw new Error('key kept without answer');
  }
  await options.onReplay?.();
  void reply.status(kept.status_code).header('idempotent-replayed', 'true');
  return JSON.parse(kept.response) as Envelope;
}
