import { startTransition, useEffect, useState } from 'react';

/** How long an idle callback may wait on a main thread that never rests. */
const IDLE_LIMIT_MS = 1000;

/**
 * Runs `callback` once the main thread has a moment to spare after the coming frames, and
 * answers the way to call it off.
 */
export function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback, { timeout: IDLE_LIMIT_MS });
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
