import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { AdminIdempotencyKeysTable, Database } from '../db/schema.js';
import { ApiError, fail, refusalOf, type Envelope } from '../http/envelope.js';
import { IDEMPOTENCY_WINDOW_MS, canonical, keyOf } from '../wallet/idempotency.js';
import { walletMessages } from '../wallet/messages.js';

type Work = (trx: Transaction<Database>) => Promise<Envelope>;

type Kept = Pick<AdminIdempotencyKeysTable, 'fingerprint' | 'status_code' | 'response'>;

/**
 * Runs an administration money request's work in one database transaction. With an
 * Idempotency-Key the key is reserved in that same transaction, so a retried credit or debit
 * moves money once: a later copy within 24 hours gets the first answer (its status and body,
 * success or refusal) and runs nothing; another request under the same key is refused. The
 * administration has one set of keys; `action` names the route and the customer.
 */
export async function onceByAdmin(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  action: string,
  content: unknown,
  work: Work,
): Promise<Envelope> {
  const key = keyOf(request);
  if (key === undefined) return db.transaction().execute(work);
  const fingerprint = createHash('sha256')
    .update(`${action}\n${canonical(content)}`)
    .digest('hex');
  const now = new Date();
  const createdAt = now.toISOString();
  const cutoff = new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString();

  let outcome: { answer: Envelope } | { kept: Kept };
  try {
    outcome = await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('admin_idempotency_keys').where('created_at', '<', cutoff).execute();
      const reserved = await trx
        .insertInto('admin_idempotency_keys')
        .values({ key, fingerprint, status_code: null, response: null, created_at: createdAt })
        .onConflict((oc) => oc.doNothing())
        .returning('key')
        .executeTakeFirst();
      if (reserved === undefined) {
        const kept = await trx
          .selectFrom('admin_idempotency_keys')
          .select(['fingerprint', 'status_code', 'response'])
          .where('key', '=', key)
          .executeTakeFirstOrThrow();
        return { kept };
      }
      const answer = await work(trx);
      await trx
        .updateTable('admin_idempotency_keys')
        .set({ status_code: reply.statusCode, response: JSON.stringify(answer) })
        .where('key', '=', key)
        .execute();
      return { answer };
    });
  } catch (error) {
    const refusal = refusalOf(error);
    if (refusal && refusal.statusCode < 500) {
      await db
        .insertInto('admin_idempotency_keys')
        .values({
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
  if (kept.fingerprint !== fingerprint) {
    throw new ApiError(409, walletMessages.idempotencyKeyReused);
  }
  if (kept.status_code === null || kept.response === null) {
    throw new Error('key kept without answer');
  }
  void reply.status(kept.status_code).header('idempotent-replayed', 'true');
  return JSON.parse(kept.response) as Envelope;
}
