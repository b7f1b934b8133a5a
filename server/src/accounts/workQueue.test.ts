/*
 * Checks the queue's limit, order and refusals with jobs that end only when the test says so.
 * `jobs` makes promises that stay open until `finishOne` resolves the one that started earliest,
 * and counts how many run at once, so no timings are involved.
 */
import { describe, expect, it } from 'vitest';
import { messages } from '../http/envelope.js';
import { WorkQueue } from './workQueue.js';

/** A job that runs until the test lets it finish, counting how many run at once. */
function jobs() {
  let running = 0;
  let most = 0;
  const finishers: Array<() => void> = [];
  const job = () =>
    new Promise<string>((resolve) => {
      running += 1;
      most = Math.max(most, running);
      finishers.push(() => {
        running -= 1;
        resolve('done');
      });
    });
  const finishOne = async () => {
    finishers.shift()?.();
    // `setImmediate` fires after the pending promise callbacks, so the place has been handed to
    // the next job before the test goes on.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { job, finishOne, most: () => most, running: () => running };
}

describe('the work queue', () => {
  it('runs at most its concurrency at once, the waiting jobs in order as places free up', async () => {
    const queue = new WorkQueue(2, 10);
    const { job, finishOne, most, running } = jobs();
    const order: number[] = [];
    const all = Array.from({ length: 6 }, (_value, i) =>
      queue.run(async () => {
        order.push(i);
        return job();
      }),
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(running()).toBe(2);
    for (let i = 0; i < 6; i += 1) await finishOne();
    expect(await Promise.all(all)).toEqual(Array<string>(6).fill('done'));
    expect(most()).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('refuses a job beyond the wait list at once with the busy envelope, and frees a failed job’s place', async () => {
    const queue = new WorkQueue(1, 2);
    const { job, finishOne } = jobs();
    // With one place and two waiting seats, this job takes the place, the next two wait and the
    // fourth is refused.
    const failing = queue.run(() => Promise.reject(new Error('hash failed')));
    const waiting = [queue.run(job), queue.run(job)];
    const refused = queue.run(job);
    await expect(refused).rejects.toMatchObject({ statusCode: 503, message: messages.busy });
    await expect(failing).rejects.toThrow('hash failed');
    // The first waiting job must have started by now; otherwise `finishOne` would find nothing to
    // finish and the test would hang.
    await new Promise((resolve) => setImmediate(resolve));
    await finishOne();
    await finishOne();
    expect(await Promise.all(waiting)).toEqual(['done', 'done']);
  });
});
