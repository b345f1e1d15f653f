import { useValue } from '../utils/use_listenable';
import { LocaleSettings } from './locale_settings';
import type { Translations } from './translations';

/** The current text table; the caller re-renders when the locale changes. */
export function useTranslations(): Translations {
  useValue(LocaleSettings.current);
  return LocaleSettings.t;
}
