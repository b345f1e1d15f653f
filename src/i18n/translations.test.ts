/*
 * Checks the raw text tables of the three locales against each other, then the tables built from
 * them. The first half reads the imported modules directly, because a built table would hide a
 * missing key behind its fallback. The second half goes through `buildTranslations`,
 * `buildTranslationsSync`, `createTable` and `lookup` to pin down plural choice, argument
 * placement, load order and the fallback between locale levels. Exact strings are expected on
 * purpose in many places, so a reworded text has to be changed here as well.
 */
import { describe, expect, it, vi } from 'vitest';
import en from './tables/en/index';
import zh from './tables/zh/index';
import zhHant from './tables/zh_hant/index';
import { chinesePluralResolver } from './text_forms';
import { buildTranslations, createTable, lookup, type LocaleTexts, type Translations } from './translations';

/**
 * These are the raw modules, without any fallback between them. The label in front of each goes
 * into the assertion messages, so a failure names the locale and the key.
 */
const locales: [string, LocaleTexts][] = [
  ['en', en],
  ['zh', zh],
  ['zhHant', zhHant],
];

/** Every key a locale's own texts define, list items as "name.i", with where it is defined. */
function ownKeys(texts: LocaleTexts): Map<string, string[]> {
  // Maps a key to a list of places rather than to one, so that a duplicate stays visible: a key
  // found in the group `common` and again in `params` ends up as `['common', 'params']`.
  const keys = new Map<string, string[]>();
  const add = (key: string, where: string) => keys.set(key, [...(keys.get(key) ?? []), where]);
  for (const [group, entries] of Object.entries(texts.groups))
    for (const key of Object.keys(entries)) add(key, group);
  for (const key of Object.keys(texts.params)) add(key, 'params');
  for (const key of Object.keys(texts.plurals)) add(key, 'plurals');
  // Numbering the items makes a list's length part of the key set: a list of three gives `name.0`
  // to `name.2`, so a locale with only two items lacks `name.2`. These are the same keys that
  // `lookup` accepts for list items.
  for (const [key, items] of Object.entries(texts.lists))
    items.forEach((_, i) => add(`${key}.${i}`, 'lists'));
  return keys;
}

/** Calls a parametrised text with a sentinel per argument name, recording the names it reads. */
function callWithSentinels(builder: (args: never) => string): { names: string[]; text: string } {
  const names = new Set<string>();
  // The proxy answers any property read, so no argument names have to be known in advance. A
  // builder that reads `count` gets `⟦count⟧`, and the name is recorded even if the value is then
  // dropped from the text.
  const args = new Proxy(
    {},
    {
      get: (_, name) => {
        names.add(String(name));
        return `⟦${String(name)}⟧`;
      },
    },
  );
  const text = (builder as (a: object) => string)(args);
  // The names are sorted because locales may read the same arguments in a different order, which
  // must not count as a difference.
  return { names: [...names].sort(), text };
}

