// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { renderForTest } from '../testing/renderForTest';
import { ChangeNotifier } from './ChangeNotifier';
import { register, Registry } from './Registry';
import { RegistryScope, useRead, useWatch } from './RegistryScope';

class Clicks extends ChangeNotifier {
  count = 0;
  click(): void {
    // The count changes before the notification, so a listener that redraws at once reads the new
    // value.
    this.count += 1;
    this.notifyListeners();
  }
}

function Watching() {
  return <p id="watching">{useWatch(Clicks).count}</p>;
}

/**
 * Takes the count as it is at render time and adds no listener, so later clicks leave its text
 * alone.
 */
function Reading() {
  return <p id="reading">{useRead(Clicks).count}</p>;
}

describe('useRead and useWatch', () => {
  it('redraws a watching screen on every notify, and a reading one not at all', () => {
    const registry = new Registry({}, [register(Clicks, () => new Clicks())]);
    const { container, unmount } = renderForTest(
      <RegistryScope registry={registry}>
        <Watching />
        <Reading />
      </RegistryScope>,
    );
    const text = (id: string) => container.querySelector(`#${id}`)?.textContent;

    act(() => registry.get(Clicks).click());
    act(() => registry.get(Clicks).click());

    expect(text('watching')).toBe('2');
    // The shared object's count is 2 by now, but this paragraph still holds the text of its first
    // render.
    expect(text('reading')).toBe('0');
    unmount();
  });

  it('stops listening when the screen goes away', () => {
    const registry = new Registry({}, [register(Clicks, () => new Clicks())]);
    const clicks = registry.get(Clicks);
    const { unmount } = renderForTest(
      <RegistryScope registry={registry}>
        <Watching />
      </RegistryScope>,
    );

    unmount();

    // The registry keeps the object after the screen is gone, so it can still notify; that must
    // work with no component left to redraw.
    expect(() => act(() => clicks.click())).not.toThrow();
  });
});
