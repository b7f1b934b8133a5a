import type { ClientConfig } from '@zorvina/contract';
import { createECDH, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { SmsGateway } from './sms/HttpSmsSender.js';

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly production: boolean;
  /** Seeds a demo database on first start and prints its logins. */
  readonly demo: boolean;
  readonly devTools: boolean;
  /** The scripts' administrator token; null leaves it off. */
  readonly adminToken: string | null;
  /** Where staff open the console; set-up links start with it. */
  readonly adminPublicUrl: string;
  readonly databasePath: string;
  readonly uploadDir: string;
  readonly appDist: string;
  /** The staff console's build, served at /admin. */
  readonly adminDist: string;
  readonly bcryptCost: number;
  readonly tokenTtlDays: number;
  /** Key of the one-time code hashes. */
  readonly codeSecret: string;
  /** Where text messages go; without one they stay in the database outbox. */
  readonly smsGateway: SmsGateway | undefined;
  /** Reverse proxies in front of the service; the client address is the one the outermost saw. */
  readonly trustProxy: number;
  /** Open connections one client address may hold; not applied behind trusted proxies. */
  readonly connectionsPerAddress: number;
  /** Requests that send an SMS code allowed from one client address per hour. */
  readonly codeRequestsPerAddress: number;
  /** Request bodies of requests without a customer's token that the process holds at once. */
  readonly unauthenticatedBodyBytes: number;
  /** How often expired answers and files no request refers to are swept away. */
  readonly housekeepingMs: number;
  /** A credit or debit worth more than this many USDT waits for a second manager's confirmation. */
  readonly adminDualControlUsdt: number;
  /** The store app that wraps this one, vouched for at `/.well-known/assetlinks.json`; null: none. */
  readonly androidApp: AndroidApp | null;
  readonly money: {
    /** Money requests (orders, deposits, cash-outs, exchanges) of one customer per minute. */
    readonly requestsPerMinute: number;
    /** New Idempotency-Keys one customer may use in 24 hours. */
    readonly keysPerDay: number;
  };
  readonly push: {
    /** Open push streams the process holds at most. */
    readonly maxConnections: number;
    /** Open push streams one client address may hold. */
    readonly maxPerAddress: number;
    /** Push connection attempts allowed from one address per minute. */
    readonly connectsPerMinute: number;
  };
  /** The keys Web Push messages are signed with; the public one is in `/config.json`. */
  readonly webPush: WebPushKeys;
  readonly assistant: {
    /** The model service's key; without one the offline responder answers. */
    readonly apiKey: string | null;
    /** The model's generateContent address. */
    readonly endpoint: string;
    /** How long one forwarded question may take. */
    readonly timeoutMs: number;
    /** Questions one customer may ask per minute. */
    readonly questionsPerMinute: number;
  };
  /** Served as `/config.json`. */
  readonly client: Readonly<ClientConfig>;
}

export interface WebPushKeys {
  /** An uncompressed P-256 point, base64url (65 bytes). */
  readonly publicKey: string;
  /** Its private scalar, base64url (32 bytes). */
  readonly privateKey: string;
  /** A mailto: or https: address the push services may contact. */
  readonly subject: string;
}

