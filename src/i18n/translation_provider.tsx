import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useValue } from '../hooks/use_listenable';
import { AppLocaleUtils, type AppLocale } from './app_locale';
import { LocaleSettings } from './locale_settings';
import type { Translations } from './translations';

const TranslationContext = createContext<Translations | null>(null);

/** The root of the view tree: passes the current locale's table down and re-renders on every change. */
export function TranslationProvider({
  settings = LocaleSettings.instance,
  children,
}: {
  settings?: LocaleSettings;
  children?: ReactNode;
}) {
  const table = useValue(settings.providedTable);
  return <TranslationContext value={table}>{children}</TranslationContext>;
}

/** The table of the nearest provider; the caller re-renders when the locale changes. */
export function useTranslations(): Translations {
  const table = useContext(TranslationContext);
  if (!table) throw new Error('useTranslations() needs a TranslationProvider above it');
  return table;
}

export interface LocaleData {
  readonly locale: AppLocale;
  readonly translations: Translations;
  readonly platformLocale: Intl.Locale;
}

/** The locale, table and platform locale of the nearest provider. */
export function useLocaleData(): LocaleData {
  const translations = useTranslations();
  return useMemo(() => {
    const locale = translations.$meta.locale;
    return { locale, translations, platformLocale: AppLocaleUtils.platformLocale(locale) };
  }, [translations]);
}
