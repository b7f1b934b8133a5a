// @vitest-environment happy-dom
import { act, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderForTest } from '../testing/renderForTest';
import { Navigator } from './Navigator';
import { NavigatorView, useNavigator } from './NavigatorView';
import { stillHistory } from '../testing/testFixtures';

/**
 * Clicking the button pops the navigator with the counter's own name as the result, so a resolved
 * value of 'confirm' or 'stays' proves which layer closed itself.
 */
function Counter({ name }: { readonly name: string }) {
  const navigator = useNavigator();
  return (
    <button type="button" id={name} onClick={() => navigator.pop(name)}>
      {name}
    </button>
  );
}

describe('NavigatorView', () => {
  it('keeps covered pages mounted but hidden, and lets only the top layer take input', () => {
    const navigator = new Navigator(stillHistory, () => <Counter name="splash" />);
    const { container, unmount } = renderForTest(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push(() => <Counter name="home" />));
    act(() => void navigator.showDialog(() => <Counter name="confirm" />));

    // A page's content is a direct child of the div that carries `hidden` and `inert`, so the
    // button's parent is the element to check. With splash at index 0, home at 1 and the dialog at
    // 2, the top page is 1: splash is hidden, while home stays visible but inert.
    const splash = container.querySelector('#splash')?.parentElement;
    const home = container.querySelector('#home')?.parentElement;

    expect(splash?.hidden).toBe(true);
    expect(home?.hidden).toBe(false);
    expect(home?.inert).toBe(true);
    const dialog = container.querySelector('[role="dialog"]');
    expect(dialog?.textContent).toBe('confirm');
    // A modal puts `inert` on the wrapper around the dialog, not on the dialog element, so the
    // check has to walk up the ancestors.
    expect(dialog?.closest('[inert]')).toBeNull();
    unmount();
  });

  it('closes a dismissible dialog from a tap outside it, with no result', async () => {
    const navigator = new Navigator(stillHistory, () => <Counter name="home" />);
    const { container, unmount } = renderForTest(<NavigatorView navigator={navigator} />);
    // The starting value differs from the expected undefined, so the test cannot pass unless the
    // sheet's own promise is assigned.
    let result: Promise<unknown> = Promise.resolve('not shown');
    act(() => {
      result = navigator.showSheet(() => <Counter name="sheet" />);
    });

    act(() => (container.querySelector('[aria-hidden="true"]') as HTMLElement).click());

    await expect(result).resolves.toBeUndefined();
    expect(container.querySelector('[role="dialog"]')).toBeNull();
    unmount();
  });

  it('hands a dialog its navigator, so it can close itself with a result', async () => {
    const navigator = new Navigator(stillHistory, () => <Counter name="home" />);
    const { container, unmount } = renderForTest(<NavigatorView navigator={navigator} />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.showDialog(() => <Counter name="confirm" />, { dismissible: false });
    });

    // The barrier calls `dismiss` for this dialog too; `dismissible: false` has to make that call
    // leave the layer open.
    act(() => (container.querySelector('[aria-hidden="true"]') as HTMLElement).click());
    expect(container.querySelector('[role="dialog"]')).not.toBeNull();
    act(() => (container.querySelector('#confirm') as HTMLElement).click());

    await expect(result).resolves.toBe('confirm');
    unmount();
  });

  it('names each dialog after the title it draws, and follows a new step', async () => {
    // The first heading has no id and gets the generated one. The second step brings its own id,
    // and that attribute change is what the view's observer watches for.
    function TwoSteps() {
      const [step, setStep] = useState(1);
      return (
        <div>
          <h2 id={step === 1 ? undefined : 'own-id'}>{step === 1 ? 'Step one' : 'Step two'}</h2>
          <button type="button" onClick={() => setStep(2)}>
            next
          </button>
        </div>
      );
    }
    const navigator = new Navigator(stillHistory, () => <Counter name="home" />);
    const { container, unmount } = renderForTest(<NavigatorView navigator={navigator} />);
    // The attribute selector accepts ids that would need escaping after a `#`, which ids built
    // from `useId` may. A missing attribute or an id that matches nothing gives null.
    const nameOf = (dialog: Element | null | undefined) => {
      const id = dialog?.getAttribute('aria-labelledby');
      return id ? (container.querySelector(`[id="${id}"]`)?.textContent ?? null) : null;
    };
    const dialogs = () => container.querySelectorAll('[role="dialog"]');

    act(() => void navigator.showDialog(() => <TwoSteps />));
    expect(nameOf(dialogs()[0])).toBe('Step one');
    // Mutation observers report in a microtask after the DOM changes, so the awaited `act` lets
    // the dialog be renamed before the checks.
    await act(async () =>
      (container.querySelector('[role="dialog"] button') as HTMLElement).click(),
    );
    expect(dialogs()[0]?.getAttribute('aria-labelledby')).toBe('own-id');
    expect(nameOf(dialogs()[0])).toBe('Step two');

    // Covered layers stay mounted, so the drawer is dialog 1 and the later sheet is dialog 2. The
    // drawer's name is in the `aria-label` of its navigation, so reading its text would give
    // "links" instead.
    act(() => void navigator.showDrawer(() => <nav aria-label="Menu">links</nav>));
    const drawer = dialogs()[1];
    const label = container.querySelector(`[id="${drawer?.getAttribute('aria-labelledby')}"]`);
    expect(label?.getAttribute('aria-label')).toBe('Menu');

    act(() => void navigator.showSheet(() => <p>no title</p>));
    expect(dialogs()[2]?.hasAttribute('aria-labelledby')).toBe(false);
    unmount();
  });

  it('closes the top dialog, sheet or drawer with Escape, unless it asks to stay', async () => {
    const navigator = new Navigator(stillHistory, () => <Counter name="home" />);
    const { container, unmount } = renderForTest(<NavigatorView navigator={navigator} />);
    const escape = () =>
      act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));

    // With only a page on the stack no modal is mounted to listen for the key, so home must
    // survive.
    escape();
    expect(container.querySelector('#home')).not.toBeNull();

    let staying: Promise<unknown> = Promise.resolve();
    act(() => {
      staying = navigator.showDialog(() => <Counter name="stays" />, { dismissible: false });
    });
    let drawer: Promise<unknown> = Promise.resolve('open');
    act(() => {
      drawer = navigator.showDrawer(() => <Counter name="drawer" />);
    });
    // Only the top modal listens, because the one below is inert. The first Escape therefore
    // closes just the drawer; the dialog then becomes the top layer, and the second Escape reaches
    // it without closing it.
    escape();
    await expect(drawer).resolves.toBeUndefined();
    escape();
    expect(container.querySelector('#stays')).not.toBeNull();

    act(() => (container.querySelector('#stays') as HTMLElement).click());
    await expect(staying).resolves.toBe('stays');
    unmount();
  });
});
