import { useEffect, useMemo, useRef, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { buildTheme } from './theme/app_theme';
import { MAX_TEXT_SCALE, resolveAppTextScale } from './data/settings/font_size_setting';
import { useValue } from './hooks/use_listenable';
import { useFrameServices } from './hooks/use_app_services';
import { useSystemTextScale } from './hooks/use_system_text_scale';
import { useLocaleData } from './i18n/translation_provider';
import type { AppLocale } from './i18n/app_locale';
import { loadToolkitTexts, toolkitTextsReady, withToolkitTexts } from './theme/toolkit_texts';
import { SnackBarController } from './components/snack_bar_controller';
import { SnackBarHost } from './components/snack_bar_host';
import { Navigator } from './routing/app_nav';
import { AuthWrapperPage } from './pages/auth/auth_wrapper_page';
import './pages/practice/practice_pages';

const BASE_FONT_PX = 16;

type Brightness = 'light' | 'dark';
const themes = new Map<Brightness, Theme>();

/** The app's theme of one brightness, built once. */
function appTheme(mode: Brightness): Theme {
  let theme = themes.get(mode);
  if (!theme) {
    theme = buildTheme(mode);
    themes.set(mode, theme);
  }
  return theme;
}

/** Builds the theme of the system's brightness ahead of the first frame, while start-up waits. */
export function prepareFirstTheme(): void {
  if (typeof matchMedia !== 'function') return;
  appTheme(matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light');
}

/**
 * The root font size that gives the app's text scale, or '' to keep the browser's own. It is in
 * pixels: a percentage on the root counts from the browser's size, which holds the system scale already.
 */
export function rootFontSize(scale: number, systemScale: number): string {
  return scale === systemScale ? '' : `${scale * BASE_FONT_PX}px`;
}

/** Whether MUI's control texts of the locale are in; a Chinese locale loads them on first use. */
function useToolkitTextsReady(locale: AppLocale): boolean {
  const [, setLoaded] = useState(0);
  const ready = toolkitTextsReady(locale);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadToolkitTexts().then(
      () => live && setLoaded((n) => n + 1),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

// While the system switches between light and dark, every surface fades over 200 ms.
const THEME_CHANGE_CLASS = 'theme-changing';
const THEME_CHANGE_STYLES = {
  [`.${THEME_CHANGE_CLASS}, .${THEME_CHANGE_CLASS} *`]: {
    transition:
      'background-color 200ms linear, color 200ms linear, border-color 200ms linear, fill 200ms linear !important',
  },
};

function useThemeChangeAnimation(dark: boolean): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const root = document.documentElement;
    root.classList.add(THEME_CHANGE_CLASS);
    const timer = setTimeout(() => root.classList.remove(THEME_CHANGE_CLASS), 250);
    return () => {
      clearTimeout(timer);
      root.classList.remove(THEME_CHANGE_CLASS);
    };
  }, [dark]);
}

/** The application frame: themes, locale, title, messenger, text scale and the page stack. */
export function MyApp() {
  const { translations: t, locale, platformLocale } = useLocaleData();
  const { fontSize, contentFont, platform } = useFrameServices();
  const size = useValue(fontSize.size);
  const enabled = useValue(fontSize.serverEnabled);
  useValue(contentFont.scheme);
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  useThemeChangeAnimation(dark);
  const textsReady = useToolkitTextsReady(locale);
  const theme = useMemo(
    () => withToolkitTexts(appTheme(dark ? 'dark' : 'light'), textsReady ? locale : 'en'),
    [dark, locale, textsReady],
  );
  const [messenger] = useState(() => new SnackBarController());
  const systemScale = useSystemTextScale(platform.textScale);

  useEffect(() => {
    document.title = t.appBrandName;
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.palette.background.default);
    document.documentElement.lang = platformLocale.toString();
  }, [t, locale, platformLocale, theme]);

  useEffect(() => {
    const scale = Math.min(MAX_TEXT_SCALE, resolveAppTextScale(enabled, size, systemScale));
    document.documentElement.style.fontSize = rootFontSize(scale, systemScale);
    document.documentElement.dataset.textScale = String(scale);
  }, [enabled, size, systemScale]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={THEME_CHANGE_STYLES} />
      <SnackBarHost controller={messenger} root>
        <Navigator initial={<AuthWrapperPage />} browserHistory />
      </SnackBarHost>
    </ThemeProvider>
  );
}
