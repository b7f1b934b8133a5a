import { startTransition, useEffect, useState } from 'react';

/** How long an idle callback may wait on a main thread that never rests. */
const IDLE_LIMIT_MS = 1000;
/** How long the wait for a quiet main thread may last once the frame is drawn. */
const PAINT_IDLE_LIMIT_MS = 500;

/**
 * Runs `callback` once the main thread has a moment to spare (at most `limit` ms from now), and
 * answers the way to call it off.
 */
export function whenIdle(callback: () => void, limit = IDLE_LIMIT_MS): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback, { timeout: limit });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(callback, 0);
  return () => clearTimeout(handle);
}

/**
 * Runs `callback` in a task of its own once the next frame has been drawn, and answers the way
 * to call it off.
 */
export function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * False for the first frame of the component, true after it: what that frame does not show is
 * rendered then, as an update React may split into short tasks.
 */
export function useAfterFirstFrame(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => afterNextFrame(() => startTransition(() => setShown(true))), []);
  return shown;
}

/**
 * Runs `callback` once the coming frame has been drawn and the main thread is at rest, so that
 * what it fetches or computes stands behind that paint; answers the way to call it off.
 */
export function afterNextPaint(callback: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const cancelFrame = afterNextFrame(() => {
    // Already in a task of its own: without idle reports there is nothing more to wait for.
    if (typeof requestIdleCallback !== 'function') callback();
    else cancelIdle = whenIdle(callback, PAINT_IDLE_LIMIT_MS);
  });
  return () => {
    cancelFrame();
    cancelIdle?.();
  };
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
