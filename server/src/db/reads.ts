import SQLite from 'better-sqlite3';
import { writesSoFar } from './writer.js';
import type { Currency, User } from './schema.js';

export interface Session {
  readonly user: Readonly<User>;
  readonly balances: Readonly<Record<Currency, number>>;
  /** When the token expires, in milliseconds since the epoch. */
  readonly expiresAt: number;
}

/** The read behind every authorised request. */
export interface HotReads {
  /** The customer of an unexpired token, with their balances. */
  session(tokenHash: string, now: number): Session | undefined;
  close(): void;
}

const CACHE_LIMIT = 10_000;
/** Bounds how long a change written by another program can go unseen. */
const CACHE_MAX_AGE_MS = 2_000;

interface Cached {
  session: Session;
  writes: number;
  readAt: number;
}

/**
 * Prepared statements on a connection of their own that only reads (committed data, never
 * waiting behind a writer), in one read transaction. Answers are kept while nothing has been
 * committed since, so the polling of many signed-in phones costs no database work between changes.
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
  const read = sqlite.transaction((tokenHash: string): Session | undefined => {
    const row = userByToken.get(tokenHash);
    if (row === undefined) return undefined;
    const { token_expires_at: expiresAtIso, ...user } = row;
    const balances: Record<Currency, number> = { YER: 0, SAR: 0, USD: 0, USDT: 0 };
    for (const [currency, amount] of balancesOf.all(user.id)) balances[currency] = Number(amount);
    return Object.freeze({
      user: Object.freeze(user),
      balances: Object.freeze(balances),
      expiresAt: Date.parse(expiresAtIso),
    });
  });

  const cache = new Map<string, Cached>();
  return {
    session(tokenHash, now) {
      const writes = writesSoFar();
      let entry = cache.get(tokenHash);
      const age = entry === undefined ? -1 : now - entry.readAt;
      if (entry === undefined || entry.writes !== writes || age < 0 || age > CACHE_MAX_AGE_MS) {
        const session = read(tokenHash);
        if (session === undefined) {
          cache.delete(tokenHash);
          return undefined;
        }
        if (cache.size >= CACHE_LIMIT) cache.clear();
        entry = { session, writes, readAt: now };
        cache.set(tokenHash, entry);
      }
      return entry.session.expiresAt > now ? entry.session : undefined;
    },
    close: () => sqlite.close(),
  };
}
