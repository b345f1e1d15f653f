import { useContext, useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { useTheme } from '@mui/material/styles';
import { BrandMark } from '../../components/brand_mark';
import { AppServicesContext, useAppServices } from '../../hooks/use_app_services';
import { useTranslations } from '../../i18n/translation_provider';
import { AppNav, useNavigator } from '../../routing/app_nav';
import { registerRouteName, type NavigatorState } from '../../routing/navigator_state';
import type { AuthProvider } from '../../data/account/auth_provider';
import type { ContentProvider } from '../../data/content/content_provider';
import { cssFromArgb } from '../../theme/app_colors';
import { afterPaint } from '../../utils/after_paint';
import { Logger } from '../../utils/logger';
import { markFirstScreenShown } from '../../utils/first_screen';
import { settledWithin } from '../../utils/settled_within';
import { lazyPage, preloadPage } from '../../routing/lazy_page';
import { authRoutes } from './auth_pages';

// Needed only when a Microsoft sign-in comes back to link an account.
const AccountLinkPage = lazyPage(() => import('../profile/account_link_page').then((m) => m.AccountLinkPage));

const log = Logger.get('auth-wrapper');

const SPLASH_GROUND = cssFromArgb(0xff4a6741);
const SPLASH_GOLD = cssFromArgb(0xffe9b44c);

export type GateTarget = 'onboarding' | 'login' | 'home' | 'accountLink';

/** Where the gate sends a resolved session, from the state at the moment it routes. */
export function gateTarget(state: {
  onboardingShownOnDevice: boolean;
  isAuthenticated: boolean;
  isGuest: boolean;
  userId: number | null;
  onboardingShownFor: (userId: number) => boolean;
  microsoftReturnWaits: boolean;
}): GateTarget {
  // Back from the Microsoft sign-in page: the screen that started it finishes it. Sign-in starts
  // on the sign-in screen (signed out or as a guest), linking and merging on the link screen.
  if (state.microsoftReturnWaits) return state.isAuthenticated && !state.isGuest ? 'accountLink' : 'login';
  if (!state.onboardingShownOnDevice) return 'onboarding';
  // An offline-admitted session has no id and is never sent to the slides of a new account.
  if (state.isAuthenticated && state.userId !== null && !state.onboardingShownFor(state.userId))
    return 'onboarding';
  return state.isAuthenticated ? 'home' : 'login';
}

const PAGES: Record<Exclude<GateTarget, 'accountLink'>, () => ReactElement> = {
  onboarding: () => authRoutes.onboarding(),
  login: () => authRoutes.login(),
  home: () => authRoutes.home(),
};

// How long the splash waits for home's list from the device; a slower disk shows home loading.
export const SEED_WAIT_MS = 600;

/**
 * A session signed in from the device is confirmed by the service after the gate has gone: when
 * the answer ends it, what was loaded for it is forgotten and the whole app lands on the sign-in
 * screen, whichever page is shown.
 */
export function followSessionCheck(
  auth: AuthProvider,
  content: Pick<ContentProvider, 'forgetLoadedContent'>,
  nav: NavigatorState,
): void {
  const follow = () => {
    if (auth.isConfirmingSession) return;
    auth.removeListener(follow);
    if (auth.isAuthenticated) return;
    log.info('the stored sign-in was not confirmed, routing to login');
    content.forgetLoadedContent();
    const page = authRoutes.login();
    void preloadPage(page).then(() => AppNav.replaceAll(nav, page));
  };
  auth.addListener(follow);
  follow();
}

/**
 * The first screen of every start: the brand splash while the stored sign-in is checked, then
 * the introduction, the sign-in screen or home in place of everything. A fresh device's start,
 * made before the rest of the app's objects, shows the introduction without that check.
 *
 * The gate's work starts as it mounts, beside the splash's first frame rather than after it; it
 * routes once the splash has been painted, so the splash is always seen, but no later than needed.
 */
export function AuthWrapperPage() {
  const services = useContext(AppServicesContext);
  const [introductionFirst] = useState(services === null);
  return introductionFirst ? <IntroductionGate /> : <SessionGate />;
}
registerRouteName(AuthWrapperPage, '/');

/** Settles once the splash's first frame has been painted; never, once cancelled. */
function splashPainted(): { painted: Promise<void>; cancel: () => void } {
  let cancel = () => {};
  const painted = new Promise<void>((resolve) => (cancel = afterPaint(resolve)));
  return { painted, cancel };
}

/** The splash, then the introduction once its code is in; the session is checked after it. */
function IntroductionGate() {
  const nav = useNavigator();
  useEffect(() => {
    let live = true;
    const page = authRoutes.onboarding();
    log.info('a fresh device: routing to the introduction');
    const splash = splashPainted();
    void Promise.all([preloadPage(page), splash.painted]).then(() => {
      if (!live) return;
      markFirstScreenShown();
      void AppNav.replaceAll(nav, page);
    });
    return () => {
      live = false;
      splash.cancel();
    };
  }, [nav]);
  return <Splash />;
}

function SessionGate() {
  const { api, auth, accountHooks, microsoftAuth, content } = useAppServices();
  const nav = useNavigator();
  const mounted = useRef(false);
  const routed = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const state = () => ({
      onboardingShownOnDevice: accountHooks.onboardingShownOnDevice(),
      isAuthenticated: auth.isAuthenticated,
      isGuest: auth.isGuest,
      userId: auth.userId,
      onboardingShownFor: (id: number) => accountHooks.onboardingShownFor(id),
      microsoftReturnWaits: microsoftAuth.hasPendingReturn,
    });
    // While the sign-in is checked, the likely next screen's code is fetched: a stored token most
    // likely signs in. The route itself still follows the resolved session.
    const likely = gateTarget({ ...state(), isAuthenticated: auth.isAuthenticated || api.token !== null });
    if (likely !== 'accountLink') void preloadPage(PAGES[likely]());
    // The route waits for the splash's first paint; the check and the next screen's code do not.
    const splash = splashPainted();
    const onAuthResolved = () => {
      if (routed.current || !mounted.current || auth.isCheckingSession) return;
      routed.current = true;
      log.info(
        `session resolved: authenticated=${auth.isAuthenticated}, routing to ${auth.isAuthenticated ? 'home' : 'login'}`,
      );
      void splash.painted.then(() => {
        if (!mounted.current) return;
        const target = gateTarget(state());
        // Seen once is enough: a reload or a new tab on the slides does not show them again.
        if (target === 'onboarding' && auth.isAuthenticated && auth.userId !== null)
          accountHooks.markOnboardingShownFor(auth.userId);
        const page = target === 'accountLink' ? authRoutes.home() : PAGES[target]();
        // Signed in from the device: the service's answer may still end the session.
        const confirming = auth.isConfirmingSession;
        // The splash stays up while the screen's code arrives, and home's list from the device.
        const ready: Promise<unknown>[] = [preloadPage(page)];
        if (auth.isAuthenticated && (target === 'home' || target === 'accountLink'))
          ready.push(settledWithin(content.seedOpenedArticles(), SEED_WAIT_MS));
        void Promise.all(ready).then(() => {
          if (!mounted.current) return;
          markFirstScreenShown();
          if (confirming && !auth.isAuthenticated) {
            followSessionCheck(auth, content, nav);
            return;
          }
          void AppNav.replaceAll(nav, page);
          if (target === 'accountLink') void AppNav.push(nav, <AccountLinkPage />);
          if (confirming) followSessionCheck(auth, content, nav);
        });
      });
    };
    auth.addListener(onAuthResolved);
    log.info('kicking off attemptAutoLogin');
    void auth.tryAutoLogin();
    onAuthResolved();
    return () => {
      mounted.current = false;
      splash.cancel();
      auth.removeListener(onAuthResolved);
    };
  }, [api, auth, accountHooks, microsoftAuth, content, nav]);

  return <Splash />;
}

