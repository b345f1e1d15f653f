import { createContext, useCallback, useContext } from 'react';
import { useListenable } from './use_listenable';
import type { AppServices } from '../app_services';
import type { FrameServices } from '../app_frame_services';

export const AppServicesContext = createContext<AppServices | null>(null);

/**
 * A fresh device's start, whose introduction shows before the rest of the app's objects: the
 * frame's objects, and the call that makes the rest (with their code) on first use.
 */
export interface IntroductionStart {
  readonly frame: FrameServices;
  readonly services: () => Promise<AppServices>;
}

export const IntroductionStartContext = createContext<IntroductionStart | null>(null);

/** The shared objects of the running start-up; screens read them here and nowhere else. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices() outside the app services provider');
  return services;
}

/** The objects the frame and the first screens read, there before the rest on a fresh device. */
export function useFrameServices(): FrameServices {
  const start = useContext(IntroductionStartContext);
  const services = useContext(AppServicesContext);
  const frame = services ?? start?.frame;
  if (!frame) throw new Error('useFrameServices() outside the app services provider');
  return frame;
}

/** Gives the whole set of shared objects: at once where they are made, else once they are. */
export function useAppServicesWhenMade(): () => Promise<AppServices> {
  const start = useContext(IntroductionStartContext);
  const services = useContext(AppServicesContext);
  return useCallback(() => {
    if (services) return Promise.resolve(services);
    if (!start)
      return Promise.reject(new Error('useAppServicesWhenMade() outside the app services provider'));
    return start.services();
  }, [services, start]);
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
