/*
 * Drives the grouped writer at three levels and checks when a write counts as confirmed. The first
 * suites run the whole app on a real database file and use a second SQLite connection both to see
 * what has been committed and to hold the write lock. The next suite puts a bare Kysely on a
 * temporary file, with a log whose flushes the test ends by hand, so the gap between commit and
 * confirmation can be inspected step by step. The last one flushes real files through `WalFile`.
 * The app and its second connection are shared by the early suites, so each test creates its own
 * user and any lock taken must be released.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type Generated } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyMovement, getBalances } from '../ledger/ledger.js';
import { onSessionChanges } from './sessionChanges.js';
import { groupCommitDialect, runInTransaction, WalFile, type DurableLog } from './writer.js';
import { bearer, createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';

let h: Harness;
let outside: SQLite.Database;

beforeAll(async () => {
  h = await startHarness();
  // Another program on the same file.
  outside = new SQLite(h.config.databasePath);
});
afterAll(async () => {
  outside.close();
  await h.close();
});

/**
 * The route takes whole units while balances are kept in micro-units, so the default amount of 1
 * lowers a balance by 1_000_000.
 */
function cashout(user: TestUser, amount = 1) {
  return h.app.inject({
    method: 'POST',
    url: '/api/cashout/create',
    headers: bearer(user.token),
    payload: { account_number: '771234567', account_name: 'محمد علي', currency: 'YER', amount },
  });
}

/**
 * Asks through the second connection, which sees nothing of a transaction until it is committed; a
 * read through the app's own writer could not prove that.
 */
function committedMovement(userId: number, description: string): boolean {
  return (
    outside
      .prepare('SELECT 1 FROM transactions WHERE user_id = ? AND description = ?')
      .get(userId, description) !== undefined
  );
}

function committedMovements(userId: number): number {
  const row = outside
    .prepare('SELECT count(*) AS n FROM transactions WHERE user_id = ?')
    .get(userId) as { n: number };
  return row.n;
}

describe('writes waiting together', () => {
  it('commit together, yet each fails alone and is confirmed only once durable', async () => {
    const user = await createUser(h.db, { balances: { YER: 100 } });
    const unseenWhenConfirmed: number[] = [];
    let commits = 0;
    // Listeners are called once per commit that touched a customer, not once per write, so this
    // counts batches.
    const stopCounting = onSessionChanges(() => (commits += 1));
    const work = Array.from({ length: 30 }, (_, i) =>
      h.db.transaction().execute(async (trx) => {
        await applyMovement(trx, {
          userId: user.id,
          currency: 'YER',
          amount: -1_000_000,
          type: 'withdrawal',
          description: `سحب ${i}`,
        });
        // Thrown after the movement was applied, so that write must be undone while its neighbours
        // in the same batch stay. It hits i = 3, 13 and 23.
        if (i % 10 === 3) throw new Error(`refused ${i}`);
      }),
    );
    const results = await Promise.allSettled(
      work.map((done, i) =>
        done.then(() => {
          // Runs at the moment of confirmation, so a promise resolved before its commit would
          // leave its index in the list. The " (YER)" ending is part of the stored description,
          // not of the one passed in.
          if (!committedMovement(user.id, `سحب ${i} (YER)`)) unseenWhenConfirmed.push(i);
        }),
      ),
    );

    const refused = results.flatMap((r) => (r.status === 'rejected' ? [String(r.reason)] : []));
    expect(refused).toEqual(['Error: refused 3', 'Error: refused 13', 'Error: refused 23']);
    // 30 transactions less the 3 refused. The starting balance must leave no transaction row of
    // its own, or the count would be higher.
    expect(committedMovements(user.id)).toBe(27);
    stopCounting();
    // One commit per transaction would give at least 27 from the successful ones; the bound is
    // loose because how the 30 fall into batches depends on timing.
    expect(commits).toBeLessThan(work.length);
    // Every confirmation came after the commit that holds it, as another program sees the file.
    expect(unseenWhenConfirmed).toEqual([]);
    // 100 YER less 27 movements of 1 YER, in micro-units.
    expect((await getBalances(h.db, user.id)).YER).toBe(73_000_000);
  });

  it('keeps a failed statement outside a transaction from touching the writes beside it', async () => {
    const user = await createUser(h.db, { balances: { YER: 5 } });
    // Both are started before either is awaited so they can meet in one batch. The insert breaks
    // the key of the YER row the user already has, and its failure must not undo the cash-out: 5
    // YER less 1 leaves 4.
    const [good, duplicate] = await Promise.allSettled([
      cashout(user),
      h.db
        .insertInto('balances')
        .values({ user_id: user.id, currency: 'YER', amount: 1 })
        .execute(),
    ]);
    expect(good.status === 'fulfilled' && good.value.statusCode).toBe(200);
    expect(duplicate.status).toBe('rejected');
    expect((await getBalances(h.db, user.id)).YER).toBe(4_000_000);
  });
});

