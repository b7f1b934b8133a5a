import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly production: boolean;
  /** Seeds a demo database on first start and prints its logins. */
  readonly demo: boolean;
  readonly devTools: boolean;
  readonly adminToken: string;
  /** True when the administrator token was generated for this run (demo mode prints it). */
  readonly adminTokenGenerated: boolean;
  readonly databasePath: string;
  readonly uploadDir: string;
  readonly appDist: string;
  readonly bcryptCost: number;
  readonly tokenTtlDays: number;
  readonly trustProxy: boolean;
  readonly push: {
    /** Open push streams the process holds at most. */
    readonly maxConnections: number;
    /** Push connection attempts allowed from one address per minute. */
    readonly connectsPerMinute: number;
  };
  readonly client: {
    readonly apiBaseUrl: string;
    readonly webBaseUrl: string;
    readonly assistantUrl: string;
    readonly pushUrl: string;
    readonly supportPhones: readonly string[];
  };
}

type Env = Record<string, string | undefined>;

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** Reads every setting from the environment; throws with a clear message on a bad value. */
export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const demo = !production && flag(env.DEMO);
  const devTools = !production && flag(env.DEV_TOOLS);
  let adminToken = env.ADMIN_TOKEN ?? '';
  let adminTokenGenerated = false;
  if (adminToken === '') {
    if (production) throw new Error('ADMIN_TOKEN must be set when NODE_ENV=production');
    adminToken = randomBytes(24).toString('base64url');
    adminTokenGenerated = true;
  } else if (adminToken.length < 12) {
    throw new Error('ADMIN_TOKEN must be at least 12 characters long');
  }
  const dataDir = resolve(env.DATA_DIR ?? 'data');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: env.HOST ?? '0.0.0.0',
    production,
    demo,
    devTools,
    adminToken,
    adminTokenGenerated,
    databasePath: resolve(env.DATABASE_PATH ?? resolve(dataDir, 'zorvina.db')),
    uploadDir: resolve(env.UPLOAD_DIR ?? resolve(dataDir, 'uploads')),
    appDist: resolve(env.APP_DIST ?? 'app/dist'),
    bcryptCost: integer(env, 'BCRYPT_COST', 11, 4, 15),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 365),
    trustProxy: flag(env.TRUST_PROXY),
    push: {
      maxConnections: integer(env, 'PUSH_MAX_OPEN', 10_000, 1, 1_000_000),
      connectsPerMinute: integer(env, 'PUSH_RATE', 120, 1, 1_000_000),
    },
    client: {
      apiBaseUrl: env.API_BASE_URL ?? '/api',
      webBaseUrl: env.WEB_BASE_URL ?? '/',
      assistantUrl: env.ASSISTANT_URL ?? '/assistant',
      pushUrl: env.PUSH_URL ?? '/push',
      supportPhones: (env.SUPPORT_PHONES ?? '+967700000001,+967700000002')
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== ''),
    },
  };
}
