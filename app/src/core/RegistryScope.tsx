import { createContext, use, useCallback, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import type { StateClass } from './Registry';

/** What screens need of the registry: a state object by its class. */
export interface StateLookup {
  get<T extends ChangeNotifier>(type: StateClass<T>): T;
}

const RegistryContext = createContext<StateLookup | null>(null);

/** Makes the registry's state objects reachable from every screen below. */
export function RegistryScope({
  registry,
  children,
}: {
  readonly registry: StateLookup;
  readonly children: ReactNode;
}) {
  return <RegistryContext value={registry}>{children}</RegistryContext>;
}

/** The state object of class `type`, without redrawing when it changes. */
export function useRead<T extends ChangeNotifier>(type: StateClass<T>): T {
  const registry = use(RegistryContext);
  if (!registry) throw new Error(`useRead(${type.name}) needs a RegistryScope above it`);
  return registry.get(type);
}

/** The state object of class `type`; the calling component redraws every time it notifies. */
export function useWatch<T extends ChangeNotifier>(type: StateClass<T>): T {
  const notifier = useRead(type);
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}

/** The registry itself, for a screen that looks a state object up only later, when it needs it. */
export function useStateLookup(): StateLookup {
  const registry = use(RegistryContext);
  if (!registry) throw new Error('useStateLookup needs a RegistryScope above it');
  return registry;
}
