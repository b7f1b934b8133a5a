import { ApiError, messages } from './envelope.js';

export interface RateLimitOptions {
  /** Requests allowed per key in one window. */
  limit: number;
  windowMs: number;
  /** Milliseconds since the epoch; tests pass their own clock. */
  now?: () => number;
}

interface Window {
  startedAt: number;
  count: number;
}

/** Keys kept before expired windows are swept out, at most once a window. */
const SWEEP_THRESHOLD = 10_000;

/** A fixed-window counter per key, in memory. */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();
  private readonly now: () => number;
  private lastSweep = -Infinity;

  constructor(private readonly options: RateLimitOptions) {
    this.now = options.now ?? (() => Date.now());
  }

  /** Counts one request for the key; false once the key has used up its window. */
  hit(key: string): boolean {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || now - window.startedAt >= this.options.windowMs) {
      if (this.windows.size >= SWEEP_THRESHOLD && now - this.lastSweep >= this.options.windowMs) {
        this.sweep(now);
      }
      window = { startedAt: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this.options.limit;
  }

  /** True while the key's window has used up its limit; counts nothing. */
  isExhausted(key: string): boolean {
    const window = this.windows.get(key);
    return (
      window !== undefined &&
      this.now() - window.startedAt < this.options.windowMs &&
      window.count >= this.options.limit
    );
  }

  /** Requests the key has left in its current window. */
  remaining(key: string): number {
    const window = this.windows.get(key);
    const live = window !== undefined && this.now() - window.startedAt < this.options.windowMs;
    return Math.max(0, this.options.limit - (live ? window.count : 0));
  }

  /** Takes back one request counted in the key's current window. */
  release(key: string): void {
    const window = this.windows.get(key);
    if (window !== undefined && window.count > 0) window.count -= 1;
  }

  /** How many keys are being tracked. */
  get size(): number {
    return this.windows.size;
  }

  private sweep(now: number): void {
    this.lastSweep = now;
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.options.windowMs) this.windows.delete(key);
    }
  }
}

/**
 * Counts the request against every limiter with its key and refuses it with 429 when any of
 * them is exhausted. Every limiter counts, so a refused request still uses up its windows.
 */
export function enforceRateLimits(checks: ReadonlyArray<readonly [RateLimiter, string]>): void {
  let allowed = true;
  for (const [limiter, key] of checks) {
    if (!limiter.hit(key)) allowed = false;
  }
  if (!allowed) throw new ApiError(429, messages.tooManyRequests);
}

/**
 * Counts a failure in advance against every limiter with its key, and refuses with 429 (counting
 * nothing) while any of them is exhausted. The returned function takes the count back once the
 * attempt turns out not to fail; counting first keeps parallel attempts within the limit.
 */
export function reserveFailure(checks: ReadonlyArray<readonly [RateLimiter, string]>): () => void {
  if (checks.some(([limiter, key]) => limiter.isExhausted(key))) {
    throw new ApiError(429, messages.tooManyRequests);
  }
  for (const [limiter, key] of checks) limiter.hit(key);
  return () => {
    for (const [limiter, key] of checks) limiter.release(key);
  };
}
