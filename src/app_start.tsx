import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { toolkitRootOptions } from './utils/app_zone';
import { ValueNotifier } from './utils/value_notifier';
import type { AppServices } from './app_services';
import type { FrameServices } from './app_frame_services';
import {
  AppServicesContext,
  IntroductionStartContext,
  type IntroductionStart,
} from './hooks/use_app_services';
import { useValue } from './hooks/use_listenable';
import { TranslationProvider } from './i18n/translation_provider';
import { MyApp, prepareFirstTheme } from './my_app';
import { authRoutes } from './pages/auth/auth_routes';
import { preloadPage } from './routing/lazy_page';

let root: Root | null = null;

/** How a start-up hands its tree to the view. */
export interface AppMount {
  /** The whole app, every object of the run made. */
  app(services: AppServices): void;
  /**
   * A fresh device's introduction, up before the rest of the app's objects (made by `services`
   * on first use). Gives the call that hands the tree those objects once made.
   */
  introduction?(frame: FrameServices, services: () => Promise<AppServices>): (services: AppServices) => void;
}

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

/** The tree of a fresh device's start: the frame's objects at once, the rest once they are made. */
function IntroductionTree({
  start,
  made,
}: {
  start: IntroductionStart;
  made: ValueNotifier<AppServices | null>;
}) {
  const services = useValue(made);
  return (
    <TranslationProvider settings={start.frame.locale}>
      <IntroductionStartContext value={start}>
        <AppServicesContext value={services}>
          <MyApp />
        </AppServicesContext>
      </IntroductionStartContext>
    </TranslationProvider>
  );
}

/**
 * Hands a start-up's tree to React as the app's root. The tree of an earlier start-up is unmounted
 * with its root, so every view of the old instance is disposed.
 */
function mountRoot(tree: React.ReactElement): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element to mount the app in');
  root?.unmount();
  const next = createRoot(element, toolkitRootOptions);
  root = next;
  // Committed before start-up completes: whoever waited for a reload (the region switch) finds the
  // new tree's messenger in place, not the gap between the old root and the new one.
  flushSync(() => next.render(tree));
  dismissLaunchScreen();
}

export function mountApp(services: AppServices): void {
  mountRoot(<AppTree services={services} />);
}

export function mountIntroduction(
  frame: FrameServices,
  services: () => Promise<AppServices>,
): (services: AppServices) => void {
  const made = new ValueNotifier<AppServices | null>(null);
  mountRoot(<IntroductionTree start={{ frame, services }} made={made} />);
  // In place before whoever waited for them goes on: the next screen reads them as it renders.
  return (whole) => flushSync(() => (made.value = whole));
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
