import { useEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { BrandMark } from '../../components/brand_mark';
import { useAppServices } from '../../hooks/use_app_services';
import { useTranslations } from '../../i18n/translation_provider';
import { AppNav, useNavigator } from '../../routing/app_nav';
import { registerRouteName } from '../../routing/navigator_state';
import { cssFromArgb } from '../../theme/app_colors';
import { Logger } from '../../utils/logger';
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

/**
 * The first screen of every start: the brand splash while the stored sign-in is checked, then
 * the introduction, the sign-in screen or home in place of everything.
 */
export function AuthWrapperPage() {
  const { api, auth, accountHooks, microsoftAuth } = useAppServices();
  const nav = useNavigator();
  const mounted = useRef(false);
  const routed = useRef(false);

  useEffect(() => {
    mounted.current = true;
    let added = false;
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
    const onAuthResolved = () => {
      if (routed.current || !mounted.current || auth.isCheckingSession) return;
      routed.current = true;
      log.info(
        `session resolved: authenticated=${auth.isAuthenticated}, routing to ${auth.isAuthenticated ? 'home' : 'login'}`,
      );
      requestAnimationFrame(() => {
        if (!mounted.current) return;
        const target = gateTarget(state());
        // Seen once is enough: a reload or a new tab on the slides does not show them again.
        if (target === 'onboarding' && auth.isAuthenticated && auth.userId !== null)
          accountHooks.markOnboardingShownFor(auth.userId);
        const page = target === 'accountLink' ? authRoutes.home() : PAGES[target]();
        // The splash stays up while the screen's code arrives.
        void preloadPage(page).then(() => {
          if (!mounted.current) return;
          void AppNav.replaceAll(nav, page);
          if (target === 'accountLink') void AppNav.push(nav, <AccountLinkPage />);
        });
      });
    };
    // After the first frame, so the splash is on screen before the check starts.
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      auth.addListener(onAuthResolved);
      added = true;
      log.info('kicking off attemptAutoLogin');
      void auth.tryAutoLogin();
      onAuthResolved();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      if (added) auth.removeListener(onAuthResolved);
    };
  }, [api, auth, accountHooks, microsoftAuth, nav]);

  return <Splash />;
}
registerRouteName(AuthWrapperPage, '/');

function Splash() {
  const t = useTranslations();
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: '100dvh',
        backgroundColor: SPLASH_GROUND,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: '#fff',
      }}
    >
      <Box
        sx={{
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
        <Typography
          variant="displayLarge"
          component="h1"
          sx={{ color: '#fff', fontWeight: 700, letterSpacing: '1.2px', mt: '24px', mb: 0 }}
        >
          {t.appBrandName}
        </Typography>
        <Typography
          component="p"
          sx={{
            color: SPLASH_GOLD,
            fontSize: '14px',
            fontWeight: 500,
            letterSpacing: '2.5px',
            mt: '4px',
            mb: 0,
          }}
        >
          {t.appBrandTagline}
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pb: 'calc(32px + env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ width: '56px', height: '2px', borderRadius: '1px', backgroundColor: SPLASH_GOLD }} />
        <CircularProgress
          size={22}
          thickness={4.8}
          sx={{ color: '#fff', mt: '16px' }}
          aria-label={t.appBrandName}
        />
      </Box>
    </Box>
  );
}
