/*
 * Opens the SQLite database, brings its schema up to date and returns the Kysely handle for the
 * rest of the server. `openSqlite` sets up the connections and joins them to the checkpoint thread
 * and the group-commit dialect. `openDatabase` then runs the migrations through that same handle
 * and installs the session triggers last. One `SessionChanges` object links both ends: the dialect
 * tells it of commits, and the triggers are set up with it.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, type Migration, type MigrationProvider } from 'kysely';
import * as initial from './migrations/001_initial.js';
import * as kycOnePending from './migrations/002_kyc_one_pending.js';
import * as keyedCodeHashes from './migrations/003_keyed_code_hashes.js';
import * as idempotencyKeys from './migrations/004_idempotency_keys_and_request_limits.js';
import * as pendingByCustomer from './migrations/005_pending_by_customer.js';
import * as movementTypes from './migrations/006_movement_types_for_history.js';
import * as codeRequestedFrom from './migrations/007_code_requested_from.js';
import * as deviceSecrets from './migrations/008_device_secrets.js';
import * as adminIdempotencyKeys from './migrations/009_admin_idempotency_keys.js';
import * as idempotencyKeyAges from './migrations/010_idempotency_key_ages.js';
import * as auditTrail from './migrations/011_audit_trail.js';
import * as staff from './migrations/012_staff.js';
import * as decisions from './migrations/013_decisions.js';
import * as moneyApprovals from './migrations/014_money_approvals.js';
import * as adImageSizes from './migrations/015_ad_image_sizes.js';
import * as pushSubscriptions from './migrations/016_push_subscriptions.js';
import { Checkpointer } from './checkpoints.js';
import type { Database } from './schema.js';
import { SessionChanges, trackSessionChanges } from './sessionChanges.js';
import { groupCommitDialect, WalFile } from './writer.js';

export type Db = Kysely<Database>;

/**
 * Kysely runs these in the alphabetical order of their names, which the zero-padded numbers keep
 * equal to the numeric order. It records the names of those it has run, so renaming or removing
 * one that a database already has makes its next migration fail.
 */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_kyc_one_pending': kycOnePending,
  '003_keyed_code_hashes': keyedCodeHashes,
  '004_idempotency_keys_and_request_limits': idempotencyKeys,
  '005_pending_by_customer': pendingByCustomer,
  '006_movement_types_for_history': movementTypes,
  '007_code_requested_from': codeRequestedFrom,
  '008_device_secrets': deviceSecrets,
  '009_admin_idempotency_keys': adminIdempotencyKeys,
  '010_idempotency_key_ages': idempotencyKeyAges,
  '011_audit_trail': auditTrail,
  '012_staff': staff,
  '013_decisions': decisions,
  '014_money_approvals': moneyApprovals,
  '015_ad_image_sizes': adImageSizes,
  '016_push_subscriptions': pushSubscriptions,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/** SQLite's own default, for when the checkpoint thread is gone. */
const AUTOCHECKPOINT_PAGES = 1000;

/** A plain read waits at most this long for SQLite (readers of a WAL file almost never wait). */
const READ_BUSY_MS = 100;

/**
 * The raw writing connection is handed out beside the Kysely handle because the triggers are
 * installed on it directly.
 */
interface Opened {
  db: Db;
  sqlite: SQLite.Database;
  changes: SessionChanges;
}

/**
 * Opens the SQLite file (WAL, foreign keys on) with one writing and one reading connection,
 * checkpointed on a thread of its own. The writer's commits only write the log
 * (synchronous=NORMAL); the writer flushes it off the main thread before it confirms them.
 */
function openSqlite(path: string): Opened {
  // Each `:memory:` connection has a database of its own, so a second one would see none of the
  // data; such a database gets no reader and no checkpoint thread.
  const memory = path === ':memory:';
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  // SQLite answers with the mode in effect, not the one asked for. A memory database cannot use
  // WAL, so it takes FULL and gets no log file to flush.
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  sqlite.pragma(`synchronous = ${wal ? 'NORMAL' : 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  // The driver is synchronous, so waiting for a lock here would block the event loop; a busy
  // database is reported at once.
  sqlite.pragma('busy_timeout = 0');
  let reader: SQLite.Database | undefined;
  let checkpointer: Checkpointer | undefined;
  if (!memory) {
    reader = new SQLite(path, { fileMustExist: true });
    // Makes SQLite refuse a write sent to the reading connection by mistake.
    reader.pragma('query_only = true');
    reader.pragma(`busy_timeout = ${READ_BUSY_MS}`);
    sqlite.pragma('wal_autocheckpoint = 0');
    checkpointer = new Checkpointer(path, () => {
      if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    });
  }
  const changes = new SessionChanges();
  const dialect = groupCommitDialect(sqlite, reader, checkpointer, {
    log: wal ? new WalFile(path) : undefined,
    onCommit: () => changes.committed(),
  });
  return { db: new Kysely<Database>({ dialect }), sqlite, changes };
}

/**
 * `migrateToLatest` reports a failure in its result instead of throwing, so it is turned into an
 * exception here to stop the start. Without an Error object the message names the migration, as in
 * "migration 012_staff".
 */
async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed) {
    const reason = error instanceof Error ? error.message : `migration ${failed?.migrationName}`;
    throw new Error(`database migration failed: ${reason}`);
  }
}

export async function openDatabase(path: string): Promise<Db> {
  const { db, sqlite, changes } = openSqlite(path);
  await migrate(db);
  // After the migrations, which may rebuild the tables the triggers watch.
  trackSessionChanges(sqlite, changes);
  return db;
}
