import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import type { Envelope } from '../http/envelope.js';
import { runOnce, type KeySpace, type Work } from '../wallet/keptAnswers.js';

/** The administration's one set of keys, in a table of its own. */
function adminKeys(key: string): KeySpace {
  return {
    async reserve(trx, entry, cutoff) {
      await trx.deleteFrom('admin_idempotency_keys').where('created_at', '<', cutoff).execute();
      const reserved = await trx
        .insertInto('admin_idempotency_keys')
        .values({ key, ...entry })
        .onConflict((oc) => oc.doNothing())
        .returning('key')
        .executeTakeFirst();
      if (reserved !== undefined) return undefined;
      return trx
        .selectFrom('admin_idempotency_keys')
        .select(['fingerprint', 'status_code', 'response'])
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
    },
    async answer(trx, statusCode, response) {
      await trx
        .updateTable('admin_idempotency_keys')
        .set({ status_code: statusCode, response })
        .where('key', '=', key)
        .execute();
    },
    async keepRefusal(db, entry) {
      await db
        .insertInto('admin_idempotency_keys')
        .values({ key, ...entry })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
  };
}

/**
 * Runs an administration money request's work in one database transaction. With an
 * Idempotency-Key the key is reserved in that same transaction, so a retried credit or debit
 * moves money once: a later copy within 24 hours gets the first answer (its status and body,
 * success or refusal) and runs nothing; another request under the same key is refused.
 * `action` names the route and the customer.
 */
export function onceByAdmin(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  action: string,
  content: unknown,
  work: Work,
): Promise<Envelope> {
  return runOnce(db, request, reply, adminKeys, action, content, work);
}
