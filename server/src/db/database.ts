import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import * as initial from './migrations/001_initial.js';
import * as kycOnePending from './migrations/002_kyc_one_pending.js';
import * as keyedCodeHashes from './migrations/003_keyed_code_hashes.js';
import * as idempotencyKeys from './migrations/004_idempotency_keys_and_request_limits.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_kyc_one_pending': kycOnePending,
  '003_keyed_code_hashes': keyedCodeHashes,
  '004_idempotency_keys_and_request_limits': idempotencyKeys,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

const STATEMENT_CACHE_SIZE = 500;

let writeCount = 0;

/**
 * Counts every statement other than a plain read (writes, and the BEGIN and COMMIT around
 * them) run on any connection this process opened through `openSqlite`; a cached read taken
 * at one count is current while the count stays.
 */
export function writesSoFar(): number {
  return writeCount;
}

function counted(statement: SQLite.Statement): SqliteStatement {
  if (statement.reader && statement.readonly) return statement;
  return {
    reader: statement.reader,
    all(parameters) {
      writeCount += 1;
      return statement.all(parameters);
    },
    run(parameters) {
      writeCount += 1;
      return statement.run(parameters);
    },
    iterate(parameters) {
      writeCount += 1;
      return statement.iterate(parameters);
    },
  };
}

/**
 * better-sqlite3 prepares a statement anew for every query the builder sends; the same few
 * hundred statements repeat, so keep them. One connection behind the dialect's lock means a
 * statement is never in use twice at once.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = counted(sqlite.prepare(text));
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          const oldest = statements.keys().next();
          if (oldest.done !== true) statements.delete(oldest.value);
        }
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** Opens the SQLite file (WAL, synchronous=FULL, foreign keys on). */
function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
}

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
  const db = openSqlite(path);
  await migrate(db);
  return db;
}
