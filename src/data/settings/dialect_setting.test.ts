/*
 * Checks the dialect setting on an in-memory store, then the plain rule functions it is built on.
 * Every test starts with a setting loaded from an empty store, and a test that needs stored values
 * loads again, which replaces the shared setting. Changes to the server list, the switch and the
 * learner's choice add up within a test, so the order of the calls matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { Book } from '../content/book';
import {
  AppDialect,
  DialectAudioMark,
  DialectSetting,
  appDialectFromLocale,
  dialectAudioMark,
  dialectUnavailableForArticle,
  preferredSpeakerIndices,
  selectableDialects,
} from './dialect_setting';

const { mandarin, cantonese, taiwan } = AppDialect;
let store: MemoryPreferenceStore;
let dialect: DialectSetting;

function loadDialect(from: MemoryPreferenceStore): void {
  dialect = new DialectSetting(from);
  dialect.load();
}

beforeEach(() => {
  store = new MemoryPreferenceStore();
  loadDialect(store);
});

describe('DialectSetting', () => {
  it('loads the stored list, dropping tags that name no dialect', () => {
    loadDialect(
      new MemoryPreferenceStore({
        dialect_available: ['zh-HK', 'xx', 'zh-TW'],
        dialect_preference: 'cantonese',
      }),
    );
    // The tag xx is dropped. Mandarin is missing from the stored list too, but selectableDialects
    // puts it back in front.
    expect(dialect.serverAvailable.value).toEqual([cantonese, taiwan]);
    expect(selectableDialects(dialect.serverAvailable.value)).toEqual([mandarin, cantonese, taiwan]);
    expect(dialect.preference.value).toBe(cantonese);
  });

  it('keeps the learner choice through a server list that excludes it', async () => {
    await dialect.setServerAvailable([taiwan]);
    await dialect.setPreference(cantonese);
    // The list holds only taiwan, so the effective dialect is mandarin while the store keeps
    // cantonese. That is why the wider list below brings cantonese back without another
    // setPreference call.
    expect(dialect.preference.value).toBe(mandarin);
    expect(store.getString('dialect_preference')).toBe('cantonese');
    await dialect.setServerAvailable([cantonese, taiwan]);
    expect(dialect.preference.value).toBe(cantonese);
    await dialect.setServerAvailable(null);
    // With null there is no server list, so the key is removed and a later load reads null again.
    expect(store.containsKey('dialect_available')).toBe(false);
  });

  it('stores and notifies a repeated server list once', async () => {
    let notified = 0;
    const listener = () => notified++;
    dialect.serverAvailable.addListener(listener);
    await dialect.setServerAvailable([cantonese]);
    // Plants a marker behind the setting's back; writing the equal list a second time would
    // replace it.
    store.putRaw('dialect_available', '"overwritten"');
    await dialect.setServerAvailable([cantonese]);
    dialect.serverAvailable.removeListener(listener);
    expect(notified).toBe(1);
    expect(store.backing.map.get('pref.dialect_available')).toBe('"overwritten"');
  });

  it('gates new learning in a Chinese book that lacks the dialect', async () => {
    await dialect.setServerEnabled(true);
    await dialect.setPreference(cantonese);
    const book = (lang: string, tags: string[] | null) =>
      new Book('1', 'b', null, null, null, null, null, null, lang, tags);
    // Gating needs the switch on, a dialect other than mandarin, a zh book and known tags that
    // lack zh-HK. The next two books each miss one of these conditions: one has null tags, the
    // other is in English.
    expect(dialect.gatesNewLearningIn(book('zh', ['zh-CN']))).toBe(true);
    expect(dialect.gatesNewLearningIn(book('zh', null))).toBe(false);
    expect(dialect.gatesNewLearningIn(book('en', ['zh-CN']))).toBe(false);
    expect(dialect.dialectMarkFor('zh', ['zh-HK'])).toBe(DialectAudioMark.dialect);
  });
});

describe('dialect rules', () => {
  // The second row is the base case with a fallback mark. Each other row changes one of its
  // inputs, and that alone is enough to clear the fallback and make the article available.
  it.each([
    [null, true, 'zh', cantonese, DialectAudioMark.none, false],
    [['zh-CN'], true, 'zh', cantonese, DialectAudioMark.fallback, true],
    [['zh-HK'], true, 'zh', cantonese, DialectAudioMark.dialect, false],
    [['zh-CN'], false, 'zh', cantonese, DialectAudioMark.none, false],
    [['zh-CN'], true, 'zh', mandarin, DialectAudioMark.none, false],
    [['zh-CN'], true, 'en', cantonese, DialectAudioMark.none, false],
  ])(
    'tags %j, switch %s, lang %s, %s → %s, unavailable %s',
    (tags, enabled, lang, dialect, mark, unavailable) => {
      expect(dialectAudioMark(tags, enabled, lang, dialect)).toBe(mark);
      expect(dialectUnavailableForArticle(lang, tags, enabled, dialect)).toBe(unavailable);
    },
  );

  it('matches speakers and locale tags exactly', () => {
    // The answer holds positions in the speaker list, here 1 and 2. A speaker with a null tag
    // matches no dialect.
    expect(preferredSpeakerIndices(['zh-CN', 'zh-HK', 'zh-HK'], cantonese)).toEqual([1, 2]);
    expect(preferredSpeakerIndices(['zh-CN', 'zh-HK', null], taiwan)).toBeNull();
    expect([appDialectFromLocale('zh-HK'), appDialectFromLocale('zh-hk')]).toEqual([cantonese, null]);
  });
});
