/*
 * Checks that a registry builds its state objects lazily, keeps one per class and disposes them in
 * reverse order of creation. The disposable classes write to a log owned by the test, which turns
 * the order of disposal into a list to compare.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';
import { register, Registry } from './Registry';

class Plain extends ChangeNotifier {}

class Disposable extends ChangeNotifier {
  constructor(private readonly _log: string[]) {
    super();
  }
  override dispose(): void {
    // The name comes from the runtime class, so this one method logs 'First' or 'Second'.
    this._log.push(this.constructor.name);
    super.dispose();
  }
}
class First extends Disposable {}
class Second extends Disposable {}

describe('Registry', () => {
  it('creates a state object on its first look-up only, and once', () => {
    const create = vi.fn((_services: object) => new Plain());
    const registry = new Registry({}, [register(Plain, create)]);

    expect(create).not.toHaveBeenCalled();
    const first = registry.get(Plain);
    const second = registry.get(Plain);

    expect(create).toHaveBeenCalledOnce();
    expect(second).toBe(first);
  });

  it.each([
    ['a class that was never registered', () => new Registry({}, []).get(Plain)],
    [
      'a class registered twice',
      () =>
        new Registry({}, [register(Plain, () => new Plain()), register(Plain, () => new Plain())]),
    ],
    [
      'a state object that looks itself up while it is made',
      () => {
        // The inner look-up finds Plain still marked as being created and throws, instead of
        // recursing without end.
        const registry: Registry<object> = new Registry<object>({}, [
          register(Plain, (_services, self) => self.get(Plain)),
        ]);
        return registry.get(Plain);
      },
    ],
  ])('refuses %s with a clear error', (_case, attempt) => {
    expect(attempt).toThrow(/Plain/);
  });

  it('disposes what it made, the last made first, and refuses look-ups afterwards', () => {
    const log: string[] = [];
    const registry = new Registry({}, [
      register(First, () => new First(log)),
      register(Second, () => new Second(log)),
    ]);
    // Looked up against the order of registration, so reversing the registrations would give
    // Second, First and fail.
    registry.get(Second);
    registry.get(First);

    registry.dispose();

    expect(log).toEqual(['First', 'Second']);
    expect(() => registry.get(First)).toThrow(/disposed/);
  });
});
