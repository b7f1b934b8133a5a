// @vitest-environment happy-dom
import { act, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../testing/renderForTest';
import { useSubmit, type Submission } from './useSubmit';

/**
 * Hands the hook's latest result from the rendered component to the tests.
 */
const probe: { submission?: Submission } = {};

function Probe() {
  const submission = useSubmit();
  // Has no dependency list, so it runs after every render and `probe` follows the current
  // `Submission`. There is no cleanup, so the result can still be reached after unmounting.
  useEffect(() => {
    probe.submission = submission;
  });
  return <button type="button" aria-busy={submission.busy} />;
}

/** A step that waits until the test lets it end. */
function heldStep() {
  // Replaced at once, because a promise runs its executor synchronously; the empty function only
  // gives the variable a value before that.
  let finish: (failure?: Error) => void = () => undefined;
  const ended = new Promise<void>((resolve, reject) => {
    finish = (failure) => (failure ? reject(failure) : resolve());
  });
  const afterWait = vi.fn<(mounted: boolean) => void>();
  const step = vi.fn(async () => {
    await ended;
    // The fallback is `true`, so a missing submission cannot pass for the `false` that the unmount
    // test expects.
    afterWait(probe.submission?.isMounted() ?? true);
  });
  return { step, finish, afterWait };
}

function setUp() {
  const view = renderForTest(<Probe />);
  const busy = () => view.container.querySelector('button')?.getAttribute('aria-busy');
  // Starts the step and returns its promise without awaiting it, so a test can look at the busy
  // state while the step is held.
  const tap = (step: () => Promise<void>) => {
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = (probe.submission as Submission).run(step);
    });
    return running;
  };
  return { view, busy, tap };
}

afterEach(() => {
  delete probe.submission;
});

describe('useSubmit', () => {
  it('is busy from the first tap and runs nothing for a tap while a step runs', async () => {
    const { view, busy, tap } = setUp();
    const first = heldStep();
    const second = heldStep();

    const running = tap(first.step);
    expect(busy()).toBe('true');
    // The first step is still held, so `run` returns early on its in-flight ref and `second.step`
    // is not called.
    void tap(second.step);
    expect(second.step).not.toHaveBeenCalled();

    // The step ends inside `act` because `run` then clears `busy`, which renders the component
    // again.
    await act(async () => {
      first.finish();
      await running;
    });
    expect(busy()).toBe('false');

    // The same step that was turned away before now runs, which shows that the in-flight ref was
    // released.
    const again = tap(second.step);
    expect(second.step).toHaveBeenCalledOnce();
    await act(async () => {
      second.finish();
      await again;
    });
    view.unmount();
  });

  it('tells a step that outlives its screen that the screen is gone', async () => {
    const { view, tap } = setUp();
    const held = heldStep();
    const running = tap(held.step);

    view.unmount();
    // No `act` is needed here: once unmounted, `run` skips its last state update.
    held.finish();
    await running;
    expect(held.afterWait).toHaveBeenCalledWith(false);
  });

  it('clears busy after a step that throws, passes the error on and takes the next tap', async () => {
    const { view, busy, tap } = setUp();
    const failing = heldStep();
    const running = tap(failing.step);

    await act(async () => {
      failing.finish(new Error('refused'));
      // Awaited within `act`, so the rejection is handled and the `finally` of `run` has cleared
      // `busy` before the next check.
      await expect(running).rejects.toThrow('refused');
    });
    expect(busy()).toBe('false');

    const next = vi.fn(() => Promise.resolve());
    await act(() => tap(next));
    expect(next).toHaveBeenCalledOnce();
    view.unmount();
  });
});
