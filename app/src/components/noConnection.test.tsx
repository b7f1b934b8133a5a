// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../core/Navigator';
import { appOverlay } from '../core/Overlay';
import { OverlayView } from '../core/OverlayView';
import { renderForTest } from '../testing/renderForTest';
import { stillHistory } from '../testing/testFixtures';
import { loadForTap } from './noConnection';
import { SnackBar } from './SnackBar';

// SnackBar is shared by the cases and is not tied to one rendered view, so a bar left showing
// would leak into the next row.
afterEach(() => act(() => SnackBar.hide()));

describe('loadForTap', () => {
  it.each([
    { arrives: true, leaves: false, answer: 'dialog', bar: undefined },
    { arrives: false, leaves: false, answer: undefined, bar: 'orange' },
    { arrives: true, leaves: true, answer: undefined, bar: undefined },
    { arrives: false, leaves: true, answer: undefined, bar: undefined },
  ])(
    'code arrives: $arrives, its layer left meanwhile: $leaves → $answer, snack bar $bar',
    async ({ arrives, leaves, answer, bar }) => {
      // The rows where the code does not arrive make loadForTap log the error; muting it keeps
      // that expected output out of the run.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const view = renderForTest(<OverlayView overlay={appOverlay} />);
      const navigator = new Navigator(stillHistory, () => null);
      // Replaced as soon as load runs, which loadForTap does before its first await, so the call
      // below reaches the real promise.
      let settle: (arrived: boolean) => void = () => undefined;
      const load = () =>
        new Promise<string>((resolve, reject) => {
          settle = (arrived) =>
            arrived ? resolve('dialog') : reject(new TypeError('Failed to fetch'));
        });

      const tapped = loadForTap(navigator, load);
      // The push has to fall between the tap, which records the top layer, and the settling, after
      // which the layers are compared.
      if (leaves) act(() => void navigator.push(() => null));
      settle(arrives);

      // Awaiting inside act lets the snack bar's update render before the DOM is queried.
      await act(async () => expect(await tapped).toBe(answer));
      const shown = view.container.querySelector('[role="alert"]');
      expect(shown?.getAttribute('data-color')).toBe(bar);
      view.unmount();
    },
  );
});
