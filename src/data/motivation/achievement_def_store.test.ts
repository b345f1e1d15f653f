/*
 * Tests how the achievement store takes definitions from a server reply, a cache or the built-in
 * set, and which label it shows per locale. A scripted client stands in for the network and an
 * in-memory store for the preferences. Most tests apply rows and then read defs, nameOf or descOf;
 * the refresh tests also watch the tag sent with each request.
 */
import { describe, expect, it } from 'vitest';
import { LocaleSettings } from '../../i18n/locale_settings';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { decodeJson } from '../../utils/json';
import { CatalogResponse } from '../api/api_core';
import { ACHIEVEMENT_DEFS_KEY, AchievementDefStore } from './achievement_def_store';
import { BUILTIN_ACHIEVEMENTS } from './motivation_policy';

const rows = (text: string) => decodeJson(text) as unknown[];
/**
 * The zh name is only spaces and the description has spaces around it, so the locale cases can
 * show that a blank label is passed over and a used one is not trimmed.
 */
const VALID =
  '{"id":"tang_fan","type":"midway","group":"poetry","payload":{"book_keys":["tangshi-300"]},' +
  '"name_i18n":{"en":"Tang Fan","zh_Hant":"唐詩迷","zh":"  "},"desc_i18n":{"en":" Half the Tang poems "}}';
/**
 * Ten rows that must not become definitions. They include a bare number, missing or mistyped
 * payload values, empty lists, a disabled row, an unlisted group and a row without an id.
 */
const MALFORMED = [
  '7',
  '{"id":"a","type":"habit","group":"habits","payload":{}}',
  '{"id":"b","type":"habit","group":"habits","payload":{"score":"high"}}',
  '{"id":"c","type":"book_tier","group":"poetry","payload":{"book_keys":[],"tier_index":2}}',
  '{"id":"d","type":"book_tier","group":"poetry","payload":{"book_keys":["x"],"tier_index":"3.0"}}',
  '{"id":"e","type":"meta","group":"imperial","payload":{"conditions":[]}}',
  '{"id":"f","type":"first_article","group":"mengxue","payload":{}}',
  '{"id":"g","type":"habit","group":"habits","enabled":false,"payload":{"score":1}}',
  '{"id":"h","type":"midway","group":"none","payload":{"book_keys":["x"]}}',
  '{"type":"habit","group":"habits","payload":{"score":1}}',
];

/** A client whose definitions read answers the given replies in turn, and the etags it was sent. */
function fakeApi(...replies: CatalogResponse[]) {
  // Records the tag of each request in order, so a test can check what the store remembered from
  // earlier replies.
  const sent: (string | null)[] = [];
  return {
    sent,
    getAchievementDefs: async (etag: string | null) => {
      sent.push(etag);
      // Once the scripted replies run out, further requests get a failed read.
      return replies.shift() ?? CatalogResponse.failed();
    },
  };
}

const reply = (text: string, etag: string | null) => new CatalogResponse(true, false, rows(text), {}, etag);

