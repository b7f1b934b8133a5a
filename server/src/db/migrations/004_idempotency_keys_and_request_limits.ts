import type { Kysely } from 'kysely';

/**
 * The answers kept for retried money requests (by customer and Idempotency-Key), the size of
 * each deposit receipt, and the indexes that let the administration page its work lists.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer')
    .addColumn('response', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();

  await db.schema.alterTable('deposits').addColumn('receipt_size', 'integer').execute();

  for (const table of ['deposits', 'orders', 'withdrawals', 'kyc_submissions']) {
    await db.schema.createIndex(`${table}_status`).on(table).columns(['status', 'id']).execute();
  }
}
