// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appOverlay } from '../core/Overlay';
import { OverlayView } from '../core/OverlayView';
import { renderForTest } from '../testing/renderForTest';
import { AppToast } from './AppToast';

describe('AppToast', () => {
  let view: ReturnType<typeof renderForTest>;
  // Both roles are searched because errors and warnings are announced as alerts and the other
  // types as statuses.
  const toasts = () =>
    Array.from(view.container.querySelectorAll('[role="status"], [role="alert"]'));
  const advance = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  beforeEach(() => {
    vi.useFakeTimers();
    view = renderForTest(<OverlayView overlay={appOverlay} />);
  });

  afterEach(() => {
    // The shown toast lives in module state shared by all the tests, so it is removed here, while
    // the view is mounted and its timer still belongs to the fake clock.
    act(() => AppToast.dismiss());
    view.unmount();
    vi.useRealTimers();
  });

  it('keeps only the second of two toasts, for its own full 3 seconds', () => {
    act(() => AppToast.show('first'));
    // The second toast starts at 2000 ms and must last until 5000 ms. Had the first one's timer
    // survived, it would fire at 3000 ms and take the second away after only one second.
    advance(2000);
    act(() => AppToast.show('second', 'error'));

    expect(toasts().map((toast) => toast.textContent)).toEqual(['second']);
    advance(2999);
    expect(toasts()).toHaveLength(1);
    advance(1);
    expect(toasts()).toHaveLength(0);
  });

  it('closes at once from its cross, and leaves no timer behind', () => {
    act(() => AppToast.show('saved'));

    act(() => view.container.querySelector('button')?.click());

    expect(toasts()).toHaveLength(0);
    // A timer left running after the cross is pressed could close a toast shown later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['success', 'status'],
    ['info', 'status'],
    ['warning', 'alert'],
    ['error', 'alert'],
  ] as const)('draws a %s toast with its own colours, announced as %s', (type, role) => {
    act(() => AppToast.show('message', type));

    const toast = view.container.querySelector<HTMLElement>(`[role="${role}"]`);
    expect(toast?.dataset.type).toBe(type);
  });

  it('is a success toast unless told otherwise', () => {
    act(() => AppToast.show('done'));
    expect(view.container.querySelector<HTMLElement>('[role="status"]')?.dataset.type).toBe(
      'success',
    );
  });
});
