import type { PreferenceStore } from '../platform/preference_store';
import { SharedInstance } from '../utils/shared_instance';
import { Logger } from '../utils/logger';
import { AppLocaleUtils, type AppLocale } from './app_locale';
import { LocaleSettings } from './locale_settings';
import { chinesePluralResolver } from './text_forms';

const log = Logger.get('LanguagePreference');

/** The chosen locale's tag; absent means: follow the device. */
export const LANGUAGE_KEY = 'language';

/** Start-up: installs the Chinese plural rule and follows the device locale, without waiting for either. */
export function startLocale(settings: LocaleSettings): void {
  settings
    .setPluralResolver(chinesePluralResolver)
    .catch((error: unknown) => log.warning('Failed to install the Chinese plural rule: ', error));
  settings
    .useDeviceLocale()
    .catch((error: unknown) => log.warning('Failed to apply the device locale: ', error));
}

/** The learner's stored locale choice ("language"), applied to the app's locale settings. */
export class LanguagePreference {
  static readonly shared = new SharedInstance<LanguagePreference>('LanguagePreference');

  static get instance(): LanguagePreference {
    return LanguagePreference.shared.value;
  }

  constructor(
    private readonly store: PreferenceStore,
    private readonly settings: LocaleSettings,
  ) {}

  /** The stored choice, or null to follow the device; a value that cannot be read as text counts as none. */
  stored(): AppLocale | null {
    try {
      const tag = this.store.getString(LANGUAGE_KEY);
      return tag === undefined ? null : AppLocaleUtils.parse(tag);
    } catch (error) {
      log.warning('Ignoring the stored language: ', error);
      return null;
    }
  }

  /**
   * Applies the stored choice, at start-up and when the profile editor reloads it, without waiting;
   * returns the choice to show (null: follow the device, and nothing is changed).
   */
  applyStored(): AppLocale | null {
    const locale = this.stored();
    if (locale) {
      this.settings
        .setLocale(locale)
        .catch((error: unknown) => log.warning('Failed to apply the stored language: ', error));
    }
    return locale;
  }

  /** Applies the profile editor's choice and remembers it; null follows the device and forgets the choice. */
  async applyChoice(choice: AppLocale | null): Promise<void> {
    const applied = choice === null ? this.settings.useDeviceLocale() : this.settings.setLocale(choice);
    try {
      if (choice === null) await this.store.remove(LANGUAGE_KEY);
      else await this.store.setString(LANGUAGE_KEY, AppLocaleUtils.info(choice).languageTag);
    } catch (error) {
      log.warning('Failed to store the language choice: ', error);
    }
    await applied;
  }
}