describe('the three locales', () => {
  it('define exactly the same keys, each in one place only', () => {
    const enKeys = ownKeys(en);
    for (const [, texts] of locales) {
      const keys = ownKeys(texts);
      // Comparing sorted key lists in both directions reports a key that is missing from a locale
      // as well as one that English does not have.
      expect([...keys.keys()].sort()).toEqual([...enKeys.keys()].sort());
      // A key defined in two places would silently take the later value in `createTable`, which
      // writes groups, then params, plurals and lists into one object.
      expect([...keys].filter(([, where]) => where.length > 1)).toEqual([]);
    }
  });

  it('give every plain text and list item a non-empty text', () => {
    for (const [locale, texts] of locales) {
      for (const group of Object.values(texts.groups)) {
        for (const [key, text] of Object.entries(group as Record<string, string>)) {
          expect(typeof text === 'string' && text.trim().length > 0, `${locale} ${key}`).toBe(true);
        }
      }
      for (const [key, items] of Object.entries(texts.lists)) {
        // The length is compared separately because the loop below would pass on an empty list.
        expect(items.length, `${locale} ${key}`).toBe(en.lists[key as keyof typeof en.lists].length);
        for (const item of items) expect(item.trim(), `${locale} ${key}`).not.toBe('');
      }
    }
  });

  it('place each parameter of a parametrised text exactly once, with the same names everywhere', () => {
    for (const [key, enBuilder] of Object.entries(en.params)) {
      const expected = callWithSentinels(enBuilder).names;
      // A text without arguments belongs in the plain groups; this also keeps the loop over names
      // from passing with nothing to check.
      expect(expected.length, key).toBeGreaterThan(0);
      for (const [locale, texts] of locales) {
        const { names, text } = callWithSentinels(texts.params[key as keyof typeof en.params]);
        expect(names, `${locale} ${key}`).toEqual(expected);
        // Splitting on the marker yields one piece more than it occurs: `⟦a⟧/⟦b⟧` split on `⟦a⟧`
        // gives two pieces, hence one occurrence. Zero means the argument was read but not shown,
        // two that it was repeated.
        for (const name of names)
          expect(text.split(`⟦${name}⟧`).length - 1, `${locale} ${key} ${name}`).toBe(1);
      }
    }
  });

  it('show the count in the other form of every plural text', () => {
    for (const [locale, texts] of locales) {
      for (const [key, forms] of Object.entries(texts.plurals)) {
        // Calls the raw form without a resolver. `other` must show the count because it serves any
        // number that has no form of its own.
        expect(forms.other(73), `${locale} ${key}`).toContain('73');
      }
    }
  });

  it('keep the brand name in every locale', async () => {
    for (const locale of ['en', 'zh', 'zhHant'] as const) {
      expect((await buildTranslations(locale)).appBrandName).toBe('Orlavine');
    }
  });
});

