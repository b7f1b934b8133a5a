export type Listener = () => void;

/**
 * Base of every state object: keeps listeners and tells them when something changed.
 * `version` grows with every notification, so a view can tell that the object changed
 * although it is still the same object.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  /** Adds a listener and returns the function that removes it again. */
  addListener(listener: Listener): () => void {
    if (this._disposed) return () => undefined;
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Tells every listener. A listener that throws is logged and does not keep the others
   * from hearing of the change, nor the state object from finishing its own step.
   */
  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('ChangeNotifier: a listener failed', error);
      }
    }
  }

  /** Drops every listener; later notifications do nothing. Subclasses stop their timers here. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
