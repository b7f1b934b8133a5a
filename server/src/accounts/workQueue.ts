import { ApiError, messages } from '../http/envelope.js';

/**
 * Runs at most `concurrency` jobs at once; up to `maxWaiting` more wait their turn in order, and
 * a job beyond those is refused at once with 503, so a flood cannot pile up work without end.
 */
export class WorkQueue {
  #running = 0;
  readonly #waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.#running < this.concurrency) {
      this.#running += 1;
    } else {
      if (this.#waiting.length >= this.maxWaiting) throw new ApiError(503, messages.busy);
      // The finishing job hands its place over, so `#running` stays counted.
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    }
    try {
      return await job();
    } finally {
      const next = this.#waiting.shift();
      if (next === undefined) this.#running -= 1;
      else next();
    }
  }
}
