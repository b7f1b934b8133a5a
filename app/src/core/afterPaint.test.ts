/*
 * Checks two schedulers that hold work back until the page has painted, and that both can be
 * called off. Frames, idle moments, largest-paint reports and timeouts are all under the test's
 * control: callbacks sit in queues until the test hands them out. A test can therefore stop
 * between two stages and show that the work has not run yet. Timers and globals are put back after
 * each test, so no fake leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterLargestPaint, afterNextPaint, LARGEST_PAINT_LIMIT_MS } from './afterPaint';

/** A browser's frames and idle moments, each handed out when the test says so. */
function fakeBrowser({ idle }: { idle: boolean }) {
  const frames = new Map<number, () => void>();
  const idles = new Map<number, () => void>();
  // Both queues draw from this one counter, so a frame's id never equals an idle callback's id,
  // and cancelling with the wrong function would remove nothing.
  let next = 0;
  const queue = (into: Map<number, () => void>) => (callback: () => void) => {
    next += 1;
    into.set(next, callback);
    return next;
  };
  const run = (from: Map<number, () => void>) => {
    const due = [...from.values()];
    // Emptied before the callbacks run, so one that queues another waits for the next round, as a
    // browser's frames do.
    from.clear();
    due.forEach((callback) => callback());
  };
  vi.stubGlobal('requestAnimationFrame', queue(frames));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  if (idle) {
    vi.stubGlobal('requestIdleCallback', queue(idles));
    vi.stubGlobal('cancelIdleCallback', (id: number) => idles.delete(id));
  } else {
    // Set to undefined explicitly, so the code under test sees a browser without this function
    // whatever the test environment offers.
    vi.stubGlobal('requestIdleCallback', undefined);
  }
  return {
    /** The next frame is drawn, and the task after it runs. */
    frame: async () => {
      run(frames);
      // Advancing by zero runs the timeouts of zero delay that the frame's callbacks have set.
      await vi.advanceTimersByTimeAsync(0);
    },
    rest: () => run(idles),
  };
}

/** Largest-paint reports, handed to every observer still listening. */
function fakeLargestPaints(supported: boolean) {
  const listening = new Set<FakeObserver>();
  class FakeObserver {
    static readonly supportedEntryTypes = supported ? ['paint', 'largest-contentful-paint'] : [];
    constructor(readonly report: () => void) {}
    observe() {
      listening.add(this);
    }
    disconnect() {
      listening.delete(this);
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return {
    // Works on a copy, since reporting can make an observer disconnect and leave the set.
    paint: () => [...listening].forEach((observer) => observer.report()),
    listening: () => listening.size,
  };
}

beforeEach(() => {
  // Only the timeout functions are faked here; frames and idle callbacks are left to the stubs
  // above.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterNextPaint', () => {
  it('waits for the frame, the task after it and a quiet moment', async () => {
    const browser = fakeBrowser({ idle: true });
    const then = vi.fn();
    afterNextPaint(then);

    // A task and an idle moment that come before the frame must not count towards the wait.
    await vi.advanceTimersByTimeAsync(0);
    browser.rest();
    expect(then).not.toHaveBeenCalled();
    await browser.frame();
    expect(then).not.toHaveBeenCalled();
    browser.rest();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('goes on after the frame where the browser reports no quiet moments', async () => {
    const browser = fakeBrowser({ idle: false });
    const then = vi.fn();
    afterNextPaint(then);
    await browser.frame();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', 0],
    ['after the frame', 1],
  ])('is called off %s', async (_case, frames) => {
    const browser = fakeBrowser({ idle: true });
    const then = vi.fn();
    const cancel = afterNextPaint(then);
    // With 0 the cancel comes while the frame is pending; with 1 the frame and its task are over
    // and the idle callback is what remains to be cancelled.
    for (let i = 0; i < frames; i += 1) await browser.frame();
    cancel();
    // Offers the later stages once more, so any callback that survived the cancel would run and
    // fail the test.
    await browser.frame();
    browser.rest();
    expect(then).not.toHaveBeenCalled();
  });
});

describe('afterLargestPaint', () => {
  it('waits for the largest paint, then for the frame after it', async () => {
    const browser = fakeBrowser({ idle: false });
    const paints = fakeLargestPaints(true);
    const then = vi.fn();
    afterLargestPaint(then);

    await browser.frame();
    expect(then).not.toHaveBeenCalled();
    paints.paint();
    // The observer is dropped on the report itself, while the work still waits for a frame.
    expect(paints.listening()).toBe(0);
    expect(then).not.toHaveBeenCalled();
    await browser.frame();
    expect(then).toHaveBeenCalledTimes(1);
    // Passing the time limit after the work has run must not run it a second time.
    await vi.advanceTimersByTimeAsync(LARGEST_PAINT_LIMIT_MS);
    await browser.frame();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('goes on at its time limit when no largest paint comes', async () => {
    const browser = fakeBrowser({ idle: false });
    const paints = fakeLargestPaints(true);
    const then = vi.fn();
    afterLargestPaint(then);

    // One millisecond short of the limit, even a drawn frame does not release the work.
    await vi.advanceTimersByTimeAsync(LARGEST_PAINT_LIMIT_MS - 1);
    await browser.frame();
    expect(then).not.toHaveBeenCalled();
    // This last millisecond reaches the limit: the observer is dropped, yet the work still takes
    // the next frame.
    await vi.advanceTimersByTimeAsync(1);
    expect(paints.listening()).toBe(0);
    await browser.frame();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('takes the next frame where the browser reports no largest paint', async () => {
    const browser = fakeBrowser({ idle: false });
    const paints = fakeLargestPaints(false);
    const then = vi.fn();
    afterLargestPaint(then);
    expect(paints.listening()).toBe(0);
    await browser.frame();
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('does nothing once called off', async () => {
    const browser = fakeBrowser({ idle: false });
    const paints = fakeLargestPaints(true);
    const then = vi.fn();
    // The returned cancel function is called at once, so neither the observer nor the time limit
    // may lead to a call later.
    afterLargestPaint(then)();
    expect(paints.listening()).toBe(0);
    await vi.advanceTimersByTimeAsync(LARGEST_PAINT_LIMIT_MS);
    await browser.frame();
    expect(then).not.toHaveBeenCalled();
  });
});
