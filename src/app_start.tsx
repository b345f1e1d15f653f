import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { toolkitRootOptions } from './utils/app_zone';
import type { AppServices } from './app_services';
import { AppServicesContext } from './hooks/use_app_services';
import { TranslationProvider } from './i18n/translation_provider';
import { MyApp, prepareFirstTheme } from './my_app';
import { authRoutes } from './pages/auth/auth_routes';
import { preloadPage } from './routing/lazy_page';

let root: Root | null = null;

/** The tree of one start-up: the texts, the shared objects, and the application frame. */
export function AppTree({ services }: { services: AppServices }) {
  return (
    <TranslationProvider settings={services.locale}>
      <AppServicesContext value={services}>
        <MyApp />
      </AppServicesContext>
    </TranslationProvider>
  );
}

/**
 * Hands a start-up's tree to React as the app's root. The tree of an earlier start-up is unmounted
 * with its root, so every view of the old instance is disposed.
 */
export function mountApp(services: AppServices): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element to mount the app in');
  root?.unmount();
  const next = createRoot(element, toolkitRootOptions);
  root = next;
  // Committed before start-up completes: whoever waited for a reload (the region switch) finds the
  // new tree's messenger in place, not the gap between the old root and the new one.
  flushSync(() => next.render(<AppTree services={services} />));
  dismissLaunchScreen();
}

/** Work of the first frame done ahead, while start-up waits for the device's stores and the service. */
export function prepareFirstFrame(): void {
  setTimeout(prepareFirstTheme, 0);
}

/** Starts loading the code of the screen the start most likely shows after the splash. */
export function preloadFirstScreen(likely: 'home' | 'login' | 'onboarding'): void {
  void preloadPage(authRoutes[likely]());
}

/** The page's launch screen has covered the start-up so far; the tree now on screen takes its place. */
export function dismissLaunchScreen(): void {
  document.getElementById('launch')?.remove();
}
