import type { SecureStore } from '../../platform/Platform';
import { DepositModel } from '../models/DepositModel';
import { isJsonObject, jsonField, type JsonObject, type JsonValue } from '../models/json';
import { NotificationModel } from '../models/NotificationModel';
import { OrderModel } from '../models/OrderModel';
import { RecordFormatError } from '../models/fields';
import { TransactionModel } from '../models/TransactionModel';
import { UserModel } from '../models/UserModel';
import { WithdrawalModel } from '../models/WithdrawalModel';

/** What the device keeps of one kind, and when the service sent it. */
export interface Seen<T> {
  readonly value: T;
  readonly fetchedAt: Date;
}

/** One kind of record kept: its entry's name, and how it is written and read back. */
export interface SeenKind<T> {
  readonly name: string;
  write(value: T): JsonValue;
  /** Throws when the stored form no longer reads as `T`. */
  read(json: JsonValue): T;
}

/** The four history lists, newest first. */
export interface SeenHistory {
  readonly transactions: readonly TransactionModel[];
  readonly deposits: readonly DepositModel[];
  readonly withdrawals: readonly WithdrawalModel[];
  readonly orders: readonly OrderModel[];
}

function objectOf(json: JsonValue | undefined): JsonObject {
  if (!isJsonObject(json)) throw new RecordFormatError('a kept record must be an object');
  return json;
}

function listOf<T>(json: JsonValue | undefined, read: (row: JsonObject) => T): T[] {
  if (!Array.isArray(json)) throw new RecordFormatError('a kept list must be an array');
  return json.map((row: JsonValue) => read(objectOf(row)));
}

export const SEEN_USER: SeenKind<UserModel> = {
  name: 'last_seen_user',
  write: (user) => user.toJson(),
  read: (json) => UserModel.fromJson(objectOf(json)),
};

export const SEEN_HISTORY: SeenKind<SeenHistory> = {
  name: 'last_seen_history',
  write: (lists) => ({
    transactions: lists.transactions.map((row) => row.toJson()),
    deposits: lists.deposits.map((row) => row.toJson()),
    withdrawals: lists.withdrawals.map((row) => row.toJson()),
    orders: lists.orders.map((row) => row.toJson()),
  }),
  read: (json) => {
    const lists = objectOf(json);
    return {
      transactions: listOf(jsonField(lists, 'transactions'), (row) =>
        TransactionModel.fromJson(row),
      ),
      deposits: listOf(jsonField(lists, 'deposits'), (row) => DepositModel.fromJson(row)),
      withdrawals: listOf(jsonField(lists, 'withdrawals'), (row) => WithdrawalModel.fromJson(row)),
      orders: listOf(jsonField(lists, 'orders'), (row) => OrderModel.fromJson(row)),
    };
  },
};

export const SEEN_INBOX: SeenKind<readonly NotificationModel[]> = {
  name: 'last_seen_inbox',
  write: (rows) => rows.map((row) => row.toJson()),
  read: (json) => listOf(json, (row) => NotificationModel.fromJson(row)),
};

const NAMES = [SEEN_USER.name, SEEN_HISTORY.name, SEEN_INBOX.name];

/**
 * What the customer last saw, kept on the device in the sealed store for a start without the
 * service: one entry per kind, with the time it was fetched. Nothing is written while no one is
 * signed in. Every step waits for the one before, so a write begun before `clear` never
 * outlives it.
 */
export class LastSeenStore {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: SecureStore,
    private readonly _signedIn: () => Promise<boolean>,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Keeps `value` as fetched now; a failure to store it is only logged. */
  write<T>(kind: SeenKind<T>, value: T): Promise<void> {
    const fetchedAt = this._now().getTime();
    return this._step(async () => {
      if (!(await this._signedIn())) return;
      const record = { fetched_at: fetchedAt, value: kind.write(value) };
      await this._store.write(kind.name, JSON.stringify(record));
    }, undefined);
  }

  /** Nothing when none is kept, or when what is kept cannot be read. */
  read<T>(kind: SeenKind<T>): Promise<Seen<T> | undefined> {
    return this._step(async () => {
      const text = await this._store.read(kind.name);
      if (text === undefined) return undefined;
      const parsed: unknown = JSON.parse(text);
      // Sealed and written by `write` alone: it is JSON text, whatever its shape.
      const record = objectOf(parsed as JsonValue);
      const fetchedAt = jsonField(record, 'fetched_at');
      if (typeof fetchedAt !== 'number') throw new RecordFormatError('no fetch time');
      return {
        value: kind.read(jsonField(record, 'value') ?? null),
        fetchedAt: new Date(fetchedAt),
      };
    }, undefined);
  }

  /** Deletes every kind. */
  clear(): Promise<void> {
    return this._step(async () => {
      await Promise.all(NAMES.map((name) => this._store.delete(name)));
    }, undefined);
  }

  private _step<R, F>(run: () => Promise<R>, failed: F): Promise<R | F> {
    const step = this._queue.then(run).catch((error: unknown) => {
      console.warn('LastSeenStore: a step failed', error);
      return failed;
    });
    this._queue = step;
    return step;
  }
}
