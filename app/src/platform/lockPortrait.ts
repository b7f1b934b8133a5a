/**
 * Asks the browser to keep the screen upright. Most browsers allow it only for an installed
 * app or in full screen; elsewhere the refusal is ignored and the manifest's "portrait" applies.
 */
export function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation | undefined;
  if (typeof orientation?.lock !== 'function') return;
  orientation.lock('portrait').catch(() => undefined);
}
