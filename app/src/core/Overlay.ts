import type { ReactNode } from 'react';
import { ChangeNotifier } from './ChangeNotifier';

export interface OverlayEntry {
  readonly id: number;
  readonly content: ReactNode;
  /** Takes the entry out of the overlay; does nothing the second time. */
  remove(): void;
}

/** The layer above every page and dialog: the toast, and the floating buttons. */
export class Overlay extends ChangeNotifier {
  private _entries: readonly OverlayEntry[] = [];
  private _nextId = 1;

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  insert(content: ReactNode): OverlayEntry {
    const id = this._nextId++;
    const entry: OverlayEntry = {
      id,
      content,
      remove: () => {
        if (!this._entries.includes(entry)) return;
        this._entries = this._entries.filter((other) => other !== entry);
        this.notifyListeners();
      },
    };
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return entry;
  }
}

/** The app's one overlay, drawn by the root above everything else. */
export const appOverlay = new Overlay();
