import { createContext, use, type ReactNode } from 'react';
import type { AppServices } from '../appRegistry';

const ServicesContext = createContext<AppServices | null>(null);

/** Makes the process's shared services (settings, device facilities) reachable from every screen. */
export function ServicesScope({
  services,
  children,
}: {
  readonly services: AppServices;
  readonly children: ReactNode;
}) {
  return <ServicesContext value={services}>{children}</ServicesContext>;
}

export function useServices(): AppServices {
  const services = use(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesScope above it');
  return services;
}
