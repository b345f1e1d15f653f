import { createContext, useContext } from 'react';
import type { AppServices } from '../app_services';

export const AppServicesContext = createContext<AppServices | null>(null);

/** The shared objects of the running start-up; screens read them here and nowhere else. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices() outside the app services provider');
  return services;
}
