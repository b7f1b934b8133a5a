/** The splash that index.html paints before any script runs, while it is still on screen. */
export function paintedSplash(): HTMLElement | null {
  return document.getElementById('painted-splash');
}
