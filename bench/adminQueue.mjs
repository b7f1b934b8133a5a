// The deposits queue with 100,000 waiting deposits (and 50,000 decided ones among them): one page
// of GET /api/admin/deposits through `app.inject` (the page, its total and its customers) against a
// bare indexed `select … where status = 'pending' and id > ? order by id limit 50` on the same
// table, in alternating rounds at cursors spread over the queue. Target: a page under 50 ms; the
// ratio is reported. Needs `npm run build -w server` first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * The trailing slash matters: `new URL('app.js', DIST)` resolves inside `dist`, while without it
 * that last segment would be replaced.
 */
const DIST = new URL('../server/dist/', import.meta.url);
const WAITING = 100_000;
/** Every third deposit of the table is decided, so the queue is not the whole table. */
const DECIDED_EVERY = 3;
const CUSTOMERS = 1_000;
const PAGE = 50;
const ROUNDS = 200;
/**
 * These rounds run and are checked like the others, but their times are dropped; with ROUNDS they
 * make 220 cursors.
 */
const WARMUP = 20;
const INSERT_BATCH = 500;
const TARGET_PAGE_MS = 50;
const ADMIN_TOKEN = 'bench-admin-token-0123456789';

const distModule = (path) => import(new URL(path, DIST).href);
/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values: [4, 1, 3, 2] gives 3.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Commits the customers first, because the deposits carry their ids, then the deposits in a second
 * transaction.
 */
async function seed(db, insertCustomer) {
  const users = await db.transaction().execute(async (trx) => {
    const made = [];
    for (let i = 0; i < CUSTOMERS; i += 1) {
      // The phone number is padded from the index, so each customer gets a different one: 42
      // becomes 770000042.
      const user = await insertCustomer(trx, {
        fullName: `عميل القياس ${i}`,
        phone: `77${String(i).padStart(7, '0')}`,
        address: 'صنعاء',
        passwordHash: '!',
        status: 'verified',
      });
      made.push(user.id);
    }
    return made;
  });
  const now = new Date().toISOString();
  // With one deposit in three decided, 100,000 waiting ones need 100,000 × 3/2 = 150,000 rows.
  const total = Math.round(WAITING * (DECIDED_EVERY / (DECIDED_EVERY - 1)));
  let waiting = 0;
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < total; start += INSERT_BATCH) {
      const rows = [];
      for (let i = start; i < Math.min(total, start + INSERT_BATCH); i += 1) {
        // Indexes 2, 5, 8 and so on are decided. The second condition caps the waiting count at
        // WAITING if other constants make the rounded total a row too long.
        const decided = i % DECIDED_EVERY === DECIDED_EVERY - 1 || waiting >= WAITING;
        if (!decided) waiting += 1;
        rows.push({
          user_id: users[i % users.length],
          currency: 'YER',
          amount: 1_000_000 * (1 + (i % 500)),
          receipt_file: null,
          receipt_mime: null,
          status: decided ? 'approved' : 'pending',
          admin_note: null,
          created_at: now,
          updated_at: now,
        });
      }
      // A batch binds at most 500 rows of nine columns, which bounds the size of one statement;
      // SQLite limits its bound variables.
      await trx.insertInto('deposits').values(rows).execute();
    }
  });
  // The measured pages are checked against WAITING as their total, so a wrong count stops the run
  // before any timing.
  if (waiting !== WAITING) throw new Error(`seeded ${waiting} waiting deposits`);
}

async function main() {
  const { buildApp } = await distModule('app.js');
  const { loadConfig } = await distModule('config.js');
  const { openDatabase } = await distModule('db/database.js');
  const { insertCustomer } = await distModule('accounts/insertCustomer.js');

  const dir = mkdtempSync(join(tmpdir(), 'zorvina-bench-queue-'));
  const config = loadConfig({ DATA_DIR: dir, ADMIN_TOKEN, APP_DIST: join(dir, 'no-app') });
  const db = await openDatabase(config.databasePath);
  const app = await buildApp({ config, db });
  // A second, read-only connection to the same file, opened after `openDatabase` because a
  // read-only open does not create a missing database.
  const bare = new SQLite(config.databasePath, { readonly: true });
  try {
    await seed(db, insertCustomer);
    await app.ready();
    const bareQuery = bare.prepare(
      `select * from deposits where status = 'pending' and id > ? order by id limit ${PAGE}`,
    );
    // Explains the very text that is timed, and the plan is printed beside the bare time to show
    // how SQLite reached the rows. The 0 only fills the cursor's placeholder.
    const plan = bare
      .prepare(`explain query plan ${bareQuery.source}`)
      .all(0)
      .map((row) => row.detail)
      .join('; ');
    // Cursors are picked from this ordered list at an index below `ids.length - PAGE`. The
    // highest, 99,949, still has exactly 50 rows after it; round 13 gives 102,947 mod 99,950 =
    // 2,997.
    const ids = bare
      .prepare(`select id from deposits where status = 'pending' order by id`)
      .pluck()
      .all();
    const stored = bare.prepare('select count(*) from deposits').pluck().get();
    // Cursors spread over the whole queue, each with a full page after it; every tenth page is
    // the first (no cursor).
    const cursors = Array.from({ length: ROUNDS + WARMUP }, (_, round) =>
      round % 10 === 0 ? undefined : ids[(round * 7919) % (ids.length - PAGE)],
    );

    const times = { page: [], bare: [] };
    for (const [round, cursor] of cursors.entries()) {
      const url = `/api/admin/deposits?limit=${PAGE}${cursor === undefined ? '' : `&cursor=${cursor}`}`;
      let started = performance.now();
      const answer = await app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      });
      // Taken before the body is parsed, so the time covers the service's work and not the
      // benchmark's own JSON parsing.
      const pageMs = performance.now() - started;
      const page = answer.json().data;
      // The total counts the whole queue, not what is left after the cursor, so it must equal
      // WAITING on every page.
      if (answer.statusCode !== 200 || page.items.length !== PAGE || page.total !== WAITING) {
        throw new Error(`unexpected page at cursor ${cursor}: ${answer.statusCode}`);
      }
      started = performance.now();
      const rows = bareQuery.all(cursor ?? 0);
      const bareMs = performance.now() - started;
      // Both sides must begin at the same deposit, or the two times would describe different work.
      if (rows[0]?.id !== page.items[0].id) throw new Error('the page and the bare query differ');
      if (round >= WARMUP) {
        times.page.push(pageMs);
        times.bare.push(bareMs);
      }
    }
    const pageMs = median(times.page);
    const bareMs = median(times.bare);
    const met = pageMs < TARGET_PAGE_MS;
    console.log(
      `\nDeposits queue, ${WAITING.toLocaleString('en-US')} waiting of ` +
        `${stored.toLocaleString('en-US')} deposits, ` +
        `pages of ${PAGE}, median of ${ROUNDS}:`,
    );
    console.log(`  bare indexed query:        ${bareMs.toFixed(3)} ms  (${plan})`);
    console.log(
      `  GET /api/admin/deposits:   ${pageMs.toFixed(3)} ms  ` +
        `(target < ${TARGET_PAGE_MS} ms: ${met ? 'met' : 'NOT met'})`,
    );
    console.log(`  ratio ${(pageMs / bareMs).toFixed(1)}×`);
    // Sets the exit code instead of calling `process.exit`, which would skip the cleanup in
    // `finally`.
    if (!met) process.exitCode = 1;
  } finally {
    // Connections close before the directory holding the database file is removed, and the app
    // closes before the database it was given.
    bare.close();
    await app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
