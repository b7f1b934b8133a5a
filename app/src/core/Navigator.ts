import type { ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier';
import type { HistoryPort } from './browserHistory';

export type LayerKind = 'page' | 'dialog' | 'sheet' | 'drawer';

/**
 * Draws a layer. It runs again whenever the app redraws (a change of language, for one), so the
 * whole stack follows along; a screen keeps its state through it.
 */
export type LayerBuilder = () => ReactNode;

/** One entry of the navigation stack: a full-screen page, or a dialog or sheet above it. */
export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly build: LayerBuilder;
  /** Whether a tap outside a dialog or sheet closes it. */
  readonly dismissible: boolean;
  /** Whether the phone's Back leaves this layer open. */
  readonly refusesBack: boolean;
}

export interface ModalOptions {
  /** Whether a tap outside closes it (with the result `undefined`); true unless said otherwise. */
  readonly dismissible?: boolean;
  /** Whether the phone's Back leaves it open; false unless said otherwise. */
  readonly refusesBack?: boolean;
}

interface Entry extends Layer {
  readonly complete: (result: unknown) => void;
}

interface StackState {
  readonly zorvinaDepth: number;
}

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null || !('zorvinaDepth' in state)) return undefined;
  const depth = (state as StackState).zorvinaDepth;
  return Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/**
 * The app's navigation stack. Every layer above the first has its own browser history entry,
 * so the phone's Back closes the top dialog or page, and at the first page leaves the app.
 */
export class Navigator extends ChangeNotifier {
  private _entries: readonly Entry[];
  private _nextId = 1;
  /** The depth of the browser's current entry, as far as it is known. */
  private _browserDepth = 0;
  /** A traversal this navigator asked for and whose arrival it still awaits. */
  private _traversing = false;
  private readonly _stopListening: () => void;

  constructor(
    private readonly _history: HistoryPort,
    firstPage: LayerBuilder,
  ) {
    super();
    this._entries = [this._entry('page', firstPage, {}, () => undefined)];
    _history.replaceState({ zorvinaDepth: 0 } satisfies StackState);
    this._stopListening = _history.listen((state) => this._onTraversal(state));
  }

  get layers(): readonly Layer[] {
    return this._entries;
  }

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Opens a page above the current one; answers the result it is closed with. */
  push<T = unknown>(page: LayerBuilder): Promise<T | undefined> {
    return this._open('page', page, {});
  }

  /** Puts a page in the top layer's place; the replaced layer completes with `undefined`. */
  replace<T = unknown>(page: LayerBuilder): Promise<T | undefined> {
    const replaced = this._entries.at(-1);
    return new Promise<T | undefined>((resolve) => {
      const entry = this._entry('page', page, {}, resolve);
      this._entries = [...this._entries.slice(0, -1), entry];
      this._changed();
      replaced?.complete(undefined);
    });
  }

  /** Makes `page` the only layer; every other layer completes with `undefined`. */
  pushAndRemoveAll<T = unknown>(page: LayerBuilder): Promise<T | undefined> {
    const removed = this._entries;
    return new Promise<T | undefined>((resolve) => {
      this._entries = [this._entry('page', page, {}, resolve)];
      this._changed();
      for (const entry of [...removed].reverse()) entry.complete(undefined);
    });
  }

  /** Closes the top layer with `result`. The first page is never closed: answers false then. */
  pop(result?: unknown): boolean {
    const top = this._entries.at(-1);
    if (!top || !this.canPop) return false;
    this._entries = this._entries.slice(0, -1);
    this._changed();
    top.complete(result);
    return true;
  }

  /** Closes the layer `id` if it is the top one, as a tap outside a dialog does. */
  dismiss(id: number): void {
    const top = this._entries.at(-1);
    if (top?.id === id && top.dismissible) this.pop(undefined);
  }

  showDialog<T = unknown>(build: LayerBuilder, options: ModalOptions = {}): Promise<T | undefined> {
    return this._open('dialog', build, options);
  }

  /** A sheet rising from the bottom edge. */
  showSheet<T = unknown>(build: LayerBuilder, options: ModalOptions = {}): Promise<T | undefined> {
    return this._open('sheet', build, options);
  }

  /** A full-height panel on the end side of the screen (the left in Arabic). */
  showDrawer<T = unknown>(build: LayerBuilder): Promise<T | undefined> {
    return this._open('drawer', build, {});
  }

  override dispose(): void {
    this._stopListening();
    super.dispose();
  }

  private _open<T>(kind: LayerKind, build: LayerBuilder, options: ModalOptions) {
    return new Promise<T | undefined>((resolve) => {
      this._entries = [...this._entries, this._entry(kind, build, options, resolve)];
      this._changed();
    });
  }

  private _entry<T>(
    kind: LayerKind,
    build: LayerBuilder,
    { dismissible = kind !== 'page', refusesBack = false }: ModalOptions,
    resolve: (result: T | undefined) => void,
  ): Entry {
    return {
      id: this._nextId++,
      kind,
      build,
      dismissible,
      refusesBack,
      complete: resolve as Entry['complete'],
    };
  }

  private _changed(): void {
    this._syncHistory();
    this.notifyListeners();
  }

  /** Brings the browser's history depth to the stack's, unless a traversal is still on its way. */
  private _syncHistory(): void {
    if (this._traversing) return;
    const target = this._entries.length - 1;
    if (this._browserDepth < target) {
      for (let depth = this._browserDepth + 1; depth <= target; depth++) {
        this._history.pushState({ zorvinaDepth: depth } satisfies StackState);
      }
      this._browserDepth = target;
    } else if (this._browserDepth > target) {
      this._traversing = true;
      this._history.go(target - this._browserDepth);
    }
  }

  /**
   * After a reload the entries behind the first page still carry the old stack's depths: the
   * browser then seems to stand above the stack, and is taken back down to it.
   */
  private _onTraversal(state: unknown): void {
    const depth = depthOf(state) ?? 0;
    this._browserDepth = depth;
    if (this._traversing) {
      this._traversing = false;
      this._syncHistory();
      return;
    }
    if (depth >= this._entries.length - 1) {
      this._syncHistory();
      return;
    }
    // The user went back: close every layer above the entry the browser now shows, down to
    // the first one that refuses Back, whose history entries are then restored.
    const refusing = this._entries.findLastIndex((entry) => entry.refusesBack);
    const kept = Math.max(depth, refusing) + 1;
    const closed = this._entries.slice(kept);
    this._entries = this._entries.slice(0, kept);
    if (kept > depth + 1) this._syncHistory();
    this.notifyListeners();
    for (const entry of closed.reverse()) entry.complete(undefined);
  }
}