describe('a database locked by another program', () => {
  it('refuses writes with 503 after a while, and reads and timers go on meanwhile', async () => {
    const user = await createUser(h.db, { balances: { YER: 10 } });
    // Takes the write lock at once, without writing anything, so the app's writes have to wait
    // while its reads can continue.
    outside.exec('BEGIN IMMEDIATE');
    try {
      const events: string[] = [];
      const write = cashout(user).then((res) => {
        events.push('write answered');
        return res;
      });
      // better-sqlite3 runs synchronously, so waiting for the lock inside SQLite would stall the
      // whole event loop. This timer would then fire only after the write was answered, and the
      // order of `events` would show it.
      const timer = new Promise<void>((resolve) =>
        setTimeout(() => {
          events.push('timer');
          resolve();
        }, 20),
      );
      const read = await h.app.inject({
        method: 'GET',
        url: '/api/user/profile',
        headers: bearer(user.token),
      });
      const settings = await h.app.inject({ method: 'GET', url: '/api/settings' });
      const plain = await h.db.selectFrom('users').select('id').where('id', '=', user.id).execute();
      await timer;
      const refused = await write;

      expect([read.statusCode, settings.statusCode, plain.length]).toEqual([200, 200, 1]);
      expect(events).toEqual(['timer', 'write answered']);
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('1');
      expect(refused.json()).toEqual({
        success: false,
        message: 'الخدمة مشغولة حالياً، يرجى المحاولة بعد لحظات',
      });
    } finally {
      // Runs even when an expectation fails; a lock left behind would make the writes of later
      // tests fail too.
      outside.exec('ROLLBACK');
    }
    expect((await getBalances(h.db, user.id)).YER).toBe(10_000_000);
  });

  it('lets a write through once the lock goes within the wait', async () => {
    const user = await createUser(h.db, { balances: { YER: 10 } });
    outside.exec('BEGIN IMMEDIATE');
    const write = cashout(user);
    // The lock is released while the request is still waiting, so the same cash-out that would
    // otherwise end in 503 succeeds.
    setTimeout(() => outside.exec('ROLLBACK'), 300);
    expect((await write).statusCode).toBe(200);
    expect((await getBalances(h.db, user.id)).YER).toBe(9_000_000);
  });
});

interface Notes {
  notes: { id: Generated<number>; text: string };
}

/** A log whose flushes end only when the test says so, until it lets them all through. */
class HeldLog implements DurableLog {
  /**
   * Entries stay after they are settled, so the length is the number of flushes begun while held,
   * and the index tells their order.
   */
  readonly flushes: { done(): void; fail(error: Error): void }[] = [];
  #held = true;

