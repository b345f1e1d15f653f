import { createTheme, type Theme } from '@mui/material/styles';
import type { AppLocale } from '../i18n/app_locale';
import { lazyOnce } from '../utils/lazy_once';

type ToolkitTexts = Parameters<typeof createTheme>[1];
type ChineseLocale = Exclude<AppLocale, 'en'>;

// MUI's Chinese texts build their number formats when their module runs, which costs the first
// frame tens of milliseconds; they load only once a Chinese locale is in use. English is MUI's default.
let texts: Record<ChineseLocale, ToolkitTexts> | null = null;

export const loadToolkitTexts = lazyOnce(() =>
  import('@mui/material/locale').then(({ zhCN, zhTW }) => {
    texts = { zh: zhCN, zhHant: zhTW };
  }),
);

/** True when the locale's control texts are at hand (at once for English). */
export function toolkitTextsReady(locale: AppLocale): boolean {
  return locale === 'en' || texts !== null;
}

/** The theme with MUI's own control texts (close buttons, "no options" …) in the locale, once loaded. */
export function withToolkitTexts(theme: Theme, locale: AppLocale): Theme {
  const localeTexts = locale === 'en' ? undefined : texts?.[locale];
  return localeTexts ? createTheme(theme, localeTexts) : theme;
}
