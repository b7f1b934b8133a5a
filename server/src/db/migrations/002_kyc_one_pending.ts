import { sql, type Kysely } from 'kysely';

/** At most one identity check per customer waits for review at any time. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('kyc_submissions_one_pending')
    .on('kyc_submissions')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute();
}
