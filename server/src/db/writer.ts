import { closeSync, fdatasync, openSync } from 'node:fs';
import { promisify } from 'node:util';
import type SQLite from 'better-sqlite3';
import type { Checkpointer } from './checkpoints.js';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryExecutor,
  type QueryResult,
} from 'kysely';

/** How long a write waits for a database lock held by another program before it is refused. */
const LOCK_WAIT_MS = 2_000;
const LOCK_RETRY_MS = 20;
/** The most writes one commit carries. */
const MAX_BATCH = 512;
/** Answers released at once after a commit; between turns the server takes in other requests. */
const CONFIRM_TURN = 16;
/**
 * How long the writer runs waiting work before it commits and lets the server take in other
 * requests, so reads never wait long behind a queue of writes.
 */
const SLICE_MS = 3;
const STATEMENT_CACHE_SIZE = 500;
const datasync = promisify(fdatasync);

/** The database is locked by another program: the request is refused, to be tried again. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('database is locked');
    this.name = 'DatabaseBusyError';
  }
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

export interface WriterOptions {
  /** Where commits are made durable; without one, each COMMIT syncs on its own. */
  log?: DurableLog;
  /** Runs right after each COMMIT returns or fails, before any of its writes is confirmed. */
  onCommit?: () => void;
}

/** better-sqlite3 prepares a statement anew for every query; the same few hundred repeat. */
class Statements {
  readonly #sqlite: SQLite.Database;
  readonly #cache = new Map<string, SQLite.Statement>();

  constructor(sqlite: SQLite.Database) {
    this.#sqlite = sqlite;
  }

  get(text: string): SQLite.Statement {
    let statement = this.#cache.get(text);
    if (statement === undefined) {
      statement = this.#sqlite.prepare(text);
      if (this.#cache.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.#cache.keys().next();
        if (oldest.done !== true) this.#cache.delete(oldest.value);
      }
      this.#cache.set(text, statement);
    }
    return statement;
  }
}

/**
 * The write-ahead log as the writer makes it durable: the writing connection commits without
 * waiting for the disk, and the writer confirms a commit only after a flush begun after it.
 */
export interface DurableLog {
  /** Resolves once everything written to the log before the call is on disk. */
  flush(): Promise<void>;
  close(): void;
}

/**
 * The -wal file of a database in WAL mode, flushed on libuv's threads. Once a checkpoint has
 * copied all of it, SQLite starts the file over in place (same file, possibly truncated), and
 * deletes it only when its last connection closes, so one descriptor serves while the writer is
 * open. `fdatasync` also writes the size of a grown file, all a later read of it needs.
 */
export class WalFile implements DurableLog {
  readonly #path: string;
  #fd: number | undefined;

  constructor(databasePath: string) {
    this.#path = `${databasePath}-wal`;
  }

