import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bcrypt from 'bcrypt';
import type { FastifyInstance } from 'fastify';
import { insertCustomer } from '../accounts/insertCustomer.js';
import { buildApp, type BuildOptions } from '../app.js';
import { generateVapidKeys, loadConfig, type Config } from '../config.js';
import { openDatabase, type Db } from '../db/database.js';
import type { Currency } from '../db/schema.js';
import { issueToken } from '../http/auth.js';

/** Random-looking and long enough for production settings too. */
export const ADMIN_TOKEN = 'test-admin-token-7Hq2Vx9Lm4Pz8Rw3';

const vapid = generateVapidKeys();

/** A Web Push key pair, for settings that need one given (production) or no key file written. */
export const TEST_VAPID = {
  VAPID_PUBLIC_KEY: vapid.publicKey,
  VAPID_PRIVATE_KEY: vapid.privateKey,
  VAPID_SUBJECT: 'mailto:push@example.test',
} as const;

export interface Harness {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dir: string;
  close(): Promise<void>;
}

/** A real service over a fresh SQLite file in a temporary folder. */
export async function startHarness(
  env: Record<string, string> = {},
  build: Pick<BuildOptions, 'connectionLimits' | 'logger' | 'webPushAgent'> = {},
): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvina-test-'));
  const config = loadConfig({
    DATA_DIR: dir,
    ADMIN_TOKEN,
    DEV_TOOLS: '1',
    BCRYPT_COST: '4',
    APP_DIST: join(dir, 'no-app'),
    ADMIN_DIST: join(dir, 'no-console'),
    ...env,
  });
  const db = await openDatabase(config.databasePath);
  const app = await buildApp({ config, db, ...build });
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

/** The stored upload files, by name; none before the first upload makes their folder. */
export function storedUploads(harness: Harness): string[] {
  try {
    return readdirSync(harness.config.uploadDir).sort();
  } catch {
    return [];
  }
}

export interface TestUser {
  id: number;
  token: string;
  phone: string;
}

let phoneCounter = 0;

/**
 * Inserts a customer directly with the given balances in whole units, and issues a token. Only a
 * customer given a `password` can sign in with one.
 */
export async function createUser(
  db: Db,
  options: {
    status?: string;
    balances?: Partial<Record<Currency, number>>;
    phone?: string;
    password?: string;
  } = {},
): Promise<TestUser> {
  phoneCounter += 1;
  const phone = options.phone ?? `77${String(1000000 + phoneCounter).slice(-7)}`;
  const passwordHash =
    options.password === undefined ? '!' : await bcrypt.hash(options.password, 4);
  const id = await db.transaction().execute(async (trx) => {
    const user = await insertCustomer(trx, {
      fullName: 'عميل تجريبي',
      phone,
      address: 'صنعاء',
      passwordHash,
      status: options.status ?? 'verified',
    });
    for (const [currency, units] of Object.entries(options.balances ?? {})) {
      await trx
        .updateTable('balances')
        .set({ amount: Math.round(units * 1_000_000) })
        .where('user_id', '=', user.id)
        .where('currency', '=', currency as Currency)
        .execute();
    }
    return user.id;
  });
  const token = await issueToken(db, id, null, 30);
  return { id, token, phone };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