describe('built tables', () => {
  it('carry their locale and resolver in $meta, outside the text keys', async () => {
    // The resolver is compared by identity below, so it has to reach `$meta` as the same function,
    // not wrapped.
    const table = await buildTranslations('zhHant', { cardinalResolver: chinesePluralResolver });
    expect(table.$meta.locale).toBe('zhHant');
    expect(table.$meta.cardinalResolver).toBe(chinesePluralResolver);
    expect(table.$meta.overrides.size).toBe(0);
    // `$meta` is defined as non-enumerable, so code that walks the keys of a table meets texts
    // only.
    expect(Object.keys(table)).not.toContain('$meta');
  });

  // No resolver is passed, so the built-in English rule decides: 1 takes the `one` form, while 0
  // takes `zero` if there is one and otherwise `other`.
  it.each<[number, string]>([
    [0, '0 hours ago'],
    [1, '1 hour ago'],
    [2, '2 hours ago'],
  ])('English plural for %i: %s', async (n, text) => {
    expect((await buildTranslations('en')).timeHoursAgo(n)).toBe(text);
  });

  // Here the `one` form ignores the count it is given and has wording of its own ("about"), so
  // showing it for another number would state a wrong amount.
  it('English one forms carry the digit 1 as fixed text', async () => {
    const t = await buildTranslations('en');
    expect(t.timeInDays(1)).toBe('in about 1 day');
    expect(t.timeInDays(3)).toBe('in 3 days');
    expect(t.timeWeeksAgo(1)).toBe('about 1 week ago');
  });

  it.each(['zh', 'zhHant'] as const)('%s always takes the other form', async (locale) => {
    // Runs once with the installed Chinese rule and once with the built-in fallback. The fallback
    // looks for `zero` and `one` forms, so a Chinese text that gained one with different wording
    // would fail in the second round.
    for (const cardinalResolver of [chinesePluralResolver, undefined]) {
      const t = await buildTranslations(locale, { cardinalResolver });
      expect([0, 1, 2].map((n) => t.timeHoursAgo(n))).toEqual(
        locale === 'zh' ? ['0小时前', '1小时前', '2小时前'] : ['0小時前', '1小時前', '2小時前'],
      );
      expect(t.timeInDays(1)).toBe(locale === 'zh' ? '1天后' : '1天後');
    }
  });

  it('uses an installed resolver for the plural forms', async () => {
    // This resolver prefers `one` for any count, which English never does for 5. The odd "5 hour
    // ago" proves that the resolver overrides the built-in rule, and that the form still receives
    // the real count.
    const t = await buildTranslations('en', { cardinalResolver: (_n, forms) => forms.one ?? forms.other });
    expect(t.timeHoursAgo(5)).toBe('5 hour ago');
  });

  it('put the arguments in as written: integers as digits, strings unchanged', async () => {
    const en = await buildTranslations('en');
    const zh = await buildTranslations('zh');
    const hant = await buildTranslations('zhHant');
    expect(en.guestCapBody({ count: 3, limit: 10 })).toBe(
      'Guest mode covers up to 10 articles. Register to unlock everything — progress on your 3 studied articles carries over automatically.',
    );
    // Arguments go by name, not position: `total` is given first, yet the text puts `unlocked` in
    // front and gives 4/12.
    expect(en.achievementGroupProgress({ total: 12, unlocked: 4 })).toBe('4/12 unlocked');
    expect(zh.unlockedCountLabel({ total: 12, unlocked: 4 })).toBe('已解锁 4/12');
    expect(en.studyPausedArticleTitle({ title: '静夜思' })).toBe('静夜思 · Paused');
    expect(hant.studyPausedArticleTitle({ title: '靜夜思' })).toBe('《靜夜思》暫停中');
    expect(zh.bookListTitle({ collection: '唐诗' })).toBe('唐诗 书籍');
    expect(hant.updateDownloadProgressBytes({ received: '1 MB', total: '9 MB' })).toBe('1 MB / 9 MB');
    expect(en.updateReadyBody({ version: '2.1.0' })).toBe(
      '2.1.0 has been downloaded. Tap "Install now" to open the system installer.',
    );
    expect(en.dialogVerifyCodeDescription({ email: 'a@b.c' })).toContain('inbox.\n\nIf you');
  });

  it('return the lists in index order', async () => {
    const t = await buildTranslations('zh');
    expect(t.studyCorrectPhrases).toEqual([
      '太棒了！',
      '好极了！',
      '继续加油！',
      '漂亮！',
      '完全正确！',
      '记得真牢！',
    ]);
    expect(t.studyWrongPhrases).toHaveLength(3);
    // Index 5 is the sixth and last phrase above. The bare list name finds nothing, because
    // `createTable` puts the array on the table but only the numbered items into the lookup
    // levels.
    expect(lookup(t, 'studyCorrectPhrases.5')).toBe('记得真牢！');
    expect(lookup(t, 'studyCorrectPhrases')).toBeUndefined();
  });

  it('keep the error texts to the letter', async () => {
    const tables = await Promise.all((['en', 'zh', 'zhHant'] as const).map((l) => buildTranslations(l)));
    expect(tables.map((t) => t.errorNetworkRetry)).toEqual([
      'Network error. Retrying...',
      '网络错误，正在重试...',
      '網路錯誤，正在重試...',
    ]);
    expect(tables[0].authOauthNoResultHint).toContain('"Open Orlavine?"');
  });

  it.each<[keyof Translations & string, string, string, string]>([
    ['userProfileInstallSourceApkDirect', 'Direct APK install', 'APK 直装', 'APK 直裝'],
    ['userProfileInstallSourceStore', 'App store', '应用商店', '應用商店'],
    ['userProfileInstallSourceGooglePlay', 'Google Play', 'Google Play', 'Google Play'],
  ])('keep the install source label %s to the letter', async (key, ...expected) => {
    // `Promise.all` keeps the order of its input, so the results line up with the English,
    // simplified and traditional columns of each row.
    const tables = await Promise.all((['en', 'zh', 'zhHant'] as const).map((l) => buildTranslations(l)));
    expect(tables.map((t) => t[key])).toEqual(expected);
  });

  // Texts are checked against other entries of the same table, so renaming the guest in
  // `homeGuestName` alone fails until the banner and the conflict label follow.
  it('name stars and guests with one word each in both Chinese locales', async () => {
    const [zhTable, zhHantTable] = await Promise.all([buildTranslations('zh'), buildTranslations('zhHant')]);
    expect(zhTable.accountLinkIdentityTakenBody({ provider: 'Apple' })).toContain('星星');
    expect(zhHantTable.accountLinkIdentityTakenBody({ provider: 'Apple' })).toContain('星星');
    expect(zhTable.oauthConflictGuestLabel).toContain(zhTable.homeGuestName);
    expect(zhHantTable.oauthConflictGuestLabel).toContain(zhHantTable.homeGuestName);
    expect(zhHantTable.homeGuestBanner).toContain(zhHantTable.homeGuestName);
    expect(zhHantTable.readerTermDictionary).toBe(zhHantTable.annotationCategoryDictionary);
  });
});

