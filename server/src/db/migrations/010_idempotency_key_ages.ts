import type { Kysely } from 'kysely';

/**
 * Kept answers by age: over everyone's, for sweeping the expired ones away, and per customer,
 * for counting the keys one customer used in the last 24 hours.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('idempotency_keys_created')
    .on('idempotency_keys')
    .column('created_at')
    .execute();
  await db.schema
    .createIndex('idempotency_keys_user_created')
    .on('idempotency_keys')
    .columns(['user_id', 'created_at'])
    .execute();
}
