import SQLite from 'better-sqlite3';
import type { Currency, User } from './schema.js';
import { onSessionChanges, type CommittedChanges } from './sessionChanges.js';

export type Balances = Readonly<Record<Currency, number>>;

export interface Session {
  readonly user: Readonly<User>;
  /** When the token expires, in milliseconds since the epoch. */
  readonly expiresAt: number;
  /** The customer's balances in micro-units: read on first use, kept until they change. */
  balances(): Balances;
}

/** The read behind every authorised request. */
export interface HotReads {
  /** The customer of an unexpired token. */
  session(tokenHash: string, now: number): Session | undefined;
  close(): void;
}

const CACHE_LIMIT = 10_000;
/** Bounds how long a change written by another program can go unseen. */
const CACHE_MAX_AGE_MS = 2_000;

class CachedSession implements Session {
  readonly user: Readonly<User>;
  readonly expiresAt: number;
  readonly tokenHash: string;
  readonly readAt: number;
  readonly #readBalances: (userId: number) => Balances;
  #balances: Balances | undefined;

  constructor(
    tokenHash: string,
    user: Readonly<User>,
    expiresAt: number,
    readAt: number,
    readBalances: (userId: number) => Balances,
  ) {
    this.tokenHash = tokenHash;
    this.user = user;
    this.expiresAt = expiresAt;
    this.readAt = readAt;
    this.#readBalances = readBalances;
  }

  balances(): Balances {
    this.#balances ??= this.#readBalances(this.user.id);
    return this.#balances;
  }

  forgetBalances(): void {
    this.#balances = undefined;
  }
}

/**
 * Prepared statements on a connection of their own that only reads (committed data, never
 * waiting behind a writer). Each token's session is kept until a commit in this process changes
 * that customer's account or balances, so the polling of many signed-in phones and the writes
 * of other customers cost no database work; another program's change is seen within
 * `CACHE_MAX_AGE_MS`.
 */
export function openHotReads(path: string): HotReads {
  const sqlite = new SQLite(path, { fileMustExist: true });
  sqlite.pragma('query_only = true');
  sqlite.pragma('busy_timeout = 5000');
  const userByToken = sqlite.prepare<[string], User & { token_expires_at: string }>(
    `SELECT users.*, tokens.expires_at AS token_expires_at
     FROM tokens JOIN users ON users.id = tokens.user_id
     WHERE tokens.token_hash = ? AND users.deleted_at IS NULL`,
  );
  const balancesOf = sqlite
    .prepare<[number], [Currency, number]>(
      'SELECT currency, amount FROM balances WHERE user_id = ?',
    )
    .raw(true);
  const readBalances = (userId: number): Balances => {
    const balances: Record<Currency, number> = { YER: 0, SAR: 0, USD: 0, USDT: 0 };
    for (const [currency, amount] of balancesOf.all(userId)) balances[currency] = Number(amount);
    return Object.freeze(balances);
  };

  const byToken = new Map<string, CachedSession>();
  const tokensOfUser = new Map<number, Set<string>>();

  const forget = (entry: CachedSession): void => {
    byToken.delete(entry.tokenHash);
    const tokens = tokensOfUser.get(entry.user.id);
    tokens?.delete(entry.tokenHash);
    if (tokens?.size === 0) tokensOfUser.delete(entry.user.id);
  };
  const remember = (entry: CachedSession): void => {
    if (byToken.size >= CACHE_LIMIT) {
      const oldest = byToken.values().next();
      if (oldest.done !== true) forget(oldest.value);
    }
    byToken.set(entry.tokenHash, entry);
    const tokens = tokensOfUser.get(entry.user.id);
    if (tokens === undefined) tokensOfUser.set(entry.user.id, new Set([entry.tokenHash]));
    else tokens.add(entry.tokenHash);
  };
  const read = (tokenHash: string, now: number): CachedSession | undefined => {
    const row = userByToken.get(tokenHash);
    if (row === undefined) return undefined;
    const { token_expires_at: expiresAtIso, ...user } = row;
    const expiresAt = Date.parse(expiresAtIso);
    return new CachedSession(tokenHash, Object.freeze(user), expiresAt, now, readBalances);
  };

  const unsubscribe = onSessionChanges(({ accounts, balances }: CommittedChanges) => {
    for (const userId of accounts) {
      for (const tokenHash of tokensOfUser.get(userId) ?? []) byToken.delete(tokenHash);
      tokensOfUser.delete(userId);
    }
    for (const userId of balances) {
      for (const tokenHash of tokensOfUser.get(userId) ?? []) {
        byToken.get(tokenHash)?.forgetBalances();
      }
    }
  });

  return {
    session(tokenHash, now) {
      let entry = byToken.get(tokenHash);
      if (entry !== undefined) {
        const age = now - entry.readAt;
        if (age < 0 || age > CACHE_MAX_AGE_MS) {
          forget(entry);
          entry = undefined;
        }
      }
      if (entry === undefined) {
        entry = read(tokenHash, now);
        if (entry === undefined) return undefined;
        remember(entry);
      }
      return entry.expiresAt > now ? entry : undefined;
    },
    close() {
      unsubscribe();
      sqlite.close();
    },
  };
}
