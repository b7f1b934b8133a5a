import type SQLite from 'better-sqlite3';

/** What a commit changed of the signed-in customers: whose account, whose balances. */
export interface CommittedChanges {
  /** Users whose row, tokens or devices changed. */
  readonly accounts: ReadonlySet<number>;
  /** Users whose balances changed. */
  readonly balances: ReadonlySet<number>;
}

export type ChangeListener = (changes: CommittedChanges) => void;

const listeners = new Set<ChangeListener>();

/** Listens to every commit of every database this process opened; returns the way to stop. */
export function onSessionChanges(listener: ChangeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Collects the customers one writing connection's batch of writes touches and tells the
 * listeners once the batch has been committed. A batch rolled back is reported with the next
 * commit: a few extra re-reads, never a stale one.
 */
export class SessionChanges {
  #accounts = new Set<number>();
  #balances = new Set<number>();

  touchedAccount(userId: number): void {
    this.#accounts.add(userId);
  }

  touchedBalances(userId: number): void {
    this.#balances.add(userId);
  }

  /** Called right after each COMMIT, whether it succeeded or not. */
  committed(): void {
    if (this.#accounts.size === 0 && this.#balances.size === 0) return;
    const changes: CommittedChanges = { accounts: this.#accounts, balances: this.#balances };
    this.#accounts = new Set();
    this.#balances = new Set();
    for (const listener of listeners) listener(changes);
  }
}

const ACCOUNT_TABLES: Readonly<Record<string, string>> = {
  users: 'id',
  tokens: 'user_id',
  devices: 'user_id',
};

function triggersOf(table: string, column: string, fn: string): string {
  return [
    `CREATE TEMP TRIGGER ${table}_inserted_session AFTER INSERT ON main.${table}
       BEGIN SELECT ${fn}(NEW.${column}); END;`,
    `CREATE TEMP TRIGGER ${table}_updated_session AFTER UPDATE ON main.${table}
       BEGIN SELECT ${fn}(OLD.${column});
         SELECT ${fn}(NEW.${column}) WHERE NEW.${column} IS NOT OLD.${column}; END;`,
    `CREATE TEMP TRIGGER ${table}_deleted_session AFTER DELETE ON main.${table}
       BEGIN SELECT ${fn}(OLD.${column}); END;`,
  ].join('\n');
}

/**
 * Makes every write on the connection to the tables a session is read from report the customer
 * it touches, whichever code wrote it. Temporary triggers: they live with the connection only,
 * so the file and other programs see no change.
 */
export function trackSessionChanges(sqlite: SQLite.Database, changes: SessionChanges): void {
  const reporter = (touch: (userId: number) => void) => (userId: unknown) => {
    if (typeof userId === 'number' || typeof userId === 'bigint') touch(Number(userId));
    return null;
  };
  sqlite.function(
    'session_account_touched',
    reporter((id) => changes.touchedAccount(id)),
  );
  sqlite.function(
    'session_balances_touched',
    reporter((id) => changes.touchedBalances(id)),
  );
  for (const [table, column] of Object.entries(ACCOUNT_TABLES)) {
    sqlite.exec(triggersOf(table, column, 'session_account_touched'));
  }
  sqlite.exec(triggersOf('balances', 'user_id', 'session_balances_touched'));
}
