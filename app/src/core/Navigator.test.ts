/*
 * Runs the navigation stack against a fake browser history and checks that the two stay in step. A
 * call on the navigator changes its layers at once, while the matching step back in the fake waits
 * until `deliver` runs, which lets the tests look at the time in between. Most cases compare three
 * things: the names of the open layers, the history depth, and the result each closed layer's
 * promise gives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HistoryPort } from './browserHistory';
import { Navigator } from './Navigator';

/**
 * A symbol equals nothing but itself, so no state written by the app can be mistaken for this
 * entry.
 */
const OUTSIDE = Symbol('the page before the app');

/**
 * Session history as a browser keeps it: pushes are immediate, traversals arrive later (on
 * `deliver`), and going back past the app's first entry leaves the app without an event.
 */
class FakeHistory implements HistoryPort {
  /**
   * Starts on the second entry, whose state is still `null`; the navigator's constructor replaces
   * it with depth 0.
   */
  entries: unknown[] = [OUTSIDE, null];
  index = 1;
  leftApp = false;
  private _queued: number[] = [];
  private _listener: ((state: unknown) => void) | undefined;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // A push drops the entries ahead of the current one, as a browser does.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    this._queued.push(delta);
  }
  listen(listener: (state: unknown) => void): () => void {
    this._listener = listener;
    return () => {
      this._listener = undefined;
    };
  }
  /** The phone's Back button. */
  back(): void {
    this.go(-1);
    this.deliver();
  }
  deliver(): void {
    // The listener may ask for another traversal while one is being delivered; the loop picks that
    // up in the same call.
    while (this._queued.length > 0) {
      const target = this.index + (this._queued.shift() ?? 0);
      // A step beyond either end does nothing and sends no event.
      if (target < 0 || target >= this.entries.length) continue;
      this.index = target;
      if (this.entries[target] === OUTSIDE) this.leftApp = true;
      else this._listener?.(this.entries[target]);
    }
  }
  /** How many entries the app has, up to the current one. */
  get appDepth(): number {
    // The entry at index 0 lies outside the app, so index 1 is depth 0.
    return this.index - 1;
  }
}

const page = (name: string) => () => name;
/**
 * Builds each layer from the bottom up; the builders made by `page` simply return their name.
 */
const names = (navigator: Navigator) => navigator.layers.map((layer) => layer.build());

describe('Navigator', () => {
  let history: FakeHistory;
  let navigator: Navigator;

  beforeEach(() => {
    history = new FakeHistory();
    navigator = new Navigator(history, page('splash'));
  });

  it('answers a pushed page with the result it is popped with, and keeps history in step', async () => {
    const result = navigator.push<string>(page('login'));
    expect(names(navigator)).toEqual(['splash', 'login']);
    expect(history.appDepth).toBe(1);

    expect(navigator.pop('signed in')).toBe(true);
    // `pop` has only asked for the step back. The layer is already gone, but the depth reaches 0
    // when this runs.
    history.deliver();

    await expect(result).resolves.toBe('signed in');
    expect(names(navigator)).toEqual(['splash']);
    expect(history.appDepth).toBe(0);
  });

  it('lets Back close the open dialog first, then the page, then leave the app', async () => {
    const pageResult = navigator.push(page('home'));
    const dialogResult = navigator.showDialog(page('confirm'), { dismissible: false });

    history.back();
    expect(names(navigator)).toEqual(['splash', 'home']);
    await expect(dialogResult).resolves.toBeUndefined();

    history.back();
    expect(names(navigator)).toEqual(['splash']);
    await expect(pageResult).resolves.toBeUndefined();

    history.back();
    expect(history.leftApp).toBe(true);
    expect(names(navigator)).toEqual(['splash']);
  });

  it('keeps a dialog that refuses Back, and its history entry, until it closes itself', async () => {
    void navigator.push(page('login'));
    const gate = navigator.showDialog<boolean>(page('gate'), {
      dismissible: false,
      refusesBack: true,
    });

    // The browser arrives at depth 1, but the refusing layer has index 2, so three layers are kept
    // and the entry for depth 2 is pushed again. The second Back repeats this.
    history.back();
    history.back();
    expect(names(navigator)).toEqual(['splash', 'login', 'gate']);
    expect(history.appDepth).toBe(2);

    navigator.pop(true);
    history.deliver();
    await expect(gate).resolves.toBe(true);
    history.back();
    expect(names(navigator)).toEqual(['splash']);
  });

  it('never pops the first page', () => {
    expect(navigator.pop('ignored')).toBe(false);
    expect(names(navigator)).toEqual(['splash']);
    expect(history.appDepth).toBe(0);
  });

  it('closes a dialog on a tap outside only when it is dismissible', async () => {
    const locked = navigator.showDialog(page('locked'), { dismissible: false });
    // Ids start at 1, so the fallback -1 matches no layer.
    navigator.dismiss(navigator.layers[1]?.id ?? -1);
    expect(names(navigator)).toEqual(['splash', 'locked']);

    const sheet = navigator.showSheet(page('sheet'));
    // The locked dialog now lies under the sheet, and only the top layer can be dismissed.
    navigator.dismiss(navigator.layers[1]?.id ?? -1);
    expect(names(navigator)).toEqual(['splash', 'locked', 'sheet']);
    navigator.dismiss(navigator.layers[2]?.id ?? -1);
    history.deliver();

    await expect(sheet).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['splash', 'locked']);
    // The result arrives without `deliver`, because a layer completes without waiting for the
    // browser.
    navigator.pop(true);
    await expect(locked).resolves.toBe(true);
  });

  it('replaces the top page without a new history entry', async () => {
    const register = navigator.push(page('register'));
    // The stack keeps its length, so there is nothing to push or step back.
    const home = navigator.replace(page('home'));

    expect(names(navigator)).toEqual(['splash', 'home']);
    expect(history.appDepth).toBe(1);
    await expect(register).resolves.toBeUndefined();

    history.back();
    expect(names(navigator)).toEqual(['splash']);
    await expect(home).resolves.toBeUndefined();
  });

  it('clears the whole stack with pushAndRemoveAll, and Back then leaves the app', async () => {
    const home = navigator.push(page('home'));
    const dialog = navigator.showDialog(page('menu'));

    void navigator.pushAndRemoveAll(page('login'));
    // Three layers become one, so the navigator asks for a single step of -2 and not two steps of
    // -1.
    history.deliver();

    expect(names(navigator)).toEqual(['login']);
    expect(history.appDepth).toBe(0);
    await expect(home).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    history.back();
    expect(history.leftApp).toBe(true);
  });

  it('stays in step when a page opens before the browser has finished going back', () => {
    void navigator.push(page('first'));
    navigator.pop();
    // The step back from `pop` is still on its way, so this push adds no history entry yet. When
    // depth 0 arrives in `deliver`, the navigator pushes the entry for depth 1.
    void navigator.push(page('second'));
    history.deliver();

    expect(history.appDepth).toBe(1);
    history.back();
    expect(names(navigator)).toEqual(['splash']);
    expect(history.appDepth).toBe(0);
  });

  it('takes the browser back down when it moves forward past the stack', () => {
    void navigator.push(page('page'));
    history.back();

    // The entry of the closed page is still ahead in history, but the stack no longer has a layer
    // for it. On arrival at depth 1 the navigator asks for -1, which the same `deliver` carries
    // out.
    history.go(1);
    history.deliver();

    expect(names(navigator)).toEqual(['splash']);
    expect(history.appDepth).toBe(0);
  });
});
