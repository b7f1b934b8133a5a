// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderForTest } from '../testing/renderForTest';
import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { readonly name: string }) {
  return <h1>Hello {name}</h1>;
}

describe('lazyScreen', () => {
  it('offers to try again when its code cannot be fetched, and draws the screen once it can', async () => {
    // `preload` logs each failed load, which would otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first rejection is used up by the direct `preload` call, the second by the mounted
    // screen, and the retry gets the component.
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    const Page = lazyScreen(load);

    await expect(Page.preload()).resolves.toBe(false);
    const view = renderForTest(<Page name="Noor" />);
    // The zero timer lets the rejected load settle inside `act`, so the state it sets is rendered
    // before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(view.container.querySelector('[role="alert"]')).not.toBeNull();

    // The tap sets the state back to `loading`, which makes the effect call `preload` again.
    await act(async () => view.container.querySelector('button')?.click());
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    expect(view.container.textContent).toBe('Hello Noor');
    expect(load).toHaveBeenCalledTimes(3);
    await expect(Page.preload()).resolves.toBe(true);
    // Still three: after a success the promise is kept, so `preload` answers without loading.
    expect(load).toHaveBeenCalledTimes(3);
    view.unmount();
  });
});