describe('AchievementDefStore', () => {
  it('replaces the built-in set with the valid rows and caches every object row', async () => {
    const prefs = new MemoryPreferenceStore();
    const store = new AchievementDefStore(prefs);
    // Compares identity: before any load or refresh the store hands out the built-in array itself.
    expect(store.defs).toBe(BUILTIN_ACHIEVEMENTS);
    await store.refresh(fakeApi(reply(`[${[VALID, ...MALFORMED].join(',')}]`, '"v1"')));
    expect(store.defs.map((d) => d.id)).toEqual(['tang_fan']);
    expect(store.isServerSourced).toBe(true);

    const cached = decodeJson(prefs.getString(ACHIEVEMENT_DEFS_KEY)!) as { etag: string; defs: unknown[] };
    expect(cached.etag).toBe('"v1"');
    // Nine of the ten malformed rows are objects and the valid row makes ten; only the bare 7 is
    // left out. The cache thus holds rows that the store itself rejected.
    expect(cached.defs).toHaveLength(10);

    // A second store on the same preferences sees only the cache, and load has to filter the
    // rejected rows again to end with one definition.
    const next = new AchievementDefStore(prefs);
    next.load();
    expect(next.defs.map((d) => d.id)).toEqual(['tang_fan']);
  });

  it('keeps the set and the tag when every row is invalid, so the next read asks unconditionally again', async () => {
    const store = new AchievementDefStore(new MemoryPreferenceStore());
    const api = fakeApi(
      reply(`[${VALID}]`, '"v1"'),
      reply(`[${MALFORMED.join(',')}]`, '"v2"'),
      reply('[]', '"v3"'),
    );
    await store.refresh(api);
    await store.refresh(api);
    await store.refresh(api);
    // The second reply has no usable row, so its tag "v2" is not adopted and the third request
    // sends "v1" again. Keeping the new tag would tie it to a set that was never applied.
    expect(api.sent).toEqual([null, '"v1"', '"v1"']);
    // The empty third reply doesn't clear the definitions either.
    expect(store.defs.map((d) => d.id)).toEqual(['tang_fan']);
  });

  it('changes nothing on a 304 or a failed read', async () => {
    const store = new AchievementDefStore(new MemoryPreferenceStore());
    await store.refresh(fakeApi(CatalogResponse.notModifiedResponse()));
    await store.refresh(fakeApi(CatalogResponse.failed()));
    // The same array as at the start, so neither reply replaced the set, not even with an equal
    // copy.
    expect(store.defs).toBe(BUILTIN_ACHIEVEMENTS);
  });

  it('rows without labels do not count as server-sourced', () => {
    const store = new AchievementDefStore(new MemoryPreferenceStore());
    store.applyServerJson(rows('[{"id":"x","type":"habit","group":"habits","payload":{"score":5}}]'), null);
    // The row is accepted as a definition even without a name; only its standing as server-sourced
    // and its label are affected.
    expect(store.defs).toHaveLength(1);
    expect(store.isServerSourced).toBe(false);
    expect(store.nameOf('x')).toBeNull();
  });

  it('ignores an unreadable cache', () => {
    const prefs = new MemoryPreferenceStore();
    // The stored value is a quoted string whose content is not valid JSON, so load has to survive
    // the failed parse and keep the built-in set.
    prefs.putRaw(ACHIEVEMENT_DEFS_KEY, '"{not json"');
    const store = new AchievementDefStore(prefs);
    store.load();
    expect(store.defs).toBe(BUILTIN_ACHIEVEMENTS);
  });

  // The zh reader gets the zh_Hant name because the zh one is blank, and each locale gets the
  // English description because no other exists.
  it.each([
    ['en', 'Tang Fan', ' Half the Tang poems '],
    ['zh', '唐詩迷', ' Half the Tang poems '],
    ['zhHant', '唐詩迷', ' Half the Tang poems '],
  ] as const)('picks the label slots of %s', async (locale, name, desc) => {
    // The locale is shared by all stores, so each case sets its own before reading a label.
    await LocaleSettings.setLocale(locale);
    const store = new AchievementDefStore(new MemoryPreferenceStore());
    store.applyServerJson(rows(`[${VALID}]`), null);
    expect(store.nameOf('tang_fan')).toBe(name);
    expect(store.descOf('tang_fan')).toBe(desc);
  });

  it('falls back to the built-in names, and an English reader never reads traditional Chinese', async () => {
    const store = new AchievementDefStore(new MemoryPreferenceStore());
    store.applyServerJson(
      rows(
        '[{"id":"first_lunyu","type":"first_article","group":"confucian","payload":{"book_key":"lunyu"},"name_i18n":{"zh_Hant":"學而"}},' +
          '{"id":"only_hant","type":"habit","group":"habits","payload":{"score":1},"name_i18n":{"zh_Hant":"只有"}}]',
      ),
      null,
    );
    await LocaleSettings.setLocale('en');
    // The row offers only a zh_Hant name, so the English reader gets the built-in one. The next id
    // has no built-in entry and yields null.
    expect(store.nameOf('first_lunyu')).toBe('Learn and Practice');
    expect(store.nameOf('only_hant')).toBeNull();
    // The switch comes after the rows were applied and still changes the answer, so the label is
    // picked when it is read.
    await LocaleSettings.setLocale('zhHant');
    expect(store.nameOf('first_lunyu')).toBe('學而');
  });
});
