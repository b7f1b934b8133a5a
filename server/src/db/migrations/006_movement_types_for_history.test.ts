/*
 * Writes movements under the former type names through applyMovement, runs the migration's up on
 * the same database file, and compares the types found afterwards with the expected ones listed
 * beside each input. Renamed rows sit next to near misses, so one run checks both what changes and
 * what must stay.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../../http/wire.js';
import { applyMovement } from '../../ledger/ledger.js';
import { createUser, startHarness, type Harness } from '../../test/harness.js';
import { orderRow, pendingWithdrawal } from '../../test/requestFixtures.js';
import { up } from './006_movement_types_for_history.js';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

describe('renaming stored movement types', () => {
  it('renames the rows the service wrote under its former names, and nothing else', async () => {
    const { db } = harness;
    const user = await createUser(db, { balances: { YER: 10_000 } });
    const buy = await orderRow(db, user.id, 'YER', 100);
    // The sell order needs a row of its own, because the migration reads buy or sell from orders
    // through reference_id, not from the movement.
    const sell = await db
      .insertInto('orders')
      .values({
        user_id: user.id,
        type: 'sell',
        currency: 'YER',
        amount: 100_000_000,
        wallet_address: 'TXyz',
        network_type: null,
        note: null,
        status: 'pending',
        admin_note: null,
        created_at: nowIso(),
        updated_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const withdrawal = await pendingWithdrawal(db, user.id, 'YER', 100);

    // Stored type, units (signed), reference, and the type it must have afterwards.
    const rows: [string, number, [string, number] | null, string][] = [
      ['order', -100, ['order', buy], 'buy_order'],
      ['order', -100, ['order', sell.id], 'sell_order'],
      ['cashout', -100, ['withdrawal', withdrawal], 'withdrawal'],
      ['refund', 100, ['order', buy], 'credit'],
      ['refund', 100, ['withdrawal', withdrawal], 'credit'],
      ['order', -5, null, 'order'],
      ['order', 5, ['order', buy], 'order'],
      ['cashout', 5, ['withdrawal', withdrawal], 'cashout'],
      ['refund', 5, ['admin', 1], 'refund'],
      ['bonus', 5, null, 'bonus'],
    ];
    const ids: number[] = [];
    for (const [type, units, reference] of rows) {
      // Units become stored amounts here: -100 is written as -100_000_000. Each movement commits
      // before the migration opens the file.
      const moved = await db.transaction().execute((trx) =>
        applyMovement(trx, {
          userId: user.id,
          currency: 'YER',
          amount: units * 1_000_000,
          type,
          description: 'حركة سابقة',
          ...(reference ? { referenceType: reference[0], referenceId: reference[1] } : {}),
        }),
      );
      ids.push(moved.transactionId);
    }

    // The rows stand for a database from before the rename, which the migration opens as its own.
    const before = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new SQLite(harness.config.databasePath) }),
    });
    // Calling up directly, without a Migrator, runs it whatever migrations this database already
    // records.
    await up(before);
    await before.destroy();
    const stored = await db
      .selectFrom('transactions')
      .select(['id', 'type'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    // The last five rows each miss a condition and keep their type: no reference, a positive
    // amount on an order or a cash-out, an admin reference, and a type the migration does not
    // handle.
    expect(stored.map((row) => row.type)).toEqual(rows.map((row) => row[3]));
  });
});
