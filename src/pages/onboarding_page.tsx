/*
 * Shows the introduction in a sideways scrolling pager, then puts home or the sign-in page in its
 * place. The button and a swipe both set `pageIndex`, and the dots, the button's label and the
 * slides' `aria-hidden` are drawn from it. A mark for this run is set on mount; the marks for the
 * device and the account are set when the slides end or are skipped, and `onboardingDueAtGate`
 * reads those two.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import Button from '@mui/material/Button';
import { alpha, type Theme } from '@mui/material/styles';
import EventRepeat from '@mui/icons-material/EventRepeatOutlined';
import Extension from '@mui/icons-material/ExtensionOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { ContentWidthBox } from '../components/content_width_box';
import { useSheetText, type PlainRules } from '../components/plain_sheet';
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

/**
 * The texts are functions because the table is built once, when the module loads, while the
 * translations are known only in a render.
 */
const SLIDES: readonly {
  icon: SvgIconComponent;
  title: (t: Translations) => string;
  body: (t: Translations) => string;
}[] = [
  { icon: MenuBookOutlined, title: (t) => t.onboardingPage1Title, body: (t) => t.onboardingPage1Body },
  { icon: Extension, title: (t) => t.onboardingPage2Title, body: (t) => t.onboardingPage2Body },
  { icon: EventRepeat, title: (t) => t.onboardingPage3Title, body: (t) => t.onboardingPage3Body },
];
/**
 * Follows the table: three slides give 2, so an added slide moves the end along with it.
 */
const LAST = SLIDES.length - 1;

type AuthView = Pick<AuthProvider, 'isAuthenticated' | 'userId'>;

/** Whether the root gate shows the slides: never on this device, or a signed-in account that never saw them. */
export function onboardingDueAtGate(study: StudySettings, auth: AuthView): boolean {
  // The device comes first: without its mark the slides are due whoever is signed in.
  if (!study.onboardingShown) return true;
  // A signed-in session whose `userId` is still null counts as not due, since there is no id to
  // look a mark up by.
  return auth.isAuthenticated && auth.userId !== null && !study.onboardingShownFor(auth.userId);
}

/**
 * Does nothing for a missing session, a signed-out one or one without an id, so callers need not
 * check first.
 */
export async function markAccountShownForUser(study: StudySettings, auth: AuthView | null): Promise<void> {
  if (auth && auth.isAuthenticated && auth.userId !== null) await study.markOnboardingShownFor(auth.userId);
}

// Plain elements with one sheet: the introduction is a first screen, built while the start waits.
function onboardingStyles({ scheme, typography }: Theme): PlainRules {
  // `flex: 0 0 100%` makes each slide exactly as wide as the pager, and the scroll arithmetic in
  // `OnboardingPage` rests on that. `minHeight: 0` lets the pager shrink below its content, so a
  // tall slide scrolls inside itself and does not push the button off the screen. The media query
  // stays last because its selectors weigh the same as the ones above and win only by order.
  return {
    '.onb-page': { height: '100dvh', display: 'flex', flexDirection: 'column' },
    '.onb-top': { display: 'flex', justifyContent: 'flex-end', padding: 8 },
    '.onb-pager': {
      flex: 1,
      minHeight: 0,
      display: 'flex',
      overflowX: 'auto',
      overflowY: 'hidden',
      scrollSnapType: 'x mandatory',
      scrollbarWidth: 'none',
    },
    '.onb-pager::-webkit-scrollbar': { display: 'none' },
    '.onb-slide': {
      flex: '0 0 100%',
      scrollSnapAlign: 'start',
      overflowY: 'auto',
      boxSizing: 'border-box',
      padding: 32,
    },
    '.onb-slide-body': {
      minHeight: '100%',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      textAlign: 'center',
    },
    '.onb-icon': {
      borderRadius: '50%',
      backgroundColor: alpha(scheme.primary, 0.08),
      padding: 32,
      display: 'flex',
      fontSize: 56,
      color: alpha(scheme.primary, 0.7),
    },
    '.onb-title': { ...(typography.headlineSmall as CSSProperties), margin: '32px 0 0', fontWeight: 700 },
    '.onb-text': {
      ...(typography.bodyLarge as CSSProperties),
      margin: '16px 0 0',
      color: scheme.onSurfaceVariant,
      lineHeight: 1.5,
    },
    '.onb-dots': { display: 'flex', justifyContent: 'center' },
    '.onb-dot': {
      height: 8,
      width: 8,
      borderRadius: 4,
      margin: '0 4px',
      backgroundColor: alpha(scheme.primary, 0.25),
      transition: 'width 200ms, background-color 200ms',
    },
    '.onb-dot-current': { width: 20, backgroundColor: scheme.primary },
    '.onb-bottom': { padding: 32 },
    // A short screen (a small phone, large text) gives the slide's words the room of the frame.
    '@media (max-height: 720px)': {
      '.onb-slide': { padding: '16px 24px' },
      '.onb-icon': { padding: 20, fontSize: 40 },
      '.onb-title': { marginTop: 20 },
      '.onb-text': { marginTop: 12 },
      '.onb-bottom': { padding: '16px 24px 24px' },
    },
  };
}

