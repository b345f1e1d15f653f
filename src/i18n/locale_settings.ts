import { ValueNotifier } from '../utils/value_notifier';
import { enTable, zhHantTable, zhTable, type Translations } from './translations';

export type AppLocale = 'en' | 'zh' | 'zhHant';

const tables: Record<AppLocale, Translations> = { en: enTable, zh: zhTable, zhHant: zhHantTable };

/** The current locale and its text table. (Stub: the full locale settings replace this.) */
export class LocaleSettings {
  static readonly current = new ValueNotifier<AppLocale>('en');

  static get currentLocale(): AppLocale {
    return LocaleSettings.current.value;
  }

  /** The table of the current locale. */
  static get t(): Translations {
    return tables[LocaleSettings.current.value];
  }

  static async setLocale(locale: AppLocale): Promise<AppLocale> {
    LocaleSettings.current.value = locale;
    return locale;
  }
}