export interface AndroidApp {
  readonly packageName: string;
  /** SHA-256 fingerprints of its signing certificates, as colon-separated upper-case hex. */
  readonly certFingerprints: readonly string[];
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

const CODE_SECRET_MIN_LENGTH = 32;
const ADMIN_TOKEN_MIN_LENGTH = 12;
const ADMIN_TOKEN_MIN_LENGTH_PRODUCTION = 32;
/** Even 32 random hexadecimal digits show more different characters than this. */
const RANDOM_MIN_DISTINCT = 8;

/**
 * Long enough, of characters a header can carry, and not visibly made up: too few different
 * characters, or one piece repeated, is refused ("aaaa…", "abcabc…").
 */
function looksRandom(token: string, minLength: number): boolean {
  return (
    token.length >= minLength &&
    /^[\x21-\x7e]+$/.test(token) &&
    new Set(token).size >= RANDOM_MIN_DISTINCT &&
    !/^(.+)\1+$/.test(token)
  );
}

/**
 * CODE_SECRET, or outside production a secret generated on first start and kept in the data
 * folder (readable by the owner only), so codes stay checkable across restarts.
 */
function codeSecret(env: Env, dataDir: string, production: boolean): string {
  const given = env.CODE_SECRET ?? '';
  if (given !== '') {
    if (given.length < CODE_SECRET_MIN_LENGTH) {
      throw new Error(`CODE_SECRET must be at least ${CODE_SECRET_MIN_LENGTH} characters long`);
    }
    return given;
  }
  if (production) throw new Error('CODE_SECRET must be set when NODE_ENV=production');
  const path = resolve(dataDir, 'code-secret');
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(path, `${randomBytes(32).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
    chmodSync(path, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const kept = readFileSync(path, 'utf8').trim();
  if (kept.length < CODE_SECRET_MIN_LENGTH) {
    throw new Error(`${path} holds no usable code secret; remove it to have a new one made`);
  }
  return kept;
}

const DEFAULT_VAPID_SUBJECT = 'mailto:push@localhost';

function base64urlBytes(text: string): number | undefined {
  return /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url').length : undefined;
}

/** Throws unless the pair is a P-256 key pair in the form push services expect. */
function checkVapidPair(publicKey: string, privateKey: string, source: string): void {
  const publicBytes = base64urlBytes(publicKey);
  const point = publicBytes === 65 ? Buffer.from(publicKey, 'base64url') : undefined;
  if (point?.[0] !== 4) {
    throw new Error(`${source}: VAPID_PUBLIC_KEY must be an uncompressed P-256 key, base64url`);
  }
  if (base64urlBytes(privateKey) !== 32) {
    throw new Error(`${source}: VAPID_PRIVATE_KEY must be a P-256 private key, base64url`);
  }
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
  if (!ecdh.getPublicKey().equals(point)) {
    throw new Error(`${source}: VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY`);
  }
}

/** A new P-256 pair; the private scalar always 32 bytes, as push services read it. */
export function generateVapidKeys(): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const scalar = ecdh.getPrivateKey();
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: Buffer.concat([Buffer.alloc(32 - scalar.length), scalar]).toString('base64url'),
  };
}

/**
 * VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT; production needs all three. Elsewhere
 * a pair missing is generated on first start and kept in the data folder (owner only).
 */
function webPushKeys(env: Env, dataDir: string, production: boolean): WebPushKeys {
  const publicKey = env.VAPID_PUBLIC_KEY ?? '';
  const privateKey = env.VAPID_PRIVATE_KEY ?? '';
  const subject = env.VAPID_SUBJECT ?? '';
  if (production && (publicKey === '' || privateKey === '' || subject === '')) {
    throw new Error(
      'VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT must be set when NODE_ENV=production',
    );
  }
  if (subject !== '') {
    const protocol = URL.canParse(subject) ? new URL(subject).protocol : '';
    if (protocol !== 'mailto:' && protocol !== 'https:') {
      throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
    }
  }
  const chosenSubject = subject === '' ? DEFAULT_VAPID_SUBJECT : subject;
  if (publicKey !== '' || privateKey !== '') {
    checkVapidPair(publicKey, privateKey, 'settings');
    return { publicKey, privateKey, subject: chosenSubject };
  }
  const path = resolve(dataDir, 'vapid-keys.json');
  mkdirSync(dataDir, { recursive: true });
  const made = generateVapidKeys();
  try {
    writeFileSync(path, `${JSON.stringify(made)}\n`, { flag: 'wx', mode: 0o600 });
    chmodSync(path, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  let kept: unknown;
  try {
    kept = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    kept = undefined;
  }
  const pair = typeof kept === 'object' && kept !== null ? new Map(Object.entries(kept)) : null;
  const keptPublic: unknown = pair?.get('publicKey');
  const keptPrivate: unknown = pair?.get('privateKey');
  if (typeof keptPublic !== 'string' || typeof keptPrivate !== 'string') {
    throw new Error(`${path} holds no usable key pair; remove it to have a new one made`);
  }
  checkVapidPair(keptPublic, keptPrivate, path);
  return { publicKey: keptPublic, privateKey: keptPrivate, subject: chosenSubject };
}

/** Refuses an address that is not HTTPS, or outside production plain HTTP. */
function requireWebAddress(name: string, address: string, production: boolean): void {
  const schemes = production ? ['https:'] : ['https:', 'http:'];
  const protocol = URL.canParse(address) ? new URL(address).protocol : '';
  if (!schemes.includes(protocol)) {
    throw new Error(`${name} must be an ${production ? 'https' : 'http or https'} address`);
  }
}

/** SMS_GATEWAY_URL and its token; production needs one, over HTTPS, with a token. */
function smsGateway(env: Env, production: boolean): SmsGateway | undefined {
  const url = env.SMS_GATEWAY_URL ?? '';
  const token = env.SMS_GATEWAY_TOKEN ?? '';
  if (url === '') {
    if (production) throw new Error('SMS_GATEWAY_URL must be set when NODE_ENV=production');
    return undefined;
  }
  requireWebAddress('SMS_GATEWAY_URL', url, production);
  if (production && token === '') {
    throw new Error('SMS_GATEWAY_TOKEN must be set when NODE_ENV=production');
  }
  return { url, token, timeoutMs: integer(env, 'SMS_GATEWAY_TIMEOUT_MS', 5000, 100, 60_000) };
}

/** ADMIN_TOKEN, or null when unset: then only signed-in staff reach the administration. */
function adminToken(env: Env, production: boolean): string | null {
  const token = env.ADMIN_TOKEN ?? '';
  if (token === '') return null;
  if (production && !looksRandom(token, ADMIN_TOKEN_MIN_LENGTH_PRODUCTION)) {
    throw new Error(
      `ADMIN_TOKEN must be at least ${ADMIN_TOKEN_MIN_LENGTH_PRODUCTION} random characters when ` +
        'NODE_ENV=production, for example the output of ' +
        `node -e "console.log(require('crypto').randomBytes(32).toString('base64url'))"`,
    );
  }
  if (token.length < ADMIN_TOKEN_MIN_LENGTH) {
    throw new Error(`ADMIN_TOKEN must be at least ${ADMIN_TOKEN_MIN_LENGTH} characters long`);
  }
  return token;
}

/** ADMIN_PUBLIC_URL without a trailing slash, else this machine on the service's port. */
function adminPublicUrl(env: Env, port: number): string {
  const given = env.ADMIN_PUBLIC_URL ?? '';
  if (given === '') return `http://localhost:${port}`;
  const protocol = URL.canParse(given) ? new URL(given).protocol : '';
  if (protocol !== 'https:' && protocol !== 'http:') {
    throw new Error('ADMIN_PUBLIC_URL must be an http or https address');
  }
  return given.replace(/\/+$/, '');
}

const GEMINI_DEFAULT_ENDPOINT =
  'https://generativelanguage.googleapis.com/v1beta/models/gemini-3.6-flash:generateContent';

/** GEMINI_ENDPOINT: HTTPS, or outside production also plain HTTP (a local model service). */
function geminiEndpoint(env: Env, production: boolean): string {
  const endpoint = env.GEMINI_ENDPOINT ?? '';
  if (endpoint === '') return GEMINI_DEFAULT_ENDPOINT;
  requireWebAddress('GEMINI_ENDPOINT', endpoint, production);
  return endpoint;
}

/** GEMINI_API_KEY, or null when unset; it travels in a header or the query, so no spaces. */
function geminiApiKey(env: Env): string | null {
  const key = env.GEMINI_API_KEY ?? '';
  if (key === '') return null;
  if (!/^[\x21-\x7e]+$/.test(key)) {
    throw new Error('GEMINI_API_KEY must be printable characters without spaces');
  }
  return key;
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
const CERT_FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

/** ANDROID_PACKAGE with ANDROID_CERT_SHA256 (one or more, comma-separated), or neither. */
function androidApp(env: Env): AndroidApp | null {
  const packageName = (env.ANDROID_PACKAGE ?? '').trim();
  const certs = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((cert) => cert.trim().toUpperCase())
    .filter((cert) => cert !== '');
  if (packageName === '' && certs.length === 0) return null;
  if (!ANDROID_PACKAGE.test(packageName)) {
    throw new Error('ANDROID_PACKAGE must be an application id such as "com.example.wallet"');
  }
  if (certs.length === 0 || !certs.every((cert) => CERT_FINGERPRINT.test(cert))) {
    throw new Error(
      "ANDROID_CERT_SHA256 must be the signing certificate's SHA-256 as 32 colon-separated " +
        'hex pairs (several separated by commas)',
    );
  }
  return { packageName, certFingerprints: certs };
}

/** Reads every setting from the environment; throws with a clear message on a bad value. */
export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const demo = !production && flag(env.DEMO);
  const devTools = !production && flag(env.DEV_TOOLS);
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const dataDir = resolve(env.DATA_DIR ?? 'data');
  const settings = {
    port,
    host: env.HOST ?? '127.0.0.1',
    production,
    demo,
    devTools,
    adminToken: adminToken(env, production),
    adminPublicUrl: adminPublicUrl(env, port),
    databasePath: resolve(env.DATABASE_PATH ?? resolve(dataDir, 'zorvina.db')),
    uploadDir: resolve(env.UPLOAD_DIR ?? resolve(dataDir, 'uploads')),
    appDist: resolve(env.APP_DIST ?? 'app/dist'),
    adminDist: resolve(env.ADMIN_DIST ?? 'admin/dist'),
    bcryptCost: integer(env, 'BCRYPT_COST', 11, 4, 15),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 365),
    trustProxy: integer(env, 'TRUST_PROXY', 0, 0, 10),
    smsGateway: smsGateway(env, production),
    codeSecret: codeSecret(env, dataDir, production),
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_IP', 256, 1, 1_000_000),
    codeRequestsPerAddress: integer(env, 'CODE_RATE', 100, 1, 1_000_000),
    unauthenticatedBodyBytes: integer(
      env,
      'SIGN_IN_BODY_BYTES',
      16 * 1024 * 1024,
      1024,
      1024 * 1024 * 1024,
    ),
    housekeepingMs: integer(env, 'HOUSEKEEPING_MS', 600_000, 50, 86_400_000),
    adminDualControlUsdt: integer(env, 'ADMIN_DUAL_CONTROL_USDT', 1000, 0, 1_000_000_000),
    androidApp: androidApp(env),
    money: {
      requestsPerMinute: integer(env, 'MONEY_RATE', 60, 1, 1_000_000),
      keysPerDay: integer(env, 'MONEY_KEYS_PER_DAY', 1000, 1, 1_000_000),
    },
    push: {
      maxConnections: integer(env, 'PUSH_MAX_OPEN', 10_000, 1, 1_000_000),
      maxPerAddress: integer(env, 'PUSH_MAX_PER_IP', 32, 1, 1_000_000),
      connectsPerMinute: integer(env, 'PUSH_RATE', 120, 1, 1_000_000),
    },
    assistant: {
      apiKey: geminiApiKey(env),
      endpoint: geminiEndpoint(env, production),
      timeoutMs: integer(env, 'GEMINI_TIMEOUT_MS', 30_000, 10, 120_000),
      questionsPerMinute: integer(env, 'ASSISTANT_RATE', 20, 1, 1_000_000),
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
  const webPush = webPushKeys(env, dataDir, production);
  return {
    ...settings,
    webPush,
    client: { ...settings.client, vapidPublicKey: webPush.publicKey },
  };
}
