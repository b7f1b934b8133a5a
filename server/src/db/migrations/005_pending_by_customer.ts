import type { Kysely } from 'kysely';

/**
 * Indexes that count one customer's waiting requests of a kind without reading everyone's
 * (the check behind the cap on waiting requests, made with every new request).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['deposits', 'orders', 'withdrawals']) {
    await db.schema
      .createIndex(`${table}_user_status`)
      .on(table)
      .columns(['user_id', 'status'])
      .execute();
  }
}
