/*
 * Creates the first set of tables and indexes, one awaited statement after another, with `users`
 * ahead of the tables that refer to it. Money columns are integers and times are text. Status,
 * type and currency columns are plain text without a check, so the code that writes them must keep
 * their values valid. The foreign keys name no delete action, so with enforcement on, a row that
 * others still refer to cannot be deleted.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Shared by primary keys and the columns that point to them. SQLite allows autoincrement on an
 * integer primary key alone, and with it the id of a deleted row is not given out again.
 */
const id = 'integer';

export async function up(db: Kysely<unknown>): Promise<void> {
  // `phone` and `bep20_address` are unique but may be null, and SQLite lets many rows hold null in
  // a unique column. A new row is "unverified" unless the insert says otherwise.
  await db.schema
    .createTable('users')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('unverified'))
    .addColumn('bep20_address', 'text', (c) => c.unique())
    .addColumn('last_lat', 'real')
    .addColumn('last_lng', 'real')
    .addColumn('last_location_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute();

  // The primary key allows one row per user and currency. The check is the last guard against
  // overdrawing: taking 7 from a balance of 5 would store -2, so the statement fails and the
  // amount stays 5.
  await db.schema
    .createTable('balances')
    .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`amount >= 0`),
    )
    .addPrimaryKeyConstraint('balances_pk', ['user_id', 'currency'])
    .execute();

  // `amount` is signed and has no check, as money leaving the balance is stored as a negative
  // number. The table does not enforce that `balance_before` plus `amount` equals `balance_after`;
  // the writer must keep that. `reference_type` and `reference_id` together point to the row
  // behind a movement, without a foreign key, since one column cannot refer to several tables.
  await db.schema
    .createTable('transactions')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_before', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull().check(sql`balance_after >= 0`))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('reference_type', 'text')
    .addColumn('reference_id', id)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With the id second, one user's movements can be read in id order without a sort. Several
  // indexes below have the same shape for the same reason.
  await db.schema
    .createIndex('transactions_user')
    .on('transactions')
    .columns(['user_id', 'id'])
    .execute();

  // The key is the pair, so the same device may appear under several users but once for each of
  // them.
  await db.schema
    .createTable('devices')
    .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('devices_pk', ['user_id', 'device_id'])
    .execute();

  // Holds a hash of each token, and its unique constraint also provides the index for finding a
  // token by hash. `device_id` may be null and is not tied to `devices` by a foreign key.
  await db.schema
    .createTable('tokens')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('device_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Serves lookups by user, which the index on the hash cannot.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  // Codes belong to a phone number and not to a user id, so one can be stored before the account
  // exists. `attempts` counts up from 0, and `consumed_at` is null until it is set.
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('consumed_at', 'text')
    .execute();
  // Phone and purpose are matched first, and the id then gives the newest code for that pair from
  // the end of the range.
  await db.schema
    .createIndex('otp_codes_phone')
    .on('otp_codes')
    .columns(['phone', 'purpose', 'id'])
    .execute();

  // Has no link to `users`, so a message can go to a number without an account. `code` is null for
  // a message that carries none.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sms_outbox_phone')
    .on('sms_outbox')
    .columns(['phone', 'id'])
    .execute();

  // `status` has no default, so an insert that leaves it out fails. The same holds for deposits,
  // withdrawals and KYC submissions.
  await db.schema
    .createTable('orders')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('wallet_address', 'text', (c) => c.notNull())
    .addColumn('network_type', 'text')
    .addColumn('note', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('admin_note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();

  // Both receipt columns may be null, and nothing here ties one to the other, so code that sets
  // the file must also set its type.
  await db.schema
    .createTable('deposits')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('receipt_file', 'text')
    .addColumn('receipt_mime', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('admin_note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('deposits_user').on('deposits').columns(['user_id', 'id']).execute();

  // `fee` is kept apart from `amount` and is 0 when the insert leaves it out.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('wallet_address', 'text', (c) => c.notNull())
    .addColumn('notes', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('admin_note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('withdrawals_user')
    .on('withdrawals')
    .columns(['user_id', 'id'])
    .execute();

  // A user may have many submissions, and this table alone does not limit how many are open at
  // once. `reviewed_at` stays null until it is set.
  await db.schema
    .createTable('kyc_submissions')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('nearby_landmark', 'text', (c) => c.notNull())
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('admin_note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();
  await db.schema
    .createIndex('kyc_submissions_user')
    .on('kyc_submissions')
    .columns(['user_id', 'id'])
    .execute();

  // A file has no user id of its own; its owner is found through the submission. Several files of
  // one kind are allowed for a submission.
  await db.schema
    .createTable('kyc_files')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('submission_id', id, (c) => c.notNull().references('kyc_submissions.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .execute();

  // SQLite has no boolean type, so `is_read` is an integer that starts at 0.
  await db.schema
    .createTable('notifications')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'id'])
    .execute();

  // A new row is active with sort order 0. Rows may share a sort order, so a query that needs a
  // fixed order must add a second column.
  await db.schema
    .createTable('ads')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('link', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The primary key on `key` is what the upsert in `writeSetting` conflicts on. A JSON null is
  // stored as the text "null", so it satisfies the not-null rule.
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // Rates are text, which keeps the decimal digits exactly as written. The pair is unique in its
  // direction: USDT to YER and YER to USDT are two separate rows.
  await db.schema
    .createTable('exchange_rates')
    .addColumn('id', id, (c) => c.primaryKey().autoIncrement())
    .addColumn('from_currency', 'text', (c) => c.notNull())
    .addColumn('to_currency', 'text', (c) => c.notNull())
    .addColumn('buy_rate', 'text', (c) => c.notNull())
    .addColumn('sell_rate', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('exchange_rates_pair', ['from_currency', 'to_currency'])
    .execute();
}
