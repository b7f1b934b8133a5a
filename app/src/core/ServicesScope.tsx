import { createContext, use, type ReactNode } from 'react';
import type { Platform } from '../platform/Platform';
import type { AppConfig } from './AppConfig';

/** What screens reach beside the state objects: the device facilities and the settings. */
export interface ScreenServices {
  readonly platform: Platform;
  readonly config: AppConfig;
}

const ServicesContext = createContext<ScreenServices | null>(null);

/** Makes the process's shared services (settings, device facilities) reachable from every screen. */
export function ServicesScope({
  services,
  children,
}: {
  readonly services: ScreenServices;
  readonly children: ReactNode;
}) {
  return <ServicesContext value={services}>{children}</ServicesContext>;
}

export function useServices(): ScreenServices {
  const services = use(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesScope above it');
  return services;
}
