/*
 * Checks that a callback waits for the first contentful paint, or runs at once when no such report
 * can be expected. A fake observer class replaces the global one and keeps a set of the instances
 * now listening. Tests hand out paints by name and read the size of that set to see whether an
 * observer was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './afterFirstPaint';

type Entries = { getEntriesByName(name: string): readonly unknown[] };

/** A browser's paint reports, handed out by `paint(name)` to every observer still listening. */
function fakePaints(supported: readonly string[]) {
  const listening = new Set<FakeObserver>();
  class FakeObserver {
    static readonly supportedEntryTypes = supported;
    constructor(private readonly report: (entries: Entries) => void) {}
    observe() {
      listening.add(this);
    }
    disconnect() {
      listening.delete(this);
    }
    deliver(name: string) {
      // Answers like a browser's entry list: one entry for the name being delivered, none for
      // another name.
      this.report({ getEntriesByName: (asked) => (asked === name ? [{ name }] : []) });
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return {
    // Goes over a copy, because an observer may disconnect, and so leave the set, during its own
    // delivery.
    paint: (name: string) => [...listening].forEach((observer) => observer.deliver(name)),
    listening: () => listening.size,
  };
}

describe('afterFirstPaint', () => {
  beforeEach(() => {
    vi.stubGlobal('document', { visibilityState: 'visible' });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('waits for the first contentful paint, then calls once', () => {
    const paints = fakePaints(['paint']);
    const then = vi.fn();
    afterFirstPaint(then);

    paints.paint('first-paint');
    expect(then).not.toHaveBeenCalled();

    paints.paint('first-contentful-paint');
    // The first report made the observer disconnect, so this one reaches nobody and the count
    // stays at 1.
    paints.paint('first-contentful-paint');
    expect(then).toHaveBeenCalledTimes(1);
    expect(paints.listening()).toBe(0);
  });

  it.each([
    ['the browser reports no paints', [], 'visible'],
    ['the page is hidden', ['paint'], 'hidden'],
  ])('calls at once when %s', (_case, supported, visibilityState) => {
    const paints = fakePaints(supported);
    vi.stubGlobal('document', { visibilityState });
    const then = vi.fn();
    afterFirstPaint(then);
    expect(then).toHaveBeenCalledTimes(1);
    // The callback ran without an observer being registered, so none is left waiting for a paint.
    expect(paints.listening()).toBe(0);
  });
});
