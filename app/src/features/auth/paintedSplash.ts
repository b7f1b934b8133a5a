let paintedStart: CSSNumberish | null = null;

/**
 * Notes when the splash that index.html paints began its animations. Called once at start-up,
 * before the app renders over it.
 */
export function notePaintedSplash(root: HTMLElement): void {
  paintedStart = root.getAnimations({ subtree: true })[0]?.startTime ?? null;
}

/**
 * Sets every animation of the app's splash to that same start, so the logo's pulse, the
 * shimmer and the fade-ins go on from where the painted splash left them.
 */
export function continuePaintedSplash(splash: HTMLElement): void {
  if (paintedStart === null) return;
  for (const animation of splash.getAnimations({ subtree: true })) {
    animation.startTime = paintedStart;
  }
}
