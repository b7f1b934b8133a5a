import type { LastSeenStore, SeenKind } from '../services/LastSeenStore';

/**
 * One state object's side of the last-seen store: each value the service sends is kept on the
 * device; when the service cannot be reached, the device's copy stands in for a value that never
 * arrived, and what is shown carries the time it was fetched until the service answers again.
 */
export class SeenCopy<T> {
  private _fetchedAt: Date | undefined;
  private _marked = false;
  private _held = false;

  constructor(
    private readonly _store: LastSeenStore,
    private readonly _kind: SeenKind<T>,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** When what is shown was fetched, while the service has not confirmed it since. */
  get lastUpdated(): Date | undefined {
    return this._marked ? this._fetchedAt : undefined;
  }

  /** The service sent `value`: it is kept, and the mark goes. */
  arrived(value: T): void {
    this._fetchedAt = this._now();
    this._marked = false;
    this._held = true;
    void this._store.write(this._kind, value);
  }

  /**
   * No answer came. Answers the device's copy when nothing was held yet; otherwise marks what is
   * held with its time and answers nothing.
   */
  async unanswered(): Promise<T | undefined> {
    if (this._held) {
      this._marked = this._fetchedAt !== undefined;
      return undefined;
    }
    const seen = await this._store.read(this._kind);
    if (seen === undefined || this._held) return undefined;
    this._fetchedAt = seen.fetchedAt;
    this._marked = true;
    this._held = true;
    return seen.value;
  }

  /** At sign-out: nothing is held any more, and the device's copies are deleted. */
  forget(): Promise<void> {
    this._fetchedAt = undefined;
    this._marked = false;
    this._held = false;
    return this._store.clear();
  }
}
