import bcrypt from 'bcrypt';
import { WorkQueue } from './workQueue.js';

/**
 * bcrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), which
 * file work shares: at most this many hashes run at once, so files always find a free thread.
 */
const HASHES_AT_ONCE = 2;
/** Hashes waiting beyond this are refused as busy rather than queued for seconds. */
const HASHES_WAITING = 32;

/** bcrypt on the thread pool; unknown accounts are compared against a dummy hash of equal cost. */
export class Passwords {
  private dummy: Promise<string> | undefined;

  constructor(
    private readonly cost: number,
    private readonly queue = new WorkQueue(HASHES_AT_ONCE, HASHES_WAITING),
  ) {}

  hash(password: string): Promise<string> {
    return this.queue.run(() => bcrypt.hash(password, this.cost));
  }

  /** False for a missing hash too, after the same amount of work. */
  async verify(password: string, hash: string | undefined): Promise<boolean> {
    if (hash === undefined) {
      this.dummy ??= bcrypt.hash('no account has this password', this.cost);
      const dummy = await this.dummy;
      await this.queue.run(() => bcrypt.compare(password, dummy));
      return false;
    }
    return this.queue.run(() => bcrypt.compare(password, hash));
  }
}
