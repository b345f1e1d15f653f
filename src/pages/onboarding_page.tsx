import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import EventRepeat from '@mui/icons-material/EventRepeatOutlined';
import Extension from '@mui/icons-material/ExtensionOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { ContentWidthBox } from '../components/content_width_box';
import type { AuthProvider } from '../data/account/auth_provider';
import { StudySettings } from '../data/study/study_settings';
import { useMounted } from '../hooks/use_mounted';
import { useAppServicesWhenMade, useFrameServices } from '../hooks/use_app_services';
import { useTranslations } from '../i18n/translation_provider';
import type { Translations } from '../i18n/translations';
import { AppNav, useNavigator } from '../routing/app_nav';
import { responsiveContentMaxWidth, useWindowSize } from '../theme/window_class';
import { lazyPage, preloadPage } from '../routing/lazy_page';
import { authRouteNames } from './auth/auth_routes';

// What follows the slides loads when they end; the last slide stays up meanwhile.
const LoginPage = lazyPage(() => import('./auth/login_page').then((m) => m.LoginPage), authRouteNames.login);
const HomePage = lazyPage(() => import('./home_page').then((m) => m.HomePage), authRouteNames.home);

const SLIDES: readonly {
  icon: SvgIconComponent;
  title: (t: Translations) => string;
  body: (t: Translations) => string;
}[] = [
  { icon: MenuBookOutlined, title: (t) => t.onboardingPage1Title, body: (t) => t.onboardingPage1Body },
  { icon: Extension, title: (t) => t.onboardingPage2Title, body: (t) => t.onboardingPage2Body },
  { icon: EventRepeat, title: (t) => t.onboardingPage3Title, body: (t) => t.onboardingPage3Body },
];
const LAST = SLIDES.length - 1;

type AuthView = Pick<AuthProvider, 'isAuthenticated' | 'userId'>;

/** Whether the root gate shows the slides: never on this device, or a signed-in account that never saw them. */
export function onboardingDueAtGate(study: StudySettings, auth: AuthView): boolean {
  if (!study.onboardingShown) return true;
  return auth.isAuthenticated && auth.userId !== null && !study.onboardingShownFor(auth.userId);
}

export async function markAccountShownForUser(study: StudySettings, auth: AuthView | null): Promise<void> {
  if (auth && auth.isAuthenticated && auth.userId !== null) await study.markOnboardingShownFor(auth.userId);
}

/** Three slides that introduce the app, then home (signed in) or the sign-in page. */
export function OnboardingPage() {
  const t = useTranslations();
  const { study } = useFrameServices();
  const servicesWhenMade = useAppServicesWhenMade();
  const nav = useNavigator();
  const { scheme } = useTheme();
  const size = useWindowSize();
  const pager = useRef<HTMLDivElement | null>(null);
  const [pageIndex, setPageIndex] = useState(0);
  const mountedRef = useMounted();
  // The slide a button-driven scroll is heading to; scroll events on the way there are not swipes.
  const scrollingTo = useRef<number | null>(null);

  useEffect(() => {
    study.noteOnboardingShownThisRun();
  }, [study]);

  const finish = async () => {
    await study.markOnboardingShown();
    // On a fresh device the session is known once the rest of the app is in.
    const { auth } = await servicesWhenMade();
    await markAccountShownForUser(study, auth);
    const next = auth.isAuthenticated ? <HomePage /> : <LoginPage />;
    await preloadPage(next);
    if (mountedRef.current) void AppNav.replaceAll(nav, next);
  };

  const goNext = () => {
    const el = pager.current;
    if (pageIndex < LAST && el) {
      scrollingTo.current = pageIndex + 1;
      el.scrollTo?.({ left: (pageIndex + 1) * el.clientWidth, behavior: 'smooth' });
      setPageIndex(pageIndex + 1);
    } else void finish();
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }} data-testid="onboarding-page">
      <ContentWidthBox maxWidth={responsiveContentMaxWidth(size)}>
        <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: '8px' }}>
            <Button variant="text" onClick={() => void finish()}>
              {t.onboardingSkip}
            </Button>
          </Box>
          <Box
            ref={pager}
            role="region"
            aria-roledescription="carousel"
            onScrollEnd={() => {
              scrollingTo.current = null;
            }}
            onScroll={(e) => {
              const el = e.currentTarget;
              const index = el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : 0;
              if (scrollingTo.current !== null) {
                if (Math.abs(el.scrollLeft - scrollingTo.current * el.clientWidth) < 2)
                  scrollingTo.current = null;
                return;
              }
              if (index !== pageIndex) setPageIndex(Math.min(LAST, Math.max(0, index)));
            }}
            sx={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              overflowX: 'auto',
              overflowY: 'hidden',
              scrollSnapType: 'x mandatory',
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
            }}
          >
            {SLIDES.map((slide, i) => {
              const Icon = slide.icon;
              return (
                <Box
                  key={i}
                  aria-hidden={i !== pageIndex}
                  sx={{
                    flex: '0 0 100%',
                    scrollSnapAlign: 'start',
                    overflowY: 'auto',
                    boxSizing: 'border-box',
                    p: '32px',
                  }}
                >
                  <Box
                    sx={{
                      minHeight: '100%',
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      justifyContent: 'center',
                      textAlign: 'center',
                    }}
                  >
                    <Box
                      sx={{
                        borderRadius: '50%',
                        bgcolor: alpha(scheme.primary, 0.08),
                        p: '32px',
                        display: 'flex',
                      }}
                    >
                      <Icon aria-hidden sx={{ fontSize: 56, color: alpha(scheme.primary, 0.7) }} />
                    </Box>
                    <Box sx={{ height: 32 }} />
                    <Typography variant="headlineSmall" component="h1" sx={{ m: 0, fontWeight: 700 }}>
                      {slide.title(t)}
                    </Typography>
                    <Box sx={{ height: 16 }} />
                    <Typography variant="bodyLarge" sx={{ color: scheme.onSurfaceVariant, lineHeight: 1.5 }}>
                      {slide.body(t)}
                    </Typography>
                  </Box>
                </Box>
              );
            })}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center' }} aria-hidden>
            {SLIDES.map((_, i) => (
              <Box
                key={i}
                data-testid={i === pageIndex ? 'dot-current' : 'dot'}
                sx={{
                  height: 8,
                  width: i === pageIndex ? 20 : 8,
                  borderRadius: '4px',
                  mx: '4px',
                  bgcolor: i === pageIndex ? scheme.primary : alpha(scheme.primary, 0.25),
                  transition: 'width 200ms, background-color 200ms',
                }}
              />
            ))}
          </Box>
          <Box sx={{ p: '32px' }}>
            <Button fullWidth variant="contained" disableElevation onClick={goNext}>
              {pageIndex < LAST ? t.onboardingNext : t.onboardingStart}
            </Button>
          </Box>
        </Box>
      </ContentWidthBox>
    </Box>
  );
}