  flush(): Promise<void> {
    if (!this.#held) return Promise.resolve();
    return new Promise((resolve, reject) => this.flushes.push({ done: resolve, fail: reject }));
  }

  /**
   * Flushes begun from now on end at once and are no longer recorded. Calling `done` on one
   * already settled has no effect, so this is harmless after a test has ended some itself.
   */
  letThrough(): void {
    this.#held = false;
    for (const flush of this.flushes) flush.done();
  }

  close(): void {}
}

/** Lets the writer's timers and turns run. */
const turns = (ms = 10) => new Promise((resolve) => setTimeout(resolve, ms));

/** What a promise came to so far, without waiting for it. */
function watch(promise: Promise<unknown>): { state: string } {
  const seen = { state: 'waiting' };
  promise.then(
    () => (seen.state = 'confirmed'),
    (error: Error) => (seen.state = `failed: ${error.message}`),
  );
  return seen;
}

describe('the durable wait', () => {
  let dir: string;
  let log: HeldLog;
  let notes: Kysely<Notes>;
  let other: SQLite.Database;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zorvina-writer-'));
    const path = join(dir, 'notes.db');
    const sqlite = new SQLite(path);
    sqlite.pragma('journal_mode = WAL');
    // In WAL mode this setting does not sync the log at each commit, so a commit alone is not
    // durable and confirmation has to rest on the flush.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)');
    const reader = new SQLite(path, { readonly: true });
    log = new HeldLog();
    notes = new Kysely<Notes>({ dialect: groupCommitDialect(sqlite, reader, undefined, { log }) });
    other = new SQLite(path, { readonly: true });
  });
  afterEach(async () => {
    // Must come before `destroy`, which waits for pending flushes and would otherwise never
    // finish.
    log.letThrough();
    await notes.destroy();
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const add = (text: string) => notes.insertInto('notes').values({ text }).execute();
  const visible = () => other.prepare('SELECT text FROM notes ORDER BY id').pluck().all();

  it('confirms a batch only after a flush begun after its commit, serving other work meanwhile', async () => {
    const first = watch(add('a'));
    await turns();
    // Committed and visible, but not confirmed while its flush runs.
    expect([visible(), log.flushes.length, first.state]).toEqual([['a'], 1, 'waiting']);

    const timer = turns(5).then(() => 'timer');
    const read = notes.selectFrom('notes').select('text').execute();
    expect(await Promise.all([timer, read])).toEqual(['timer', [{ text: 'a' }]]);
    const second = watch(add('b'));
    await turns();
    // The next batch ran during the flush and waits for one begun after it.
    expect([visible(), log.flushes.length, second.state]).toEqual([['a', 'b'], 1, 'waiting']);

    log.flushes[0]?.done();
    await turns();
    // The first flush began before "b" was committed, so it can vouch only for "a". Its end
    // confirms "a" and starts a second flush for "b".
    expect([first.state, second.state, log.flushes.length]).toEqual(['confirmed', 'waiting', 2]);
    log.flushes[1]?.done();
    await turns();
    expect(second.state).toBe('confirmed');
  });

  it('fails every unconfirmed batch when a flush fails, and takes no more work', async () => {
    const first = watch(add('a'));
    await turns();
    const second = watch(add('b'));
    await turns();
    log.flushes[0]?.fail(new Error('EIO: i/o error, fdatasync'));
    await turns();

    const failed = 'failed: the database could not make its writes durable';
    // "b" fails as well, although no flush was ever begun for it.
    expect([first.state, second.state]).toEqual([failed, failed]);
    const later = await Promise.allSettled([
      add('c'),
      notes.transaction().execute((trx) => trx.insertInto('notes').values({ text: 'd' }).execute()),
    ]);
    expect(later.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Failed does not mean absent: "a" and "b" were committed and stay readable, while "c" and "d"
    // never reach the file and no further flush is tried.
    expect([visible(), log.flushes.length]).toEqual([['a', 'b'], 1]);
  });

  it('leaves out of the batch only the request that failed in it', async () => {
    // Started in the same turn, so they share one commit and one flush. The second "b" breaks the
    // UNIQUE rule on `text` and drops out alone.
    const results = Promise.allSettled([add('b'), add('b'), add('c')]);
    await turns();
    expect(log.flushes).toHaveLength(1);
    log.flushes[0]?.done();
    expect((await results).map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(visible()).toEqual(['b', 'c']);
  });

  it("runs a transaction's statements on the writer it holds, and none once it has ended", async () => {
    const insert = 'INSERT INTO notes (text) VALUES (?)';
    let ended: Kysely<Notes> | undefined;
    const first = watch(
      notes.transaction().execute(async (trx) => {
        // Keeps the transaction's handle beyond its callback, to be used once it is over.
        ended = trx;
        await runInTransaction(trx, insert, ['a']);
        await trx.insertInto('notes').values({ text: 'b' }).execute();
      }),
    );
    await turns();
    let letGo = () => {};
    // The second transaction stays open until `letGo` is called. Were the late statement accepted,
    // it would land inside that transaction and be committed with "c".
    const holding = new Promise<void>((resolve) => (letGo = resolve));
    const second = watch(
      notes.transaction().execute(async (trx) => {
        await runInTransaction(trx, insert, ['c']);
        await holding;
      }),
    );
    await turns();
    // While another request holds the writer, the ended transaction's statement is refused.
    await expect(runInTransaction(ended ?? notes, insert, ['late'])).rejects.toThrow(
      'the transaction has ended',
    );
    letGo();
    await turns();
    log.letThrough();
    await turns();
    expect([first.state, second.state, visible()]).toEqual([
      'confirmed',
      'confirmed',
      ['a', 'b', 'c'],
    ]);
  });

  it('shuts down only once what it committed is durable', async () => {
    const write = watch(add('a'));
    await turns();
    const closed = watch(notes.destroy());
    await turns();
    // "a" is already committed here, yet closing waits too, since its caller has not been told the
    // outcome.
    expect([write.state, closed.state]).toEqual(['waiting', 'waiting']);
    log.flushes[0]?.done();
    await turns();
    expect([write.state, closed.state]).toEqual(['confirmed', 'confirmed']);
  });
});

describe('the -wal file flushed', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zorvina-wal-'));
    writeFileSync(join(dir, 'written.db-wal'), 'frames');
    // A folder where the log should be makes opening it for writing fail whatever the user's
    // permissions.
    mkdirSync(join(dir, 'folder.db-wal'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a log with frames', 'written.db', 'flushed'],
    ['no log yet (nothing written)', 'missing.db', 'flushed'],
    ['a log that cannot be opened for writing', 'folder.db', 'EISDIR'],
  ])('%s', async (_, name, outcome) => {
    // Takes the database's path and works on the file of that name with "-wal" added. A missing
    // log counts as flushed since it holds nothing to sync, while other errors must reach the
    // caller.
    const wal = new WalFile(join(dir, name));
    const result = await wal.flush().then(
      () => 'flushed',
      (error: NodeJS.ErrnoException) => error.code,
    );
    wal.close();
    expect(result).toBe(outcome);
  });
});
