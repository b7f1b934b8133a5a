import { sql, type Kysely } from 'kysely';

/** Codes kept under the former unkeyed hash cannot be checked any more, and give themselves away. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`DELETE FROM otp_codes`.execute(db);
}
