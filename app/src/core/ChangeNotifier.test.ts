/*
 * Exercises the listener base class through a small subclass that changes a number and then
 * notifies. The cases cover delivery and removal, a listener that throws, and the state after
 * disposal, using call counts and `version` as evidence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';

/**
 * A subclass is needed because `notifyListeners` is protected.
 */
class Counter extends ChangeNotifier {
  count = 0;
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  afterEach(() => vi.restoreAllMocks());

  it('tells every listener, raises its version, and stops telling a removed listener', () => {
    const counter = new Counter();
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = counter.addListener(first);
    counter.addListener(second);

    counter.increment();
    removeFirst();
    counter.increment();

    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    expect(counter.version).toBe(2);
  });

  it('goes on to the other listeners when one throws, and logs the failure', () => {
    // Keeps the expected log entry out of the test output and lets it be counted; `afterEach` puts
    // the real `console.error` back.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const counter = new Counter();
    const after = vi.fn();
    counter.addListener(() => {
      throw new Error('broken view');
    });
    // Added after the throwing listener on purpose: listeners run in the order they were added, so
    // this one is reached only if the failure was caught.
    counter.addListener(after);

    expect(() => counter.increment()).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledOnce();
  });

  it('is silent after dispose, and takes no new listeners', () => {
    const counter = new Counter();
    const early = vi.fn();
    const late = vi.fn();
    counter.addListener(early);

    counter.dispose();
    counter.addListener(late);
    counter.increment();

    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
    // `notifyListeners` returns before raising the version once disposed, though `count` itself
    // still went up to 1.
    expect(counter.version).toBe(0);
  });
});
