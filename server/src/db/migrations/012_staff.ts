/*
 * Creates the tables behind staff sign-in: the members, their set-up tokens, their sessions, and a
 * single-row switch for token access. The staff table must come first, because set-up tokens and
 * sessions reference it and are deleted with their member. Both of those are keyed by a token's
 * hash.
 */
import { sql, type Kysely } from 'kysely';

/** Named staff with a password and a second factor, their set-up links and sessions. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // password_hash and the totp columns may be null, so a member can exist before either factor is
  // set; login, name, role and status are required from the start.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('totp_secret', 'text')
    .addColumn('totp_last_step', 'integer')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_sign_in_at', 'text')
    .execute();
  await db.schema
    .createTable('staff_setup_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // Deleting a member cascades to this table by staff_id; without the index SQLite would scan
  // every token to find the matching ones.
  await db.schema
    .createIndex('staff_setup_tokens_staff')
    .on('staff_setup_tokens')
    .column('staff_id')
    .execute();
  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('staff_sessions_staff')
    .on('staff_sessions')
    .column('staff_id')
    .execute();
  // One row: whether the owner lets the scripts' ADMIN_TOKEN in (when it is set at all).
  await db.schema
    .createTable('token_access')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('enabled', 'integer', (c) => c.notNull())
    .addColumn('changed_at', 'text')
    .execute();
  // The check on id and the primary key together allow no second row, so this insert creates the
  // only one: enabled is 1, and changed_at stays null.
  await sql`INSERT INTO token_access (id, enabled) VALUES (1, 1)`.execute(db);
}
