/** The locales of the user interface. The order matters: it breaks ties when matching a device locale. */
export type AppLocale = 'en' | 'zh' | 'zhHant';

export interface AppLocaleInfo {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
  /** The present subtags joined with "-". */
  readonly languageTag: string;
}

const infos: Readonly<Record<AppLocale, AppLocaleInfo>> = {
  en: { languageCode: 'en', languageTag: 'en' },
  zh: { languageCode: 'zh', languageTag: 'zh' },
  zhHant: { languageCode: 'zh', scriptCode: 'Hant', languageTag: 'zh-Hant' },
};

const supported: readonly AppLocale[] = ['en', 'zh', 'zhHant'];

// language, optional script, optional region (a bracketed region counts as none); "-" or "_" between them.
const TAG = /^([a-z]{2,3})(?:[-_]([A-Za-z]{4}))?(?:[-_](?:([A-Z]{2}|[0-9]{3})|\[[^\]]*\]))?$/;

function match(language: string, script: string | undefined, region: string | undefined): AppLocale {
  let best: AppLocale = 'en';
  let bestScore = -1;
  for (const locale of supported) {
    const info = infos[locale];
    const languageMatches = info.languageCode === language;
    let score = languageMatches ? 4 : 0;
    if (languageMatches && script !== undefined && script === info.scriptCode) score += 3;
    if (info.scriptCode === script && region === undefined) score += 1;
    if (score > bestScore) {
      best = locale;
      bestScore = score;
    }
  }
  return bestScore < 2 ? 'en' : best;
}

/** The language, script and region of a device locale tag joined with "-", or none for a malformed tag. */
function deviceTag(tag: string): { tag: string; language: string } | undefined {
  try {
    const locale = new Intl.Locale(tag);
    return {
      tag: [locale.language, locale.script, locale.region].filter(Boolean).join('-'),
      language: locale.language,
    };
  } catch {
    return undefined;
  }
}

export const AppLocaleUtils = {
  baseLocale: 'en' as AppLocale,
  locales: supported,

  info(locale: AppLocale): AppLocaleInfo {
    return infos[locale];
  },

  /** The locale a language tag asks for; anything unrecognised gives the base locale. */
  parse(tag: string): AppLocale {
    const m = TAG.exec(tag);
    return m ? match(m[1], m[2], m[3]) : 'en';
  },

  /**
   * The locale for the device's ordered preferences: the first entry that matches Chinese decides, and so
   * does an English entry, so English listed before Chinese wins.
   */
  resolveDeviceLocales(tags: readonly string[]): AppLocale {
    for (const entry of tags) {
      const parsed = deviceTag(entry);
      if (!parsed) continue;
      if (parsed.language === 'en') return 'en';
      const locale = AppLocaleUtils.parse(parsed.tag);
      if (locale !== 'en') return locale;
    }
    return 'en';
  },

  /** The platform locale of an app locale: same language and script, no region. */
  platformLocale(locale: AppLocale): Intl.Locale {
    const info = infos[locale];
    return new Intl.Locale(info.languageCode, info.scriptCode ? { script: info.scriptCode } : {});
  },

  /** The platform locales of every supported locale, in order. */
  get supportedLocales(): Intl.Locale[] {
    return supported.map((l) => AppLocaleUtils.platformLocale(l));
  },
};
