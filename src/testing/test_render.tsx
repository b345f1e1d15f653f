import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { TranslationProvider } from '../i18n/translation_provider';
import { buildTheme } from '../theme/app_theme';
import type { Brightness } from '../theme/color_scheme';

/** Renders under the app theme and the current text table, as the root does. */
export function renderWithTheme(ui: ReactElement, mode: Brightness = 'light'): RenderResult {
  const theme = buildTheme(mode);
  return render(ui, {
    wrapper: ({ children }) => (
      <TranslationProvider>
        <ThemeProvider theme={theme}>{children}</ThemeProvider>
      </TranslationProvider>
    ),
  });
}
