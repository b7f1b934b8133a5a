/** How long the wait for a quiet main thread may last once the frame is drawn. */
const IDLE_LIMIT_MS = 500;

/**
 * Runs `callback` once the coming frame has been drawn and the main thread is at rest, so that
 * what it fetches or computes stands behind that paint; answers the way to call it off.
 */
export function afterNextPaint(callback: () => void): () => void {
  let cancel: () => void;
  const whenQuiet = () => {
    if (typeof requestIdleCallback !== 'function') {
      callback();
      return;
    }
    const idle = requestIdleCallback(callback, { timeout: IDLE_LIMIT_MS });
    cancel = () => cancelIdleCallback(idle);
  };
  const frame = requestAnimationFrame(() => {
    const timer = setTimeout(whenQuiet, 0);
    cancel = () => clearTimeout(timer);
  });
  cancel = () => cancelAnimationFrame(frame);
  return () => cancel();
}

/** How long a screen waits for its largest paint before it takes the next frame for it. */
export const LARGEST_PAINT_LIMIT_MS = 1000;

/**
 * Runs `callback` after the page's next largest paint (the screen just drawn, on a first start)
 * and the frame after it; where none is reported within `LARGEST_PAINT_LIMIT_MS` (a screen
 * reached by a tap), after the frame that follows; where the browser reports none, after the
 * next frame. Answers the way to call it off.
 */
export function afterLargestPaint(callback: () => void): () => void {
  if (!PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint')) {
    return afterNextPaint(callback);
  }
  let cancelFrame: (() => void) | undefined;
  const painted = () => {
    observer.disconnect();
    clearTimeout(limit);
    cancelFrame = afterNextPaint(callback);
  };
  const limit = setTimeout(painted, LARGEST_PAINT_LIMIT_MS);
  const observer = new PerformanceObserver(painted);
  observer.observe({ type: 'largest-contentful-paint' });
  return () => {
    observer.disconnect();
    clearTimeout(limit);
    cancelFrame?.();
  };
}