/** Three slides that introduce the app, then home (signed in) or the sign-in page. */
export function OnboardingPage() {
  const t = useTranslations();
  const { study } = useFrameServices();
  const servicesWhenMade = useAppServicesWhenMade();
  const nav = useNavigator();
  const size = useWindowSize();
  const pager = useRef<HTMLDivElement | null>(null);
  const [pageIndex, setPageIndex] = useState(0);
  const mountedRef = useMounted();
  // The slide a button-driven scroll is heading to; scroll events on the way there are not swipes.
  const scrollingTo = useRef<number | null>(null);

  // Runs on mount and not in `finish`, so slides left halfway still count as shown in this run.
  useEffect(() => {
    study.noteOnboardingShownThisRun();
  }, [study]);

  // Both Skip and the last button end here. The device mark is kept before the wait for the
  // services, so it does not depend on them arriving; the account mark has to come after, since it
  // needs `auth`.
  const finish = async () => {
    await study.markOnboardingShown();
    // On a fresh device the session is known once the rest of the app is in.
    const { auth } = await servicesWhenMade();
    await markAccountShownForUser(study, auth);
    const next = auth.isAuthenticated ? <HomePage /> : <LoginPage />;
    await preloadPage(next);
    // The page may have gone during the waits above, and then it must not replace whatever is
    // showing now.
    if (mountedRef.current) void AppNav.replaceAll(nav, next);
  };

  const goNext = () => {
    const el = pager.current;
    if (pageIndex < LAST && el) {
      // Set before the scroll starts, so its first scroll event already finds the target.
      scrollingTo.current = pageIndex + 1;
      // On a pager 400 px wide, going from slide 1 to slide 2 scrolls to 800. Where elements have
      // no `scrollTo` the call is skipped, and the index below still moves on.
      el.scrollTo?.({ left: (pageIndex + 1) * el.clientWidth, behavior: 'smooth' });
      setPageIndex(pageIndex + 1);
    } else void finish();
  };

  return (
    <div className="onb-page" data-testid="onboarding-page">
      <style>{useSheetText(onboardingStyles)}</style>
      <ContentWidthBox maxWidth={responsiveContentMaxWidth(size)}>
        <div className="onb-page">
          <div className="onb-top">
            <Button variant="text" onClick={() => void finish()}>
              {t.onboardingSkip}
            </Button>
          </div>
          <div
            ref={pager}
            className="onb-pager"
            role="region"
            aria-roledescription="carousel"
            onScrollEnd={() => {
              // Clears the target wherever the scroll came to rest, even short of it, so the next
              // swipe is followed again.
              scrollingTo.current = null;
            }}
            onScroll={(e) => {
              const el = e.currentTarget;
              // The nearest slide wins: at 400 px wide, 190 gives 0 and 210 gives 1. A pager
              // without width gives 0 and avoids dividing by zero.
              const index = el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : 0;
              if (scrollingTo.current !== null) {
                // Scroll positions can be fractional, so within 2 px counts as arrived. This also
                // clears the target in browsers that send no `scrollend` event.
                if (Math.abs(el.scrollLeft - scrollingTo.current * el.clientWidth) < 2)
                  scrollingTo.current = null;
                // `pageIndex` already holds the target. Without this return, the first events of a
                // scroll from 0 to 1 would round to 0 and set the index back.
                return;
              }
              // Elastic scrolling can pass either end, so an index of -1 becomes 0 and one past
              // the end becomes `LAST`.
              if (index !== pageIndex) setPageIndex(Math.min(LAST, Math.max(0, index)));
            }}
          >
            {SLIDES.map((slide, i) => {
              // Needs the capital letter: JSX takes a lower-case name for an HTML element.
              const Icon = slide.icon;
              return (
                <div key={i} className="onb-slide" aria-hidden={i !== pageIndex}>
                  <div className="onb-slide-body">
                    <div className="onb-icon">
                      <Icon aria-hidden fontSize="inherit" />
                    </div>
                    <h1 className="onb-title">{slide.title(t)}</h1>
                    <p className="onb-text">{slide.body(t)}</p>
                  </div>
                </div>
              );
            })}
          </div>
          <div className="onb-dots" aria-hidden>
            {SLIDES.map((_, i) => (
              <div
                key={i}
                className={i === pageIndex ? 'onb-dot onb-dot-current' : 'onb-dot'}
                data-testid={i === pageIndex ? 'dot-current' : 'dot'}
              />
            ))}
          </div>
          <div className="onb-bottom">
            <Button fullWidth variant="contained" disableElevation onClick={goNext}>
              {pageIndex < LAST ? t.onboardingNext : t.onboardingStart}
            </Button>
          </div>
        </div>
      </ContentWidthBox>
    </div>
  );
}
