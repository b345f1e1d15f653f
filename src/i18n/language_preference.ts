import { preferences, type PreferenceStore } from '../platform/preference_store';
import { Logger } from '../utils/logger';
import { AppLocaleUtils, type AppLocale } from './app_locale';
import { LocaleSettings } from './locale_settings';
import { chinesePluralResolver } from './text_forms';

const log = Logger.get('LanguagePreference');

/** The chosen locale's tag; absent means: follow the device. */
export const LANGUAGE_KEY = 'language';

/** Start-up: installs the Chinese plural rule and follows the device locale, without waiting for either. */
export function startLocale(settings: LocaleSettings = LocaleSettings.instance): void {
  settings
    .setPluralResolver(chinesePluralResolver)
    .catch((error: unknown) => log.warning('Failed to install the Chinese plural rule: ', error));
  settings
    .useDeviceLocale()
    .catch((error: unknown) => log.warning('Failed to apply the device locale: ', error));
}

/** The stored choice, or null to follow the device; a value that cannot be read as text counts as none. */
export function storedLanguage(store: PreferenceStore = preferences()): AppLocale | null {
  try {
    const tag = store.getString(LANGUAGE_KEY);
    return tag === undefined ? null : AppLocaleUtils.parse(tag);
  } catch (error) {
    log.warning('Ignoring the stored language: ', error);
    return null;
  }
}

/**
 * Applies the stored choice, at start-up and when the profile editor reloads it, without waiting; returns
 * the choice to show (null: follow the device, and nothing is changed).
 */
export function applyStoredLanguage(
  store: PreferenceStore = preferences(),
  settings: LocaleSettings = LocaleSettings.instance,
): AppLocale | null {
  const locale = storedLanguage(store);
  if (locale) {
    settings
      .setLocale(locale)
      .catch((error: unknown) => log.warning('Failed to apply the stored language: ', error));
  }
  return locale;
}

/** Applies the profile editor's choice and remembers it; null follows the device and forgets the choice. */
export async function applyLanguageChoice(
  choice: AppLocale | null,
  store: PreferenceStore = preferences(),
  settings: LocaleSettings = LocaleSettings.instance,
): Promise<void> {
  const applied = choice === null ? settings.useDeviceLocale() : settings.setLocale(choice);
  try {
    if (choice === null) await store.remove(LANGUAGE_KEY);
    else await store.setString(LANGUAGE_KEY, AppLocaleUtils.info(choice).languageTag);
  } catch (error) {
    log.warning('Failed to store the language choice: ', error);
  }
  await applied;
}
