// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { renderForTest } from '../testing/renderForTest';
import { Navigator } from './Navigator';
import { NavigatorView, useNavigator } from './NavigatorView';
import { stillHistory } from '../testing/testFixtures';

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

    const splash = container.querySelector('#splash')?.parentElement;
    const home = container.querySelector('#home')?.parentElement;

    expect(splash?.hidden).toBe(true);
    expect(home?.hidden).toBe(false);
    expect(home?.inert).toBe(true);
    const dialog = container.querySelector('[role="dialog"]');
    expect(dialog?.textContent).toBe('confirm');
    expect(dialog?.closest('[inert]')).toBeNull();
    unmount();
  });

  it('closes a dismissible dialog from a tap outside it, with no result', async () => {
    const navigator = new Navigator(stillHistory, () => <Counter name="home" />);
    const { container, unmount } = renderForTest(<NavigatorView navigator={navigator} />);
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

    act(() => (container.querySelector('[aria-hidden="true"]') as HTMLElement).click());
    expect(container.querySelector('[role="dialog"]')).not.toBeNull();
    act(() => (container.querySelector('#confirm') as HTMLElement).click());

    await expect(result).resolves.toBe('confirm');
    unmount();
  });
});
