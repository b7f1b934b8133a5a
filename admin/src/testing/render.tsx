/*
 * Draws React elements into a real document for tests and acts on them as a user would.
 * `openConsole` sets the address, draws the app over a fake service and lets it settle;
 * `openReading` also waits for a given text. `byText` and `fieldOf` then find elements for `type`
 * and `click` to work on.
 */
import { act, type ReactNode } from 'react';
import { expect } from 'vitest';
import { createRoot } from 'react-dom/client';
import { AdminApi } from '../api/AdminApi';
import { App } from '../App';
import type { FakeService } from './fakeService';

declare global {
  // It must be `var`, since `let` or `const` would not make it a property of `globalThis`.
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

/** Lets every pending answer, lazy page and re-render finish. */
export async function settle(): Promise<void> {
  // One answer can start another load or redraw, so several turns of the timer queue are needed.
  // Work that waits on a longer timer is not covered.
  for (let round = 0; round < 10; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** Retries `check` while answers and lazy pages arrive, up to two seconds. */
export async function waitFor(check: () => void): Promise<void> {
  const deadline = Date.now() + 2000;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Throws the check's own last error, so the test reports what was not met rather than a bare
      // timeout. The check has run at least once by then.
      if (Date.now() > deadline) throw error;
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
    }
  }
}

export function render(ui: ReactNode) {
  // React reads this flag to know that updates are wrapped in `act`; without it, it warns.
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  const container = document.createElement('div');
  // React listens on the root container, and events sent from code reach the document only when
  // the container is attached to it.
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(ui));
  return {
    container,
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** The whole console at `path` under /admin, talking to `service`. */
export async function openConsole(service: FakeService, path: string) {
  // Set before drawing, so the first render already reads this address.
  window.history.replaceState(null, '', `/admin${path}`);
  const view = render(<App api={new AdminApi(service.fetch)} />);
  await settle();
  return view;
}

/** The console's page at `path`, once it reads `ready`. */
export async function openReading(service: FakeService, path: string, ready: string) {
  const view = await openConsole(service, path);
  await waitFor(() => expect(view.container.textContent).toContain(ready));
  return view.container;
}

export function byText<T extends HTMLElement = HTMLElement>(
  root: ParentNode,
  selector: string,
  text: string,
): T {
  // The whole trimmed text must match, so "Save" does not find "Save all"; the first match wins.
  const found = [...root.querySelectorAll<T>(selector)].find(
    (element) => element.textContent?.trim() === text,
  );
  if (!found) throw new Error(`no ${selector} reads "${text}"`);
  return found;
}

export function fieldOf<T extends HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
  root: ParentNode,
  label: string,
): T {
  const labelElement = byText<HTMLLabelElement>(root, 'label', label);
  // The label must point to its control by id. Escaping is needed because ids may hold characters
  // such as colons, which mean something else in a selector.
  const control = root.querySelector<T>(`#${CSS.escape(labelElement.htmlFor)}`);
  if (!control) throw new Error(`no control for "${label}"`);
  return control;
}

/** Types into a React-controlled field as a person would. */
export function type(
  control: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement,
  value: string,
) {
  const prototype = Object.getPrototypeOf(control) as object;
  act(() => {
    // React puts its own `value` property on the element to track changes. Assigning through it
    // would make the event look like no change, so the prototype's setter is called instead.
    Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(control, value);
    control.dispatchEvent(
      new Event(control instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }),
    );
  });
}

export async function click(element: HTMLElement) {
  act(() => element.click());
  await settle();
}
