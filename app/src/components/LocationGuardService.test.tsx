// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { HistoryPort } from '../core/browserHistory';
import { Navigator } from '../core/Navigator';
import { NavigatorView } from '../core/NavigatorView';
import { FakeLocation } from '../platform/fakes';
import type { LocationPermission } from '../platform/Platform';
import { renderForTest } from '../testing/renderForTest';
import { LocationGuardService } from './LocationGuardService';

/**
 * An inert history: the navigator's layers change in memory, and nothing reaches the browser.
 * `listen` still has to return a function, the one that stops listening.
 */
const history: HistoryPort = {
  state: null,
  pushState: () => undefined,
  replaceState: () => undefined,
  go: () => undefined,
  listen: () => () => undefined,
};

/**
 * Matched against the button's whole text, so a change of wording in the dialog must be repeated
 * here.
 */
const BUTTON = 'الموافقة وتفعيل صلاحية الموقع 📍';

/**
 * Sets the fake location's state before anything is asked, and shows the navigator with its login
 * page as the only layer. A layer count of 1 therefore means that no dialog is open.
 */
function setUp(permission: LocationPermission, serviceEnabled = true) {
  const location = new FakeLocation();
  location.permission = permission;
  location.serviceEnabled = serviceEnabled;
  const navigator = new Navigator(history, () => <p>login</p>);
  const view = renderForTest(<NavigatorView navigator={navigator} />);
  const ask = (mounted = true) =>
    LocationGuardService.ensureLocationPermission({
      navigator,
      location,
      isMounted: () => mounted,
      isAr: true,
    });
  // Looked up anew at each call, since the dialog comes and goes and may redraw its button.
  const button = () =>
    Array.from(view.container.querySelectorAll('button')).find(
      (element) => element.textContent === BUTTON,
    );
  const press = async () => {
    await act(async () => button()?.click());
    // Waiting for a zero timeout lets the promise steps started by the click finish, and React
    // apply their results, before the test looks at the page.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  };
  return { location, navigator, view, ask, button, press };
}

/**
 * Each test sets this right after its setup, so the view is unmounted even when an expectation
 * fails halfway.
 */
let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

describe('LocationGuardService.ensureLocationPermission', () => {
  it.each(['whileInUse', 'always'] as const)(
    'answers yes at once, without a dialog, with the permission %s',
    async (permission) => {
      const { ask, navigator, view } = setUp(permission);
      cleanup = view.unmount;
      await expect(ask()).resolves.toBe(true);
      expect(navigator.layers).toHaveLength(1);
    },
  );

  it('answers no without a dialog when the screen has gone, or the platform fails', async () => {
    const { ask, navigator, location, view } = setUp('undetermined');
    cleanup = view.unmount;
    // Two separate causes are tried in turn: first a screen that is no longer mounted, then a
    // mounted one whose location platform fails. Both must end in false and not in a rejection.
    await expect(ask(false)).resolves.toBe(false);
    location.fail = true;
    await expect(ask()).resolves.toBe(false);
    expect(navigator.layers).toHaveLength(1);
  });

  it('keeps the dialog until the prompt is answered with a yes, then answers yes', async () => {
    const { ask, navigator, location, view, button, press } = setUp('undetermined');
    cleanup = view.unmount;
    // The system prompt will be refused, so the first press must leave the dialog open with an
    // explanation.
    location.answerToRequest = 'deniedForever';
    let answer: boolean | undefined;
    await act(async () => {
      // Not awaited, because the promise settles only after the permission is granted further
      // down; awaiting it here would hang the test.
      void ask().then((result) => (answer = result));
    });
    expect(navigator.layers.at(-1)).toMatchObject({ kind: 'dialog', dismissible: false });
    expect(view.container.textContent).toContain('صلاحية الموقع مطلوبة 📍');

    await press();
    expect(view.container.querySelector('[role="alert"]')?.textContent).toContain('«السماح»');
    expect(button()).toBeDefined();
    // Undefined means that the question is still open, which differs from an answer of no.
    expect(answer).toBeUndefined();

    // Granted directly on the fake, as if changed outside the prompt, whose scripted answer is
    // still a refusal.
    location.permission = 'whileInUse';
    await press();
    expect(answer).toBe(true);
    expect(navigator.layers).toHaveLength(1);
  });

  it('with location services off says to turn them on, and lets go once they are', async () => {
    // The permission is already granted but the location services are off, so the permission alone
    // must not be enough for a yes.
    const { ask, location, view, press } = setUp('whileInUse', false);
    cleanup = view.unmount;
    let answer: boolean | undefined;
    await act(async () => {
      void ask().then((result) => (answer = result));
    });

    await press();
    expect(view.container.querySelector('[role="alert"]')?.textContent).toContain('GPS');
    location.serviceEnabled = true;
    await press();
    expect(answer).toBe(true);
  });
});
