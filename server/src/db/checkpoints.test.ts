/*
 * Checks on a real file that rows committed through `openDatabase` reach the main database file
 * while the connection stays open. Commits go to the write-ahead log first, so growth of the main
 * file shows that a checkpoint has run.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.js';

let dir: string;
let path: string;
let db: Db;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zorvina-checkpoints-'));
  path = join(dir, 'zorvina.db');
  db = await openDatabase(path);
});
afterAll(async () => {
  // The connections are closed before their directory is removed.
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const sizeOf = (file: string) => statSync(file).size;

/**
 * Tests the condition before the deadline, so one that already holds returns true without a wait.
 */
async function until(check: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

describe('checkpoints', () => {
  it('copy committed pages into the database file while the service runs', async () => {
    const before = sizeOf(path);
    const text = 'x'.repeat(1000);
    // 40 inserts of 50 rows with just over 1,000 characters each make 2,000 rows and more than
    // 2,000,000 bytes, which both size checks rely on.
    await Promise.all(
      Array.from({ length: 40 }, (_, batch) =>
        db
          .insertInto('sms_outbox')
          .values(
            Array.from({ length: 50 }, (_, i) => ({
              phone: '771234567',
              text: `${batch}.${i} ${text}`,
              code: null,
              created_at: new Date().toISOString(),
            })),
          )
          .execute(),
      ),
    );
    expect(sizeOf(`${path}-wal`)).toBeGreaterThan(2_000_000);
    expect(await until(() => sizeOf(path) > before + 2_000_000, 5_000)).toBe(true);
    const rows = await db
      .selectFrom('sms_outbox')
      .select((eb) => eb.fn.countAll().as('n'))
      .execute();
    expect(Number(rows[0]?.n)).toBe(2_000);
  });
});
