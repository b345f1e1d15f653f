import { LocaleSettings } from './locale_settings';

/** A text outside the tables, chosen from its three variants by the current locale. */
export function inlineText(variants: { en: string; zh: string; zhHant: string }): string {
  return variants[LocaleSettings.currentLocale];
}
