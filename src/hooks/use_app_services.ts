import { createContext, useContext } from 'react';
import { useListenable } from './use_listenable';
import type { AppServices } from '../app_services';

export const AppServicesContext = createContext<AppServices | null>(null);

/** The shared objects of the running start-up; screens read them here and nowhere else. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices() outside the app services provider');
  return services;
}

/** The sign-in state; the caller re-renders when it changes. */
export function useAuthProvider(): AppServices['auth'] {
  const { auth } = useAppServices();
  useListenable(auth);
  return auth;
}

/** The content store; the caller re-renders when it changes. */
export function useContentProvider(): AppServices['content'] {
  const { content } = useAppServices();
  useListenable(content);
  return content;
}
