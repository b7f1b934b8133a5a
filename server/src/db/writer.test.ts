import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMovement, getBalances } from '../ledger/ledger.js';
import { writesSoFar } from './writer.js';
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

function cashout(user: TestUser, amount = 1) {
  return h.app.inject({
    method: 'POST',
    url: '/api/cashout/create',
    headers: bearer(user.token),
    payload: { account_number: '771234567', account_name: 'محمد علي', currency: 'YER', amount },
  });
}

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
    const commitsBefore = writesSoFar();
    const work = Array.from({ length: 30 }, (_, i) =>
      h.db.transaction().execute(async (trx) => {
        await applyMovement(trx, {
          userId: user.id,
          currency: 'YER',
          amount: -1_000_000,
          type: 'withdrawal',
          description: `سحب ${i}`,
        });
        if (i % 10 === 3) throw new Error(`refused ${i}`);
      }),
    );
    const results = await Promise.allSettled(
      work.map((done, i) =>
        done.then(() => {
          if (!committedMovement(user.id, `سحب ${i} (YER)`)) unseenWhenConfirmed.push(i);
        }),
      ),
    );

    const refused = results.flatMap((r) => (r.status === 'rejected' ? [String(r.reason)] : []));
    expect(refused).toEqual(['Error: refused 3', 'Error: refused 13', 'Error: refused 23']);
    expect(committedMovements(user.id)).toBe(27);
    expect(writesSoFar() - commitsBefore).toBeLessThan(work.length);
    // Every confirmation came after the commit that holds it, as another program sees the file.
    expect(unseenWhenConfirmed).toEqual([]);
    expect((await getBalances(h.db, user.id)).YER).toBe(73_000_000);
  });

  it('keeps a failed statement outside a transaction from touching the writes beside it', async () => {
    const user = await createUser(h.db, { balances: { YER: 5 } });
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
    outside.exec('BEGIN IMMEDIATE');
    try {
      const events: string[] = [];
      const write = cashout(user).then((res) => {
        events.push('write answered');
        return res;
      });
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
      outside.exec('ROLLBACK');
    }
    expect((await getBalances(h.db, user.id)).YER).toBe(10_000_000);
  });

  it('lets a write through once the lock goes within the wait', async () => {
    const user = await createUser(h.db, { balances: { YER: 10 } });
    outside.exec('BEGIN IMMEDIATE');
    const write = cashout(user);
    setTimeout(() => outside.exec('ROLLBACK'), 300);
    expect((await write).statusCode).toBe(200);
    expect((await getBalances(h.db, user.id)).YER).toBe(9_000_000);
  });
});