  async flush(): Promise<void> {
    if (this.#fd === undefined) {
      try {
        this.#fd = openSync(this.#path, 'r+');
      } catch (error) {
        // No log yet: nothing was written.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
    }
    await datasync(this.#fd);
  }

  close(): void {
    if (this.#fd !== undefined) closeSync(this.#fd);
    this.#fd = undefined;
  }
}

function execute<R>(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

interface Waiter {
  readonly since: number;
  start(): void;
  fail(error: Error): void;
}

interface Confirmation {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The one connection that writes, shared by every request as a queue. A request's work takes
 * the connection in turn, inside a savepoint of a transaction that stays open while more work
 * waits; its own failure rolls back only its savepoint. When no work is left, one COMMIT ends
 * the batch; with a `DurableLog`, the next batch runs while a flush of the log makes the
 * committed ones durable, and each request hears that its work is done only after that flush.
 * A failed flush fails every batch not yet confirmed and every later request: what readers
 * already see may not be on disk, so the writer takes no more work until the service restarts.
 * `BEGIN IMMEDIATE` never waits inside SQLite: a lock held by another program is tried again
 * on a timer, and work that waited `LOCK_WAIT_MS` for it is refused with `DatabaseBusyError`.
 */
class GroupCommitWriter {
  readonly #sqlite: SQLite.Database;
  readonly #statements: Statements;
  readonly #queue: Waiter[] = [];
  #busy = false;
  #batch: Confirmation[] | undefined;
  #commitScheduled = false;
  #retry: NodeJS.Timeout | undefined;
  #sliceStart = -1;
  readonly #checkpointer: Checkpointer | undefined;
  readonly #log: DurableLog | undefined;
  readonly #onCommit: (() => void) | undefined;
  /** Committed work waiting for a flush that starts after its commit. */
  #unflushed: Confirmation[] = [];
  #flushing: Promise<void> | undefined;
  #broken: Error | undefined;

  constructor(
    sqlite: SQLite.Database,
    checkpointer: Checkpointer | undefined,
    options: WriterOptions,
  ) {
    this.#sqlite = sqlite;
    this.#statements = new Statements(sqlite);
    this.#checkpointer = checkpointer;
    this.#log = options.log;
    this.#onCommit = options.onCommit;
  }

  /** Runs one statement on the writer; only while holding it. */
  run<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
    return execute<R>(this.#statements.get(sql), parameters);
  }

  isReadOnly(sql: string): boolean {
    const statement = this.#statements.get(sql);
    return statement.reader && statement.readonly;
  }

  /** Waits for the writer: resolves holding it, inside an open batch. */
  acquire(): Promise<void> {
    if (this.#broken !== undefined) return Promise.reject(this.#broken);
    return new Promise((resolve, reject) => {
      this.#queue.push({ since: Date.now(), start: resolve, fail: reject });
      this.#pump();
    });
  }

  /** Gives the writer back with the work kept; resolves once that work is committed. */
  release(): Promise<void> {
    const committed = new Promise<void>((resolve, reject) => {
      if (this.#batch === undefined) reject(new Error('the write batch was lost'));
      else this.#batch.push({ resolve, reject });
    });
    this.#handOver();
    return committed;
  }

  /** Gives the writer back after the work was undone (rolled back to its savepoint). */
  abandon(cause: unknown): void {
    if (this.#batch !== undefined && !this.#sqlite.inTransaction) {
      this.#failBatch(cause instanceof Error ? cause : new Error(String(cause)));
    }
    this.#handOver();
  }

  /** Commits what is waiting, refuses further work, and resolves once that is durable. */
  async close(): Promise<void> {
    clearTimeout(this.#retry);
    for (const waiter of this.#queue.splice(0)) waiter.fail(new Error('the database is closing'));
    if (!this.#busy) this.#commit();
    while (this.#flushing !== undefined) await this.#flushing;
    this.#log?.close();
  }

  #handOver(): void {
    this.#busy = false;
    this.#pump();
    if (!this.#busy && this.#batch !== undefined && !this.#commitScheduled) {
      this.#commitScheduled = true;
      setImmediate(() => {
        this.#commitScheduled = false;
        if (!this.#busy) this.#commit();
      });
    }
  }

  #pump(): void {
    if (this.#broken !== undefined) {
      for (const waiter of this.#queue.splice(0)) waiter.fail(this.#broken);
      return;
    }
    if (this.#busy || this.#queue.length === 0 || this.#retry !== undefined) return;
    if (this.#batch !== undefined && this.#batch.length >= MAX_BATCH) return;
    const now = performance.now();
    if (this.#sliceStart < 0) {
      this.#sliceStart = now;
      setImmediate(() => this.#endSlice());
    } else if (now - this.#sliceStart >= SLICE_MS) {
      return;
    }
    if (this.#batch === undefined && !this.#begin()) return;
    const waiter = this.#queue.shift();
    if (waiter === undefined) return;
    this.#busy = true;
    waiter.start();
  }

  #endSlice(): void {
    this.#sliceStart = -1;
    if (this.#busy) return;
    this.#commit();
    this.#pump();
  }

  #begin(): boolean {
    try {
      this.run('BEGIN IMMEDIATE', []);
      this.#batch = [];
      return true;
    } catch (error) {
      if (!isBusy(error)) {
        for (const waiter of this.#queue.splice(0)) waiter.fail(error as Error);
        return false;
      }
    }
    const now = Date.now();
    while (this.#queue.length > 0 && now - (this.#queue[0]?.since ?? now) >= LOCK_WAIT_MS) {
      this.#queue.shift()?.fail(new DatabaseBusyError());
    }
    if (this.#queue.length > 0) {
      this.#retry = setTimeout(() => {
        this.#retry = undefined;
        this.#pump();
      }, LOCK_RETRY_MS);
    }
    return false;
  }

  #commit(): void {
    const batch = this.#batch;
    if (batch === undefined) return;
    if (this.#broken !== undefined) {
      if (this.#sqlite.inTransaction) this.run('ROLLBACK', []);
      this.#failBatch(this.#broken);
      return;
    }
    try {
      this.run('COMMIT', []);
    } catch (error) {
      if (this.#sqlite.inTransaction) this.run('ROLLBACK', []);
      this.#failBatch(error as Error);
      this.#pump();
      return;
    } finally {
      this.#onCommit?.();
    }
    this.#batch = undefined;
    this.#checkpointer?.request();
    this.#pump();
    if (this.#log === undefined) {
      confirmInTurns(batch);
      return;
    }
    this.#unflushed = this.#unflushed.length === 0 ? batch : this.#unflushed.concat(batch);
    this.#flush();
  }

  /** Flushes the log for every commit so far, unless a flush runs: its end starts the next. */
  #flush(): void {
    const log = this.#log;
    if (log === undefined || this.#flushing !== undefined || this.#unflushed.length === 0) return;
    const covered = this.#unflushed;
    this.#unflushed = [];
    this.#flushing = log.flush().then(
      () => {
        this.#flushing = undefined;
        confirmInTurns(covered);
        this.#flush();
      },
      (cause: unknown) => {
        this.#flushing = undefined;
        this.#breakDown(covered, cause);
      },
    );
  }

  #breakDown(covered: readonly Confirmation[], cause: unknown): void {
    const reason = cause instanceof Error ? cause.message : String(cause);
    console.error(`the write-ahead log could not be flushed: ${reason}`);
    this.#broken = new Error('the database could not make its writes durable', { cause });
    const lost = covered.concat(this.#unflushed);
    this.#unflushed = [];
    for (const confirmation of lost) confirmation.reject(this.#broken);
    this.#pump();
  }

  #failBatch(error: Error): void {
    const batch = this.#batch ?? [];
    this.#batch = undefined;
    for (const confirmation of batch) confirmation.reject(error);
  }
}

function confirmInTurns(batch: readonly Confirmation[], from = 0): void {
  const to = Math.min(batch.length, from + CONFIRM_TURN);
  for (let i = from; i < to; i += 1) batch[i]?.resolve();
  if (to < batch.length) setImmediate(() => confirmInTurns(batch, to));
}

/**
 * What Kysely calls a connection: a request's view of the database. Outside a transaction a
 * plain read goes to the reading connection (committed data, never waiting for the writer) and
 * a write takes the writer for its one statement; inside one, everything runs on the writer.
 */
class Session implements DatabaseConnection {
  readonly #writer: GroupCommitWriter;
  readonly #reader: Statements | undefined;
  #inTransaction = false;

  constructor(writer: GroupCommitWriter, reader: Statements | undefined) {
    this.#writer = writer;
    this.#reader = reader;
  }

  async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#inTransaction) return this.#writer.run<R>(sql, parameters);
    if (this.#reader !== undefined && this.#writer.isReadOnly(sql)) {
      return execute<R>(this.#reader.get(sql), parameters);
    }
    await this.#writer.acquire();
    let result: QueryResult<R>;
    try {
      result = this.#writer.run<R>(sql, parameters);
    } catch (error) {
      this.#writer.abandon(error);
      throw error;
    }
    await this.#writer.release();
    return result;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { rows } = await this.executeQuery<R>(query);
    for (const row of rows) yield { rows: [row] };
  }

  async begin(): Promise<void> {
    await this.#writer.acquire();
    try {
      this.#writer.run('SAVEPOINT request', []);
    } catch (error) {
      this.#writer.abandon(error);
      throw error;
    }
    this.#inTransaction = true;
  }

  /** Runs one statement of the open transaction on the writer it holds. */
  runHeld<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
    if (!this.#inTransaction) throw new Error('the transaction has ended');
    return this.#writer.run<R>(sql, parameters);
  }

  /** A failed RELEASE leaves the work open for Kysely's rollback that follows. */
  commit(): Promise<void> {
    this.#writer.run('RELEASE request', []);
    this.#inTransaction = false;
    return this.#writer.release();
  }

  rollback(): void {
    if (!this.#inTransaction) return;
    this.#inTransaction = false;
    try {
      this.#writer.run('ROLLBACK TO request', []);
      this.#writer.run('RELEASE request', []);
      this.#writer.abandon(undefined);
    } catch (error) {
      this.#writer.abandon(error);
    }
  }
}

function sessionOf(connection: DatabaseConnection): Session {
  if (!(connection instanceof Session)) throw new Error('not a connection of this database');
  return connection;
}

const transactionSessions = new WeakMap<object, Session>();

/**
 * Runs a statement of `trx`, a transaction of this database, straight on the writer it holds,
 * past Kysely's executor: the busiest writes run several per request. The transaction's
 * connection is found once; another dialect's transaction runs the statement on its own.
 */
export async function runInTransaction<R>(
  trx: { getExecutor(): QueryExecutor },
  sql: string,
  parameters: readonly unknown[],
): Promise<QueryResult<R>> {
  const session = transactionSessions.get(trx);
  if (session !== undefined) return session.runHeld<R>(sql, parameters);
  return trx.getExecutor().provideConnection(async (connection) => {
    if (!(connection instanceof Session)) {
      return connection.executeQuery<R>(CompiledQuery.raw(sql, [...parameters]));
    }
    transactionSessions.set(trx, connection);
    return connection.runHeld<R>(sql, parameters);
  });
}

class GroupCommitDriver implements Driver {
  readonly #writer: GroupCommitWriter;
  readonly #sqlite: SQLite.Database;
  readonly #readSqlite: SQLite.Database | undefined;
  readonly #reader: Statements | undefined;
  readonly #checkpointer: Checkpointer | undefined;

  constructor(
    sqlite: SQLite.Database,
    reader: SQLite.Database | undefined,
    checkpointer: Checkpointer | undefined,
    options: WriterOptions,
  ) {
    this.#sqlite = sqlite;
    this.#checkpointer = checkpointer;
    this.#writer = new GroupCommitWriter(sqlite, checkpointer, options);
    this.#readSqlite = reader;
    this.#reader = reader && new Statements(reader);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Session(this.#writer, this.#reader);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await sessionOf(connection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await sessionOf(connection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    sessionOf(connection).rollback();
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.#writer.close();
    await this.#checkpointer?.close();
    this.#readSqlite?.close();
    this.#sqlite.close();
  }
}

/**
 * Kysely over one writing connection (group commit, see `GroupCommitWriter`) and, for a file,
 * one reading connection, a checkpointer and the log the writer flushes.
 */
export function groupCommitDialect(
  sqlite: SQLite.Database,
  reader: SQLite.Database | undefined,
  checkpointer: Checkpointer | undefined,
  options: WriterOptions = {},
): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new GroupCommitDriver(sqlite, reader, checkpointer, options),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
