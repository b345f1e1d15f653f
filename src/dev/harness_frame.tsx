/*
 * Offers two separate pieces for test pages: a frame that follows the system's colour scheme and
 * text scale, and a function that mounts a page under the translation provider. The mount function
 * does not add the frame, so a page that wants theme and scaling has to wrap itself in it.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import type { AppServices } from '../app_services';
import { dismissLaunchScreen } from '../app_start';
import { MAX_TEXT_SCALE } from '../data/settings/font_size_setting';
import { useSystemTextScale } from '../hooks/use_system_text_scale';
import { rootFontSize } from '../my_app';
import { TranslationProvider } from '../i18n/translation_provider';
import { buildTheme } from '../theme/app_theme';
import { toolkitRootOptions } from '../utils/app_zone';

/** The theme of the system's light or dark mode and its text scale, as the app frame gives them. */
export function HarnessFrame({ services, children }: { services: AppServices; children: ReactNode }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  // Memoised so the theme object changes only with the colour scheme and not on other renders.
  const theme = useMemo(() => buildTheme(dark ? 'dark' : 'light'), [dark]);
  const systemScale = useSystemTextScale(services.platform.textScale);
  useEffect(() => {
    // The first argument is capped at MAX_TEXT_SCALE while the second passes the system's scale
    // uncapped. The effect writes to the document element, outside React's tree, and runs again
    // when the scale changes.
    document.documentElement.style.fontSize = rootFontSize(
      Math.min(MAX_TEXT_SCALE, systemScale),
      systemScale,
    );
  }, [systemScale]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

let root: Root | null = null;

/** Shows a test page in place of the app, over the real start-up's services and texts. */
export function mountHarnessPage(services: AppServices, page: ReactNode): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('No #root element to mount the harness in');
  // A root left by an earlier call is unmounted first, since React expects one root per container.
  root?.unmount();
  root = createRoot(element, toolkitRootOptions);
  root.render(<TranslationProvider settings={services.locale}>{page}</TranslationProvider>);
  dismissLaunchScreen();
}