/** A white ring, 22 wide, with a stroke of 2.4 and a gap, turning. */
function SplashSpinner({ label }: { label: string }) {
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 22 22"
      role="progressbar"
      aria-label={label}
      style={{ marginTop: 16 }}
    >
      <circle cx={11} cy={11} r={9.8} fill="none" stroke="#fff" strokeWidth={2.4} strokeDasharray="46 16">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 11 11"
          to="360 11 11"
          dur="1.4s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

// Plain elements with their own styles: the splash is on screen for a frame or two, and styling
// it through the theme's components would cost the first frame more than it shows.
function Splash() {
  const t = useTranslations();
  const { typography } = useTheme();
  return (
    <div
      style={{
        flex: 1,
        minHeight: '100dvh',
        backgroundColor: SPLASH_GROUND,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: '#fff',
        fontFamily: typography.fontFamily,
      }}
    >
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <BrandMark
          width={150}
          height={108}
          inkColor="#ffffff"
          groundColor={SPLASH_GROUND}
          accentColor={SPLASH_GOLD}
        />
        <h1
          style={{
            ...(typography.displayLarge as CSSProperties),
            color: '#fff',
            fontWeight: 700,
            letterSpacing: '1.2px',
            margin: '24px 0 0',
          }}
        >
          {t.appBrandName}
        </h1>
        <p
          style={{
            color: SPLASH_GOLD,
            fontSize: '14px',
            lineHeight: 1.5,
            fontWeight: 500,
            letterSpacing: '2.5px',
            margin: '4px 0 0',
          }}
        >
          {t.appBrandTagline}
        </p>
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingBottom: 'calc(32px + env(safe-area-inset-bottom))',
        }}
      >
        <div style={{ width: 56, height: 2, borderRadius: 1, backgroundColor: SPLASH_GOLD }} />
        <SplashSpinner label={t.appBrandName} />
      </div>
    </div>
  );
}
