/*
 * Pins down which app locale a language tag gives. parse takes a tag as written and is strict
 * about letter case, while resolveDeviceLocales canonicalises each device entry and goes down the
 * list until one decides. The order of the supported locales is fixed too, because it settles
 * equal scores.
 */
import { describe, expect, it } from 'vitest';
import { AppLocaleUtils, type AppLocale } from './app_locale';

describe('AppLocaleUtils.parse', () => {
  // zh-Hant-TW scores 7 for zhHant (4 for the language, 3 for the script) against 4 for zh. zh-TW
  // scores 4 for both, and zh wins as the earlier one. fr reaches only 1, below the minimum of 2,
  // and gives en.
  it.each<[string, AppLocale]>([
    ['en', 'en'],
    ['en-US', 'en'],
    ['zh', 'zh'],
    ['zh-CN', 'zh'],
    ['zh-TW', 'zh'],
    ['zh-HK', 'zh'],
    ['zh-Hans', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['zh-Hant', 'zhHant'],
    ['zh_Hant_TW', 'zhHant'],
    ['zh-Hant-TW', 'zhHant'],
    ['zh-Hant-HK', 'zhHant'],
    ['zh-Hant-[anything]', 'zhHant'],
    ['zh-[Hant]', 'zh'],
    ['zh-hant', 'zh'], // the script is compared case-sensitively
    ['zh-tw', 'en'], // a lowercase region is not a tag
    ['zh-419', 'zh'],
    ['fr', 'en'],
    ['fr-Hant', 'en'],
    ['ja-JP', 'en'],
    ['yue-HK', 'en'],
    ['', 'en'],
    ['zh-', 'en'],
    ['ZH', 'en'],
    ['zh-Hant-TW-x', 'en'],
  ])('%s gives %s', (tag, locale) => {
    expect(AppLocaleUtils.parse(tag)).toBe(locale);
  });
});

describe('AppLocaleUtils.resolveDeviceLocales', () => {
  // ja-JP parses to en without being English, so it does not decide and the next entry is tried.
  it.each<[string[], AppLocale]>([
    [['zh-TW'], 'zh'],
    [['zh-Hant-TW'], 'zhHant'],
    [['fr-FR', 'zh-Hant-HK'], 'zhHant'],
    [['en-GB', 'zh-CN'], 'en'],
    [['ja-JP'], 'en'],
    [['ja-JP', 'zh-hant-tw'], 'zhHant'], // device tags are canonicalised before matching
    [['not a tag', 'zh-CN'], 'zh'],
    [['en-US-u-ca-buddhist', 'zh'], 'en'],
    [[], 'en'],
  ])('%j selects %s', (tags, locale) => {
    expect(AppLocaleUtils.resolveDeviceLocales(tags)).toBe(locale);
  });
});

describe('supported locales', () => {
  it('lists the platform locales in order, without regions', () => {
    expect(AppLocaleUtils.supportedLocales.map((l) => l.toString())).toEqual(['en', 'zh', 'zh-Hant']);
    expect(AppLocaleUtils.locales.map((l) => AppLocaleUtils.info(l).languageTag)).toEqual([
      'en',
      'zh',
      'zh-Hant',
    ]);
  });
});
