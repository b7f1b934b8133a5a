import type { ChangeNotifier } from './ChangeNotifier';

/** A state object's class, used as its key: `registry.get(AuthProvider)`. */
export type StateClass<T extends ChangeNotifier = ChangeNotifier> = abstract new (
  ...args: never[]
) => T;

/** How one state object is made: its class and the step that builds it from the shared services. */
export interface Registration<D, T extends ChangeNotifier = ChangeNotifier> {
  readonly type: StateClass<T>;
  readonly create: (services: D, registry: Registry<D>) => T;
}

/** Pairs a class with its creation step; the type checker makes sure the step builds that class. */
export function register<D, T extends ChangeNotifier>(
  type: StateClass<T>,
  create: (services: D, registry: Registry<D>) => T,
): Registration<D, T> {
  return { type, create };
}

/**
 * The table of the app's state objects. Each one is created the first time it is looked up,
 * from the one set of shared services, and kept until the registry is disposed.
 */
export class Registry<D> {
  private readonly _factories = new Map<StateClass, Registration<D>>();
  private readonly _instances = new Map<StateClass, ChangeNotifier>();
  private readonly _creating = new Set<StateClass>();
  private _disposed = false;

  constructor(
    readonly services: D,
    registrations: readonly Registration<D>[],
  ) {
    for (const registration of registrations) {
      if (this._factories.has(registration.type)) {
        throw new Error(`${registration.type.name} is registered twice`);
      }
      this._factories.set(registration.type, registration);
    }
  }

  get<T extends ChangeNotifier>(type: StateClass<T>): T {
    if (this._disposed) throw new Error(`The registry is disposed; ${type.name} is gone`);
    const existing = this._instances.get(type);
    if (existing) return existing as T;
    const registration = this._factories.get(type);
    if (!registration) throw new Error(`${type.name} is not registered`);
    if (this._creating.has(type)) {
      throw new Error(`${type.name} looks itself up while it is being created`);
    }
    this._creating.add(type);
    try {
      const instance = registration.create(this.services, this);
      this._instances.set(type, instance);
      return instance as T;
    } finally {
      this._creating.delete(type);
    }
  }

  /** Disposes the state objects made so far, the last made first. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const instance of [...this._instances.values()].reverse()) instance.dispose();
    this._instances.clear();
  }
}
