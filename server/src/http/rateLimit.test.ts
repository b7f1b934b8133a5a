/*
 * Drives the limiter with a hand-moved clock, so window edges are hit to the millisecond without
 * waiting. The first group covers counting, reopening and the sweep of finished windows, which
 * shows only through `size`. The second covers several limiters counting one request together.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, messages } from './envelope.js';
import { RateLimiter, enforceRateLimits } from './rateLimit.js';

function clock() {
  let now = 1_000_000;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('RateLimiter', () => {
  it('allows the limit per key in a window and opens again when the window ends', () => {
    const time = clock();
    const limiter = new RateLimiter({ limit: 3, windowMs: 1000, now: time.now });
    expect([1, 2, 3, 4].map(() => limiter.hit('a'))).toEqual([true, true, true, false]);
    expect(limiter.hit('b')).toBe(true);
    // The window is still open at 999 ms and ends at exactly 1000, because age is compared with
    // `>=`.
    time.advance(999);
    expect(limiter.hit('a')).toBe(false);
    time.advance(1);
    expect(limiter.hit('a')).toBe(true);
  });

  it('forgets finished windows once many keys are tracked', () => {
    const time = clock();
    const limiter = new RateLimiter({ limit: 1, windowMs: 1000, now: time.now });
    for (let i = 0; i < 10_000; i += 1) limiter.hit(`key-${i}`);
    expect(limiter.size).toBe(10_000);
    time.advance(1000);
    // The sweep runs before the new key is stored, so all 10,000 finished windows go and only
    // `late` remains.
    limiter.hit('late');
    expect(limiter.size).toBe(1);
  });

  it('looks for finished windows at most once a window, however many new keys come', () => {
    const time = clock();
    const limiter = new RateLimiter({ limit: 1, windowMs: 1000, now: time.now });
    for (let i = 0; i < 10_000; i += 1) limiter.hit(`first-${i}`);
    time.advance(500);
    // The sweep made by the first of these finds nothing finished; the others make none.
    for (let i = 0; i < 10_000; i += 1) limiter.hit(`second-${i}`);
    // At 1000 ms the first batch has finished, but the last sweep was at 500, so `late` triggers
    // none and the size is 10,000 + 10,000 + 1. At 1500 a sweep is due again: both batches are at
    // least 1000 ms old and go, while `late`, 500 ms old, stays beside `later`.
    time.advance(500);
    limiter.hit('late');
    expect(limiter.size).toBe(20_001);
    time.advance(500);
    limiter.hit('later');
    expect(limiter.size).toBe(2);
  });
});

describe('enforceRateLimits', () => {
  it('refuses with 429 when any limiter is used up, counting the request in all of them', () => {
    const time = clock();
    const perPhone = new RateLimiter({ limit: 1, windowMs: 1000, now: time.now });
    const perAddress = new RateLimiter({ limit: 2, windowMs: 1000, now: time.now });
    enforceRateLimits([
      [perPhone, 'p1'],
      [perAddress, 'ip'],
    ]);
    let refusal: unknown;
    try {
      enforceRateLimits([
        [perPhone, 'p1'],
        [perAddress, 'ip'],
      ]);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal).toMatchObject({ statusCode: 429, message: messages.tooManyRequests });
    // `p2` is new, so only the address can refuse here. Its count reaches 3 of 2 because the
    // refused second request was counted too; had it not been, this call would pass.
    expect(() =>
      enforceRateLimits([
        [perPhone, 'p2'],
        [perAddress, 'ip'],
      ]),
    ).toThrow(messages.tooManyRequests);
  });
});
