import type { Kysely } from 'kysely';

/**
 * The client address that asked for each one-time code: that address spends the code's own
 * attempts, every other address a budget of its own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('otp_codes').addColumn('requested_from', 'text').execute();
}
