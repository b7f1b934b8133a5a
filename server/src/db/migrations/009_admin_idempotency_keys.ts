/*
 * Creates a table whose primary key is the key alone, with no user beside it as in
 * idempotency_keys; status_code and response may be null, so a row can exist before its answer.
 */
import type { Kysely } from 'kysely';

/** The answers kept for retried administration money requests, by Idempotency-Key. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('admin_idempotency_keys')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer')
    .addColumn('response', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('admin_idempotency_keys_created')
    .on('admin_idempotency_keys')
    .column('created_at')
    .execute();
}
