import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** The least time between two checkpoints while writes go on. */
const CHECKPOINT_EVERY_MS = 100;

// Plain JavaScript, so the same code runs from the built service and from the sources in tests.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const sqlite = new SQLite(workerData.path, { fileMustExist: true });
sqlite.pragma('synchronous = FULL');
sqlite.pragma('busy_timeout = 0');
parentPort.on('message', (message) => {
  if (message === 'close') {
    sqlite.close();
    parentPort.close();
    return;
  }
  let error;
  try {
    sqlite.pragma('wal_checkpoint(PASSIVE)');
  } catch (cause) {
    error = String(cause);
  }
  parentPort.postMessage({ error });
});
`;

/**
 * Copies committed pages from the write-ahead log into the database file on a thread of its
 * own, with its own connection, so that neither the copying nor its fsync holds up requests.
 * The writer's own connection never checkpoints (`wal_autocheckpoint = 0`); a passive
 * checkpoint takes no lock that writers or readers wait for. This connection's
 * `synchronous = FULL` syncs the log before its pages are copied and the database file after,
 * so a copied commit is durable even before the writer's own flush of the log ends.
 */
export class Checkpointer {
  readonly #worker: Worker;
  #running = false;
  #wanted = false;
  #last = 0;
  #timer: NodeJS.Timeout | undefined;
  #closed: Promise<void> | undefined;
  #exited = false;

  /** `onFailure` runs when the thread is gone, so that the writer checkpoints again itself. */
  constructor(path: string, onFailure: () => void) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.#worker = new Worker(WORKER, { eval: true, workerData: { path, driver } });
    this.#worker.unref();
    this.#worker.on('message', ({ error }: { error?: string }) => {
      this.#running = false;
      if (error !== undefined) console.error(`checkpoint failed: ${error}`);
      if (this.#wanted) this.request();
    });
    this.#worker.on('error', (error) =>
      console.error(`checkpoint thread failed: ${error.message}`),
    );
    this.#worker.on('exit', () => {
      this.#exited = true;
      if (this.#closed === undefined) onFailure();
    });
  }

  /** Asks for a checkpoint soon; called after each commit. */
  request(): void {
    this.#wanted = true;
    if (this.#running || this.#timer !== undefined || this.#closed !== undefined || this.#exited) {
      return;
    }
    const wait = this.#last + CHECKPOINT_EVERY_MS - performance.now();
    if (wait > 0) {
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        this.request();
      }, wait);
      this.#timer.unref();
      return;
    }
    this.#wanted = false;
    this.#running = true;
    this.#last = performance.now();
    this.#worker.postMessage('checkpoint');
  }

  close(): Promise<void> {
    clearTimeout(this.#timer);
    this.#closed ??= new Promise((resolve) => {
      if (this.#exited) return resolve();
      this.#worker.once('exit', () => resolve());
      // A close under way holds the process until the thread is gone, even mid-checkpoint.
      this.#worker.ref();
      this.#worker.postMessage('close');
    });
    return this.#closed;
  }
}
