// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../App';
import { stateObjects, type AppServices } from '../../appRegistry';
import { Navigator } from '../../core/Navigator';
import { appOverlay } from '../../core/Overlay';
import { Registry } from '../../core/Registry';
import { createFakePlatform } from '../../platform/fakes';
import { FakeBackend } from '../../testing/fakeBackend';
import { renderForTest } from '../../testing/renderForTest';
import { stillHistory, testConfig } from '../../testing/testFixtures';
import { DraggableAiChatFab } from './DraggableAiChatFab';
import { clampX, clampY, snappedX } from './fabPosition';

const AREA = { width: 400, height: 800, bottom: 20 };

describe('fabPosition', () => {
  it.each([
    ['left of the edge', -50, 16],
    ['inside', 120, 120],
    ['past the right edge', 390, 326],
  ])('x %s is held at %#', (_, x, expected) => {
    expect(clampX(x, AREA)).toBe(expected);
  });

  it.each([
    ['above the top', 0, 16],
    ['inside', 400, 400],
    ['in the bottom bar', 790, 800 - 58 - 108 - 20],
  ])('y %s is held', (_, y, expected) => {
    expect(clampY(y, AREA)).toBe(expected);
  });

  it.each([
    ['centre one point left of the middle', 200 - 29 - 1, 16],
    ['centre on the middle', 171, 326],
    ['centre right of the middle', 250, 326],
    ['at the left edge', 16, 16],
  ])('released with its %s, it goes to x = %#', (_, x, expected) => {
    expect(snappedX(x, AREA)).toBe(expected);
  });
});

function mount(saved: Record<string, string> = {}) {
  Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
  const platform = createFakePlatform({ preferences: { app_language: 'en', ...saved } });
  const registry = new Registry<AppServices>(
    { api: new FakeBackend().api(platform), platform, config: testConfig },
    stateObjects,
  );
  const navigator = new Navigator(stillHistory, () => <main />);
  const view = renderForTest(<App registry={registry} navigator={navigator} />);
  act(() => void appOverlay.insert(<DraggableAiChatFab navigator={navigator} />));
  const fab = () =>
    view.container.querySelector<HTMLButtonElement>('button[aria-label="Zorvina Assistant"]')!;
  const pointer = (type: string, clientX: number, clientY: number) =>
    act(() => {
      fab().dispatchEvent(
        new PointerEvent(type, { pointerId: 1, clientX, clientY, bubbles: true }),
      );
    });
  return {
    platform,
    navigator,
    fab,
    at: () => [fab().style.left, fab().style.top],
    drag: (path: readonly (readonly [number, number])[]) => {
      const [[x0, y0] = [0, 0], ...rest] = path;
      pointer('pointerdown', x0, y0);
      for (const [x, y] of rest) pointer('pointermove', x, y);
      const [xn, yn] = rest.at(-1) ?? [x0, y0];
      pointer('pointerup', xn, yn);
    },
    done: () => {
      for (const entry of appOverlay.entries) act(() => entry.remove());
      view.unmount();
      registry.dispose();
    },
  };
}

describe('DraggableAiChatFab', () => {
  afterEach(() => vi.restoreAllMocks());

  it('starts at the left edge with its centre at 60% of the height', () => {
    const fab = mount();
    expect(fab.at()).toEqual(['16px', `${0.6 * 800 - 29}px`]);
    fab.done();
  });

  it('draws a saved position outside the area clamped, and keeps the stored value', () => {
    const fab = mount({ ai_fab_x: '900', ai_fab_y: '-40' });
    expect(fab.at()).toEqual(['326px', '16px']);
    expect(fab.platform.preferences.getNumber('ai_fab_x')).toBe(900);
    fab.done();
  });

  it('snaps a released drag to the nearer edge and saves where it rests', () => {
    const fab = mount({ ai_fab_x: '16', ai_fab_y: '300' });
    fab.drag([
      [40, 320],
      [60, 320],
      [200, 250],
    ]);
    expect(fab.at()).toEqual(['326px', '230px']);
    expect(fab.platform.preferences.getNumber('ai_fab_x')).toBe(326);
    expect(fab.platform.preferences.getNumber('ai_fab_y')).toBe(230);

    fab.drag([
      [350, 250],
      [300, 250],
      [100, 260],
    ]);
    expect(fab.at()).toEqual(['16px', '240px']);
    expect(fab.platform.haptics.impacts).toEqual(['light', 'light']);
    fab.done();
  });

  it('opens the chat for a tap, not for the click that ends a drag, and hides above it', async () => {
    const fab = mount();
    fab.drag([
      [30, 460],
      [90, 470],
    ]);
    act(() => fab.fab().click());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fab.navigator.layers).toHaveLength(1);

    fab.drag([[30, 460]]);
    act(() => fab.fab().click());
    await act(async () => {
      await vi.waitFor(
        () => expect(fab.navigator.layers.map((layer) => layer.kind)).toEqual(['page', 'sheet']),
        { timeout: 5000 },
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(fab.platform.haptics.impacts).toEqual(['light', 'medium']);
    expect(fab.fab()).toBeNull();
    act(() => {
      fab.navigator.pop();
    });
    expect(fab.fab()).not.toBeNull();
    fab.done();
  });
});