describe('buildTranslationsSync', () => {
  it('builds English at once but a Chinese table only once its module is loaded', async () => {
    // Loaded Chinese tables are kept in module variables that earlier tests have already filled.
    // Resetting the registry and importing again gives a module instance that has loaded neither
    // of them, while English is there from its static import.
    vi.resetModules();
    const fresh = await import('./translations');
    expect(fresh.buildTranslationsSync('en').commonRetry).toBe('Retry');
    expect(() => fresh.buildTranslationsSync('zh')).toThrow('not loaded');
    await fresh.buildTranslations('zh');
    expect(fresh.buildTranslationsSync('zh').commonRetry).toBe('重试');
    // Loading simplified Chinese does not bring in the traditional table. Traditional needs both,
    // since its chain runs through the simplified level.
    expect(() => fresh.buildTranslationsSync('zhHant')).toThrow('not loaded');
  });
});

describe('lookup', () => {
  // A traditional level that lacks one key and a simplified level that lacks another.
  const partial = (texts: LocaleTexts, drop: string): LocaleTexts =>
    ({
      ...texts,
      groups: {
        ...texts.groups,
        common: Object.fromEntries(Object.entries(texts.groups.common).filter(([k]) => k !== drop)),
      },
    }) as LocaleTexts;
  // Calls `createTable` directly because `buildTranslations` accepts no altered texts. The chain
  // must start with English and end with the most specific locale: later levels overwrite earlier
  // ones, and the last one names the table's locale.
  const table: Translations = createTable(
    [
      ['en', en],
      ['zh', partial(zh, 'commonCancel')],
      ['zhHant', partial(zhHant, 'commonRetry')],
    ],
    {},
  );

  it('falls back from traditional to simplified to English', () => {
    // The traditional level lacks `commonRetry`, so the simplified text answers. `commonCancel` is
    // missing from the simplified level only, and the traditional level is asked first, so that
    // gap does not matter.
    expect(lookup(table, 'commonRetry')).toBe('重试');
    expect(lookup(table, 'commonCancel')).toBe('取消');
    expect(lookup(table, 'commonDismiss')).toBe('知道了');
    // Reading the property must agree with `lookup`. The table gets there differently: each level
    // overwrites the one before, and with no traditional entry the simplified text simply stays.
    expect(table.commonRetry).toBe('重试');
  });

  it('reaches builders through the same fallback', () => {
    // `lookup` returns the builder itself, not a finished text, so the caller has to know the
    // argument shape and cast to it.
    const builder = lookup(table, 'homeWelcome') as (args: { username: string }) => string;
    expect(builder({ username: '小明' })).toBe('歡迎, 小明');
    expect((lookup(table, 'timeInMinutes') as (n: number) => string)(2)).toBe('2分鐘後');
  });

  it('answers undefined for a string that is no key, in every locale', async () => {
    for (const locale of ['en', 'zh', 'zhHant'] as const) {
      const t = await buildTranslations(locale);
      expect(lookup(t, 'noSuchKey')).toBeUndefined();
      // `$meta` exists on the table, but `lookup` reads the separate level maps, so a property
      // that is not a text cannot leak out as one.
      expect(lookup(t, '$meta')).toBeUndefined();
    }
  });
});
