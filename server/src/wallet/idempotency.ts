import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import type { Database, IdempotencyKeysTable } from '../db/schema.js';
import { ApiError, fail, refusalOf, type Envelope } from '../http/envelope.js';
import { walletMessages } from './messages.js';

/** How long a key keeps its answer. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;

const KEY = /^[\x21-\x7e]{1,255}$/;

/** Expired answers removed by one statement of the sweep, so other writes wait little for it. */
const SWEEP_BATCH = 1000;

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
    | { kept: Pick<IdempotencyKeysTable, 'fingerprint' | 'status_code' | 'response'> }
    | { capped: true };
  try {
    outcome = await db.transaction().execute(async (trx) => {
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
      if (kept !== undefined) return { kept };
      const { keysPerDay } = config.money;
      const { used } = await recentKeys(trx, userId, cutoff, keysPerDay).executeTakeFirstOrThrow();
      if (Number(used) >= keysPerDay) return { capped: true as const };
      await trx
        .insertInto('idempotency_keys')
        .values({
          user_id: userId,
          key,
          fingerprint,
          status_code: null,
          response: null,
          created_at: createdAt,
        })
        .execute();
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
  if ('capped' in outcome) {
    throw new ApiError(429, walletMessages.idempotencyKeysPerDay(config.money.keysPerDay));
  }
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
