import { createContext, useContext } from 'react';
import type { PlatformServices } from '../platform/platform-services';

const ServicesContext = createContext<PlatformServices | null>(null);

export const ServicesProvider = ServicesContext.Provider;

/** The platform services the composition root built; screens hand them to their controllers. */
export function useServices(): PlatformServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used inside Main');
  return services;
}
