/*
 * Checks what holds back one customer who sends money requests too fast or with too many
 * idempotency keys, and how stored answers are cleared away. Limits come from the settings given
 * to startHarness, so each test starts its own harness and leaves it in `h` for afterEach to
 * close. Requests go through a real loopback port from a chosen source address, which keeps the
 * flooder and the bystander apart by address as well as by account.
 */
import SQLite from 'better-sqlite3';
import type { Compilable } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, createUser, startHarness, type Harness, type TestUser } from '../test/harness.js';
import { listenOnLoopback, partyAt } from '../test/loopback.js';
import { storeRates } from '../test/requestFixtures.js';
import { deleteKeptUntil, expiredBatch, recentKeys } from './idempotency.js';

let h: Harness | undefined;
// Clearing `h` matters when the next startHarness fails: the hook then finds nothing to close
// instead of closing the previous harness again.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Well formed, so the answer depends on the balance: 400 for a customer without money, success for
 * one with 100,000 YER.
 */
const CASHOUT = {
  account_number: '7',
  account_name: 'علي',
  currency: 'YER',
  amount: 1000,
  notes: '',
};

/**
 * Without `key` the header is left out altogether; an empty header would be a different request.
 */
function cashout(from: string, port: number, user: TestUser, key?: string) {
  return partyAt(port, from)('POST', '/api/cashout/create', {
    headers: { ...bearer(user.token), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    body: CASHOUT,
  });
}

function exchange(from: string, port: number, user: TestUser) {
  return partyAt(port, from)('POST', '/api/exchange/execute', {
    headers: bearer(user.token),
    body: { from_currency: 'YER', to_currency: 'USDT', amount: 5600 },
  });
}

/**
 * Sorted by key, so the result can be compared with a fixed list.
 */
async function keysOf(harness: Harness, userId: number): Promise<string[]> {
  const rows = await harness.db
    .selectFrom('idempotency_keys')
    .select('key')
    .where('user_id', '=', userId)
    .orderBy('key')
    .execute();
  return rows.map((row) => row.key);
}

describe('one customer flooding money requests', () => {
  it('is refused past the per-minute limit, and nobody else is', async () => {
    h = await startHarness({ MONEY_RATE: '3' });
    const port = await listenOnLoopback(h);
    // Needed by the bystander's exchange at the end of the test.
    await storeRates(h.db, [['USDT', 'YER', '530', '560']]);
    const flooder = await createUser(h.db);
    const bystander = await createUser(h.db, { balances: { YER: 100_000 } });

    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1)
      statuses.push((await cashout('127.0.0.2', port, flooder)).status);
    // Refused cash-outs count too: three answers of 400 use up the allowance of 3, and the fourth
    // request gets 429.
    expect(statuses).toEqual([400, 400, 400, 429, 429]);
    const refused = await cashout('127.0.0.2', port, flooder, 'after-limit');
    expect(refused.body).toEqual({ success: false, message: 'محاولات كثيرة، يرجى المحاولة لاحقاً' });
    // The earlier calls sent no key, so an empty list shows that the limit answers before
    // 'after-limit' is stored.
    expect(await keysOf(h, flooder.id)).toEqual([]);
    // Reading is not a money request.
    const list = await partyAt(port, '127.0.0.2')('GET', '/api/withdrawals/list', {
      headers: bearer(flooder.token),
    });
    expect(list.status).toBe(200);

    expect((await exchange('127.0.0.3', port, bystander)).body).toMatchObject({ success: true });
  });

  it('may use a number of new keys a day: replays still answer, the refusal keeps nothing', async () => {
    h = await startHarness({ MONEY_KEYS_PER_DAY: '3' });
    const port = await listenOnLoopback(h);
    const flooder = await createUser(h.db);
    const bystander = await createUser(h.db, { balances: { YER: 100_000 } });

    for (const key of ['k1', 'k2', 'k3']) {
      // Each 400 is stored under its key and counts towards the daily three, although no money
      // moved.
      expect((await cashout('127.0.0.2', port, flooder, key)).status).toBe(400);
    }
    const capped = await cashout('127.0.0.2', port, flooder, 'k4');
    expect(capped.status).toBe(429);
    expect(capped.body?.message).toBe(
      'استخدمت 3 مفتاح Idempotency-Key خلال 24 ساعة، وهو الحد الأقصى؛ حاول مرة أخرى لاحقاً',
    );
    expect(await keysOf(h, flooder.id)).toEqual(['k1', 'k2', 'k3']);
    // A known key gets its stored answer even with the allowance used up, because it adds no new
    // key.
    const replay = await cashout('127.0.0.2', port, flooder, 'k1');
    expect([replay.status, replay.headers['idempotent-replayed']]).toEqual([400, 'true']);

    // Keys belong to a customer: the 'k4' just refused to the flooder is free for the bystander.
    expect((await cashout('127.0.0.3', port, bystander, 'k4')).body).toMatchObject({
      success: true,
    });

    // A day later the old keys no longer count, and an expired key may be used anew.
    const dayAgo = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString();
    await h.db
      .updateTable('idempotency_keys')
      .set({ created_at: dayAgo })
      .where('user_id', '=', flooder.id)
      .execute();
    // Now the balance covers the cash-out: 5,000 YER against 1,000. A replay would still say 400,
    // so the 200 below proves that the request really ran again.
    await h.db
      .updateTable('balances')
      .set({ amount: 5_000_000_000 })
      .where('user_id', '=', flooder.id)
      .where('currency', '=', 'YER')
      .execute();
    const reused = await cashout('127.0.0.2', port, flooder, 'k1');
    expect([reused.status, reused.headers['idempotent-replayed']]).toEqual([200, undefined]);
  });

  // No request is sent after the rows are stored, so it is the 50 ms timer that has to remove the
  // 3,000 old ones.
  it('sweeps everyone’s expired answers on a timer and keeps the current ones', async () => {
    h = await startHarness({ HOUSEKEEPING_MS: '50' });
    await listenOnLoopback(h);
    const users = [await createUser(h.db), await createUser(h.db)];
    const old = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString();
    const fresh = new Date().toISOString();
    await h.db
      .insertInto('idempotency_keys')
      .values(
        users.flatMap((user) =>
          Array.from({ length: 1500 }, (_, i) => ({
            user_id: user.id,
            key: `old-${i}`,
            fingerprint: 'f',
            status_code: 400,
            response: '{}',
            created_at: old,
          })).concat({
            user_id: user.id,
            key: 'fresh',
            fingerprint: 'f',
            status_code: 400,
            response: '{}',
            created_at: fresh,
          }),
        ),
      )
      .execute();

    // TypeScript does not carry the narrowing of a reassignable `h` into the callback; the
    // constant does.
    const harness = h;
    await expect
      .poll(async () => [await keysOf(harness, users[0]!.id), await keysOf(harness, users[1]!.id)])
      .toEqual([['fresh'], ['fresh']]);
  });

  it('finds expired and recent answers through indexes, not by reading the table', async () => {
    h = await startHarness();
    // A second, read-only connection to the same database file, since the plan has to be asked for
    // in raw SQL.
    const sqlite = new SQLite(h.config.databasePath, { readonly: true });
    try {
      const cutoff = new Date().toISOString();
      const plans = (
        [
          recentKeys(h.db, 1, cutoff, 1000),
          expiredBatch(h.db, cutoff),
          deleteKeptUntil(h.db, cutoff, true),
        ] as Compilable[]
      ).map((query) => {
        // The queries are compiled but never run, so even the delete removes nothing; EXPLAIN
        // QUERY PLAN only reports how SQLite would proceed.
        const { sql, parameters } = query.compile();
        const rows = sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(parameters) as {
          detail: string;
        }[];
        return rows.map((row) => row.detail).join('; ');
      });
      for (const plan of plans) {
        expect(plan).toMatch(/USING (COVERING )?INDEX idempotency_keys_(user_)?created/);
        // A scan that goes through an index is allowed; one that reads the table itself is not.
        expect(plan).not.toMatch(/SCAN idempotency_keys(?! USING)/);
      }
    } finally {
      // Closes the connection even when an expectation fails, before afterEach closes the harness.
      sqlite.close();
    }
  });
});
