/**
 * Calls `then` in the task that reports the page's first contentful paint; at once where the
 * browser does not report paints, or the page is hidden and will paint nothing yet.
 */
export function afterFirstPaint(then: () => void): void {
  const observable = PerformanceObserver.supportedEntryTypes.includes('paint');
  if (!observable || document.visibilityState === 'hidden') {
    then();
    return;
  }
  const observer = new PerformanceObserver((entries) => {
    if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    then();
  });
  observer.observe({ type: 'paint', buffered: true });
}
