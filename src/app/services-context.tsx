/*
 * Hands one AppServices object down the React tree, so components at any depth read it through the
 * hook without passing props.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from './app-services';

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The application's services and stores, as wired by the composition root. */
export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  // Null is the context's default, so it means no provider stands above the caller.
  if (services === null) throw new Error('useAppServices must be used inside AppServicesProvider.');
  return services;
}
