/*
 * Checks how book and collection records are parsed, shown and written, how the catalogue index
 * merges, stores and reloads its entries, and how the language filter is chosen. The index cases
 * go through an in-memory preference store that is made anew for each test, so a second index on
 * the same store stands for the next run of the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocaleSettings } from '../../i18n/locale_settings';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { decodeJson } from '../../utils/json';
import { Book } from './book';
import { BookCatalogIndex, CatalogLangFilter } from './book_catalog_index';
import { Collection } from './collection';
import { ContentParseError } from './content_parse';

let store: MemoryPreferenceStore;

beforeEach(() => {
  store = new MemoryPreferenceStore();
});

afterEach(async () => {
  // The locale is shared by the whole module, so a case that sets it would otherwise change the
  // default filter in the cases after it.
  await LocaleSettings.setLocale('en');
});

/**
 * applyAggregate starts its preference write without handing back a promise, so a test has nothing
 * to await. A zero timer lets the pending promise steps finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Book', () => {
  const book = Book.fromJson(
    decodeJson(
      '{"id": 5, "name": "唐诗", "lang": "zh", "description": "plain", "description_i18n": {"EN": " ", "zh": "中文"}}',
    ),
  );

  it('keeps usable translations and falls back to the book language, then the plain text', () => {
    // The numeric id 5 becomes the text "5", and the "EN" translation is dropped because its text
    // is blank.
    expect([book.id, book.descriptionI18n]).toEqual(['5', { zh: '中文' }]);
    // There is no usable "en" text left, so the book's own language "zh" supplies the description.
    expect(book.displayDescription('en')).toBe('中文');
    expect(new Book('1', 'b', null, null, 'plain').displayDescription('en')).toBe('plain');
  });

  it('answers the first non-blank line of the description, trimmed', () => {
    const b = new Book('1', 'b', null, null, '\n   \n  third  \nfourth');
    expect(b.descriptionFirstLine('en')).toBe('third');
  });

  // The rows are a missing name, a name that is not a text, and a list holding something other
  // than a text.
  it.each(['{"id": 1}', '{"id": 1, "name": 5}', '{"id": 1, "name": "x", "dialect_locales": [1]}'])(
    'fails on %s',
    (json) => {
      expect(() => Book.fromJson(decodeJson(json))).toThrow(ContentParseError);
    },
  );

  it('writes only the members it has', () => {
    expect(Collection.fromJson(decodeJson('{"id": "c1", "name": "n", "lang": "en"}')).toJson()).toEqual({
      id: 'c1',
      name: 'n',
      lang: 'en',
    });
  });

  it('writes the book members in order and no empty translations', () => {
    // The null author, the empty translation map and the null cover must all be missing from the
    // keys expected below.
    const b = new Book('1', 'b', 'k', null, 'd', {}, null, 'c', 'zh', ['zh-HK']);
    expect(Object.keys(b.toJson())).toEqual([
      'id',
      'name',
      'key',
      'description',
      'cover_thumb',
      'lang',
      'dialect_locales',
    ]);
    expect(new Book('1', 'b', null, null, null, { en: 'e' }).toJson()).toEqual({
      id: '1',
      name: 'b',
      description_i18n: { en: 'e' },
    });
  });
});

describe('BookCatalogIndex', () => {
  // One id is a number and the other a text, as both forms must be accepted. Only book 1 has
  // articles, listed under the text form of its id.
  const reply = decodeJson(
    '{"books": [{"id": 1, "name": "A", "key": "a"}, {"id": "2", "name": "B"}], "articles_by_book": {"1": [{"id": 10}, {"id": 11}]}}',
  ) as { books: unknown[]; articles_by_book: Record<string, unknown> };

  it('merges counts, keeps them through a reply without articles, and persists', async () => {
    const index = new BookCatalogIndex(store);
    index.applyAggregate(reply.books, reply.articles_by_book);
    // This reply renames book 1 and brings no articles, so the count 2 and the first article 10
    // can only come from the first merge.
    index.applyAggregate(decodeJson('[{"id": 1, "name": "A2", "key": "a"}]') as unknown[], null);
    expect(index.byKey('a')).toMatchObject({ id: 1, name: 'A2', articleCount: 2, firstArticleId: 10 });
    await flush();
    const reloaded = new BookCatalogIndex(store);
    reloaded.load();
    expect(reloaded.entries.map((e) => e.toJson())).toEqual([
      { id: 1, name: 'A2', key: 'a', article_count: 2, first_article_id: 10 },
      { id: 2, name: 'B' },
    ]);
  });

  // 1.5 and "x" fail the whole-number check on the id, while the middle row fails for want of a
  // name.
  it.each(['[{"id": 1.5, "name": "A"}]', '[{"id": 1}]', '[{"id": "x", "name": "A"}]'])(
    'a malformed book fails the merge and leaves the index: %s',
    (books) => {
      const index = new BookCatalogIndex(store);
      index.applyAggregate(reply.books, reply.articles_by_book);
      expect(() => index.applyAggregate(decodeJson(books) as unknown[], null)).toThrow(ContentParseError);
      // The earlier books are still there because the merge throws before it replaces the index.
      expect(index.entries.map((e) => e.name)).toEqual(['A', 'B']);
    },
  );

  it.each([
    ['bad JSON', '[{', 0],
    ['one entry without a name', '[{"id": 1, "name": "A"}, {"id": 2}]', 0],
    [
      'a later entry wins its key',
      '[{"id": 1, "name": "A", "key": "k"}, {"id": 2, "name": "B", "key": "k"}]',
      2,
    ],
  ])('loads %s', (_name, stored, count) => {
    const index = new BookCatalogIndex(store);
    // The raw value is the stored text encoded once more as a JSON string, which is why even the
    // broken "[{" passes through stringify.
    store.putRaw('book_catalog_index', JSON.stringify(stored));
    index.load();
    expect(index.entries.length).toBe(count);
    // Both entries stay in the list under their own ids; only the lookup by key goes to the later
    // one.
    if (count === 2) expect(index.byKey('k')?.id).toBe(2);
  });
});

describe('CatalogLangFilter', () => {
  const collection = (lang: string | null) => new Collection(lang ?? 'none', 'n', null, null, null, lang);

  it('orders zh, en, es first and the rest by code', () => {
    // The collection without a language adds nothing to the result, and "de" and "fr" come out
    // sorted although "fr" was given first.
    const all = ['en', 'fr', 'zh', 'es', 'de', null].map(collection);
    expect(CatalogLangFilter.catalogLanguages(all)).toEqual(['zh', 'en', 'es', 'de', 'fr']);
    expect(CatalogLangFilter.hasLanguageData([collection(null)])).toBe(false);
  });

  it('keeps a stored filter that only collections without a language match', () => {
    const all = [collection('en'), collection(null)];
    // No collection is in "fr", but the one without a language shows under every filter, so the
    // list would not be empty and the filter stands.
    expect(CatalogLangFilter.effectiveFilter(all, 'fr')).toBe('fr');
    expect(CatalogLangFilter.applyFilter(all, 'fr').map((c) => c.id)).toEqual(['none']);
  });

  it('falls back to all when the locale default matches nothing', async () => {
    await LocaleSettings.setLocale('zhHant');
    // The zhHant locale defaults to "zh". That matches nothing in an English-only list, but does
    // match in the next line.
    expect(CatalogLangFilter.effectiveFilter([collection('en')], null)).toBe('all');
    expect(CatalogLangFilter.effectiveFilter([collection('zh')], null)).toBe('zh');
  });

  it('stores the chosen filter', async () => {
    await CatalogLangFilter.saveStoredFilter(store, 'en');
    expect(CatalogLangFilter.loadStoredFilter(store)).toBe('en');
  });
});
