import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import { openDatabase, type Db } from '../db/database.js';
import type { Currency } from '../db/schema.js';
import { issueToken } from '../http/auth.js';
import { nowIso } from '../http/wire.js';
import { openBalances } from '../ledger/ledger.js';

export const ADMIN_TOKEN = 'test-admin-token-0123456789';

export interface Harness {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dir: string;
  close(): Promise<void>;
}

/** A real service over a fresh SQLite file in a temporary folder. */
export async function startHarness(env: Record<string, string> = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvina-test-'));
  const config = loadConfig({
    DATA_DIR: dir,
    ADMIN_TOKEN,
    DEV_TOOLS: '1',
    BCRYPT_COST: '4',
    APP_DIST: join(dir, 'no-app'),
    ...env,
  });
  const db = await openDatabase(config.databasePath);
  const app = await buildApp({ config, db });
  await app.ready();
  return {
    app,
    db,
    config,
    dir,
    async close() {
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  id: number;
  token: string;
  phone: string;
}

let phoneCounter = 0;

/**
 * Inserts a customer directly (password hash is a placeholder: not for sign-in tests) with the
 * given balances in whole units, and issues a token.
 */
export async function createUser(
  db: Db,
  options: { status?: string; balances?: Partial<Record<Currency, number>>; phone?: string } = {},
): Promise<TestUser> {
  phoneCounter += 1;
  const phone = options.phone ?? `77${String(1000000 + phoneCounter).slice(-7)}`;
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('users')
      .values({
        full_name: 'عميل تجريبي',
        phone,
        address: 'صنعاء',
        password_hash: '!',
        status: options.status ?? 'verified',
        bep20_address: null,
        last_lat: null,
        last_lng: null,
        last_location_at: null,
        created_at: nowIso(),
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await openBalances(trx, row.id);
    for (const [currency, units] of Object.entries(options.balances ?? {})) {
      await trx
        .updateTable('balances')
        .set({ amount: Math.round(units * 1_000_000) })
        .where('user_id', '=', row.id)
        .where('currency', '=', currency as Currency)
        .execute();
    }
    return row.id;
  });
  const token = await issueToken(db, id, null, 30);
  return { id, token, phone };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
