import { createContext, useContext, useEffect, useMemo, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { useListenable } from '../hooks/use_listenable';
import { fadeForwardsAnimation, pageStageStyle } from '../theme/page_transition';
import { currentWindowSize, wideShellOf } from '../theme/window_class';
import { PageErrorBoundary } from '../components/page_error_boundary';
import {
  BrowserNavigatorHistory,
  NavigatorState,
  appRouteObserver,
  type Route,
  type RouteAware,
} from './navigator_state';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The nearest navigator above this view. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No Navigator above this view');
  return nav;
}

/** The route this view is shown in, or null outside a navigator. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/** Subscribes the calling page to cover and uncover events of its own route. */
export function useRouteAware(aware: RouteAware): void {
  const route = useRoute();
  useEffect(() => {
    if (!route) return;
    return appRouteObserver.subscribe(route, aware);
  }, [route, aware]);
}

/** While `mayLeave` answers false, the calling page cannot be popped by back buttons. */
export function useLeaveGuard(mayLeave: () => boolean): void {
  const nav = useContext(NavigatorContext);
  const route = useRoute();
  useEffect(() => {
    if (!nav || !route) return;
    nav.setLeaveGuard(route, mayLeave);
    return () => nav.setLeaveGuard(route, null);
  }, [nav, route, mayLeave]);
}

/** The one way screens move between pages. */
export const AppNav = {
  push<T = unknown>(nav: NavigatorState, page: ReactElement): Promise<T | undefined> {
    return nav.push<T>(page);
  },
  replace<T = unknown>(nav: NavigatorState, page: ReactElement): Promise<T | undefined> {
    return nav.replace<T>(page);
  },
  replaceAll<T = unknown>(nav: NavigatorState, page: ReactElement): Promise<T | undefined> {
    return nav.replaceAll<T>(page);
  },
  popToFirst(nav: NavigatorState): void {
    nav.popToFirst();
  },
  /**
   * Leaves a practice (given its route) and what it led to. On a wide window, where the home
   * page's shell keeps the app's areas side by side, the page the practice was started from comes
   * back, in its tab; on a phone the first page (home) does.
   */
  leavePractice(nav: NavigatorState, practice: Route | null | undefined): void {
    if (practice && wideShellOf(currentWindowSize())) nav.popToOpenerOf(practice);
    else nav.popToFirst();
  },
};

/**
 * Shows the top page of a stack. Pages below stay mounted (hidden) so they keep their state,
 * as a page does when something is pushed over it.
 */
export function Navigator({
  initial,
  browserHistory = false,
}: {
  initial: ReactElement;
  browserHistory?: boolean;
}) {
  const [nav] = useState(
    () =>
      new NavigatorState(
        initial,
        browserHistory ? new BrowserNavigatorHistory() : null,
        appRouteObserver,
        dismissTopModal,
      ),
  );
  useEffect(() => () => nav.dispose(), [nav]);
  return <NavigatorView nav={nav} />;
}

/**
 * Closes the topmost open dialog, sheet or menu as its own Escape would, and answers whether one
 * was open. One that Escape does not close (a blocking dialog) stays, and the step is still spent.
 */
export function dismissTopModal(): boolean {
  if (typeof document === 'undefined') return false;
  const open = [...document.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)')];
  const top = open[open.length - 1];
  if (!top) return false;
  const target = top.querySelector<HTMLElement>('[role="dialog"], [role="presentation"], [tabindex]') ?? top;
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }),
  );
  return true;
}

export function NavigatorView({ nav }: { nav: NavigatorState }) {
  useListenable(nav);
  const routes = nav.routes;
  const top = routes[routes.length - 1];
  const change = nav.lastChange;
  const animation =
    change === 'push'
      ? fadeForwardsAnimation('pushIn')
      : change === 'pop'
        ? fadeForwardsAnimation('popIn')
        : 'none';
  const children = useMemo(
    () =>
      routes.map((route) => (
        <RouteContext.Provider key={route.key} value={route}>
          <Box
            data-route={route.name ?? undefined}
            aria-hidden={route !== top ? true : undefined}
            sx={{
              display: route === top ? 'flex' : 'none',
              flexDirection: 'column',
              minHeight: '100dvh',
              animation: route === top ? animation : 'none',
              '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
            }}
          >
            <PageErrorBoundary>{route.page}</PageErrorBoundary>
          </Box>
        </RouteContext.Provider>
      )),
    [routes, top, animation],
  );
  return (
    <NavigatorContext.Provider value={nav}>
      <Box sx={pageStageStyle}>{children}</Box>
      {nav.overlays.map((o) => (
        <Box key={o.key} sx={{ display: 'contents' }}>
          {o.element}
        </Box>
      ))}
    </NavigatorContext.Provider>
  );
}
