/*
 * Checks how the migrations after 011 fill in decisions for deposits that already exist. Each test
 * gets an empty in-memory database migrated only as far as 011, writes rows in that older shape,
 * then migrates to the latest and reads the new columns. The order matters: rows written after the
 * last step would miss the backfill.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertCustomer } from '../../accounts/insertCustomer.js';
import { migrations } from '../database.js';
import type { Database } from '../schema.js';

const nobody = { decided_by_staff_id: null, decided_by_name: null };

let db: Kysely<Database>;
let migrator: Migrator;

beforeEach(async () => {
  db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
  // Stopping here leaves the decided_ columns of deposits uncreated. Kysely's Migrator returns a
  // failure in error instead of throwing it, hence the check that follows.
  const { error } = await migrator.migrateTo('011_audit_trail');
  expect(error).toBeUndefined();
});
afterEach(() => db.destroy());

describe('recording decisions', () => {
  it('dates the decisions made before it by their last change, and names no decider', async () => {
    // This runs against the schema as of 011, so insertCustomer can only write columns that exist
    // by then.
    const user = await db.transaction().execute((trx) =>
      insertCustomer(trx, {
        fullName: 'عميل',
        phone: '771000001',
        address: 'صنعاء',
        passwordHash: '!',
        status: 'verified',
      }),
    );
    // updated_at differs per row and from created_at, so a decided_at copied from the wrong column
    // or row would show.
    const deposit = (status: string, updatedAt: string) => ({
      user_id: user.id,
      currency: 'YER' as const,
      amount: 1,
      receipt_file: null,
      receipt_mime: null,
      status,
      admin_note: null,
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: updatedAt,
    });
    await db
      .insertInto('deposits')
      .values([
        deposit('approved', '2026-01-02T10:00:00.000Z'),
        deposit('rejected', '2026-01-03T10:00:00.000Z'),
        deposit('pending', '2026-01-04T10:00:00.000Z'),
      ])
      .execute();

    const { error } = await migrator.migrateToLatest();
    expect(error).toBeUndefined();
    const rows = await db
      .selectFrom('deposits')
      .select(['status', 'decided_at', 'decided_by_staff_id', 'decided_by_name'])
      .orderBy('id')
      .execute();
    // The pending deposit also has an updated_at, 4 January, yet must keep a null decided_at: only
    // rows with another status are backfilled.
    expect(rows).toEqual([
      { status: 'approved', decided_at: '2026-01-02T10:00:00.000Z', ...nobody },
      { status: 'rejected', decided_at: '2026-01-03T10:00:00.000Z', ...nobody },
      { status: 'pending', decided_at: null, ...nobody },
    ]);
  });
});
