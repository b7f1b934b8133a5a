import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { ApiError, type Envelope } from '../http/envelope.js';
import { IDEMPOTENCY_WINDOW_MS, runOnce, type KeySpace, type Work } from './keptAnswers.js';
import { walletMessages } from './messages.js';

/** Expired answers removed by one statement of the sweep, so other writes wait little for it. */
const SWEEP_BATCH = 1000;

export interface OnceOptions {
  /** Runs when the answer is a kept one, e.g. to drop files the retry uploaded again. */
  onReplay?: () => Promise<void>;
}

/** How many keys the customer used since the cutoff, counting no further than `limit`. */
export function recentKeys(db: Kysely<Database>, userId: number, cutoff: string, limit: number) {
  return db
    .selectFrom((eb) =>
      eb
        .selectFrom('idempotency_keys')
        .select('key')
        .where('user_id', '=', userId)
        .where('created_at', '>=', cutoff)
        .limit(limit)
        .as('recent'),
    )
    .select((eb) => eb.fn.countAll<number>().as('used'));
}

/** The expired answers of everyone, the oldest first, at most one batch of them. */
export function expiredBatch(db: Kysely<Database>, cutoff: string) {
  return db
    .selectFrom('idempotency_keys')
    .select('created_at')
    .where('created_at', '<', cutoff)
    .orderBy('created_at')
    .limit(1)
    .offset(SWEEP_BATCH - 1);
}

/** Deletes the answers kept until `bound` (included or not). */
export function deleteKeptUntil(db: Kysely<Database>, bound: string, included: boolean) {
  return db.deleteFrom('idempotency_keys').where('created_at', included ? '<=' : '<', bound);
}

/** Deletes every expired answer, one batch per transaction; returns how many went. */
export async function sweepExpiredKeys(db: Db, now = Date.now()): Promise<number> {
  const cutoff = new Date(now - IDEMPOTENCY_WINDOW_MS).toISOString();
  let removed = 0;
  for (;;) {
    const last = await expiredBatch(db, cutoff).executeTakeFirst();
    const result = await deleteKeptUntil(
      db,
      last?.created_at ?? cutoff,
      last !== undefined,
    ).executeTakeFirst();
    removed += Number(result.numDeletedRows);
    if (last === undefined) return removed;
  }
}

/** A customer's keys: their own key space, at most the day's number of them. */
function customerKeys(keysPerDay: number, userId: number, key: string): KeySpace {
  return {
    async reserve(trx, entry, cutoff) {
      await trx
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('created_at', '<', cutoff)
        .execute();
      const kept = await trx
        .selectFrom('idempotency_keys')
        .select(['fingerprint', 'status_code', 'response'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
      if (kept !== undefined) return kept;
      const { used } = await recentKeys(trx, userId, cutoff, keysPerDay).executeTakeFirstOrThrow();
      if (Number(used) >= keysPerDay) {
        return new ApiError(429, walletMessages.idempotencyKeysPerDay(keysPerDay));
      }
      await trx
        .insertInto('idempotency_keys')
        .values({ user_id: userId, key, ...entry })
        .execute();
      return undefined;
    },
    async answer(trx, statusCode, response) {
      await trx
        .updateTable('idempotency_keys')
        .set({ status_code: statusCode, response })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .execute();
    },
    async keepRefusal(db, entry) {
      await db
        .insertInto('idempotency_keys')
        .values({ user_id: userId, key, ...entry })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
  };
}

/**
 * Runs a money request's work in one database transaction. With an Idempotency-Key the key is
 * reserved in that same transaction, so of two copies of a request only one can move money:
 * a later copy from the same customer within 24 hours gets the first answer (its status and
 * body, success or refusal) and runs nothing; a different request under the same key is
 * refused. `action` names the route and `content` is what the request asked for. A customer
 * who used the day's number of keys is refused (429) until older ones expire; that refusal
 * keeps nothing.
 */
export async function once(
  { db, config }: Pick<AppContext, 'db' | 'config'>,
  request: FastifyRequest,
  reply: FastifyReply,
  action: string,
  content: unknown,
  work: Work,
  options: OnceOptions = {},
): Promise<Envelope> {
  const keys = (key: string) => customerKeys(config.money.keysPerDay, request.user.id, key);
  return runOnce(db, request, reply, keys, action, content, work, options.onReplay);
}
