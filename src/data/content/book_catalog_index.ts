/*
 * Remembers a short record of each book seen in list replies, and works out which language filter
 * the collection list uses. Loading and merging both build a full list of entries first and then
 * swap it in, so the lookups by id and by key change together. A merge also writes the whole list
 * back to the preference store. Load before the first merge: merging starts from what is in
 * memory, and its write replaces the stored text, so entries not yet loaded would be lost.
 */
import { LocaleSettings } from '../../i18n/locale_settings';
import type { PreferenceStore } from '../../platform/preference_store';
import { decodeJson, encodeJson, isJsonObject } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';
import { ContentParseError, requireMap, textForm, textOr, truncatedOr, type JsonMap } from './content_parse';
import { requireName } from './book';
import type { Collection } from './collection';

const log = Logger.get('book-catalog-index');

const INDEX_KEY = 'book_catalog_index';
const FILTER_KEY = 'catalog_lang_filter';

/** What the index remembers of one book: enough for the book achievements. */
export class BookCatalogEntry {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly key: string | null = null,
    readonly lang: string | null = null,
    readonly articleCount: number | null = null,
    readonly firstArticleId: number | null = null,
  ) {}

  static fromJson(value: unknown): BookCatalogEntry {
    const map = requireMap(value, 'BookCatalogEntry');
    const id = truncatedOr(map, 'id', null);
    // The id is what the index files an entry under, so there is no default for it, unlike the
    // optional members below.
    if (id === null) throw new ContentParseError('"id" is not a number: absent');
    return new BookCatalogEntry(
      id,
      requireName(map),
      textOr(map, 'key', null),
      textOr(map, 'lang', null),
      truncatedOr(map, 'article_count', null),
      truncatedOr(map, 'first_article_id', null),
    );
  }

  toJson(): JsonMap {
    // Null members are left out, and fromJson reads a missing member back as null, so an entry
    // survives the round trip.
    const map: JsonMap = { id: this.id, name: this.name };
    if (this.key !== null) map.key = this.key;
    if (this.lang !== null) map.lang = this.lang;
    if (this.articleCount !== null) map.article_count = this.articleCount;
    if (this.firstArticleId !== null) map.first_article_id = this.firstArticleId;
    return map;
  }
}

/** The service writes ids as numbers or as their decimal text; both must be whole. */
function parseIdText(value: unknown): number {
  const text = textForm(value);
  // The number 1 and the text "1" both give 1 and so meet in the same entry, while "1.5" and "x"
  // are refused. A sign is allowed: "+7" gives 7.
  if (!/^[+-]?\d+$/.test(text)) throw new ContentParseError(`book id is not an integer: ${text}`);
  return Number(text);
}

/**
 * Every book seen so far with its article count and first article, kept across runs.
 * It only grows: a list reply without articles never clears what is known.
 */
export class BookCatalogIndex {
  /**
   * Map order is the order of the entries getter and of the stored list.
   */
  private byId = new Map<number, BookCatalogEntry>();
  private byKeyMap = new Map<string, BookCatalogEntry>();

  constructor(private readonly store: PreferenceStore) {}

  get entries(): BookCatalogEntry[] {
    return [...this.byId.values()];
  }

  /** One bad stored entry discards the whole stored form. */
  load(): void {
    try {
      const text = this.store.getString(INDEX_KEY);
      // With nothing stored, or with stored JSON that is not a list, the index keeps its present
      // contents. Only a failure empties it.
      if (!text) return;
      const decoded = decodeJson(text);
      if (!Array.isArray(decoded)) return;
      // Items that are not objects are skipped, but an object that fromJson refuses throws. All
      // entries are built before the swap starts.
      this._replaceAll(decoded.filter(isJsonObject).map((e) => BookCatalogEntry.fromJson(e)));
    } catch (error) {
      log.warning(`Failed to parse book catalog index: ${errorText(error)}`, error);
      this._replaceAll([]);
    }
  }

  /** Merges one book-list reply; a malformed book fails the merge and leaves the index as it was. */
  applyAggregate(books: readonly unknown[], articlesByBook: JsonMap | null): void {
    // The merge works on a copy, so an exception halfway through the books leaves byId untouched.
    const merged = new Map(this.byId);
    for (const book of books) {
      if (!isJsonObject(book)) continue;
      const id = parseIdText(book.id);
      const name = requireName(book);
      const key = textOr(book, 'key', null);
      const lang = textOr(book, 'lang', null);
      // Count and first article start from the known entry. Name, key and lang come from this
      // reply alone, so a key it omits becomes null.
      const known = merged.get(id);
      let articleCount = known?.articleCount ?? null;
      let firstArticleId = known?.firstArticleId ?? null;
      const articles =
        articlesByBook && Object.hasOwn(articlesByBook, String(id)) ? articlesByBook[String(id)] : null;
      // For articles {"1": [{"id": 10}, {"id": 11}]}, book 1 gets count 2 and first article 10. An
      // empty list is treated like a missing one and keeps the known values.
      if (Array.isArray(articles) && articles.length > 0) {
        articleCount = articles.length;
        firstArticleId = isJsonObject(articles[0]) ? parseIdText(articles[0].id) : null;
      }
      // Setting a known id keeps its place in the order; a new id goes to the end.
      merged.set(id, new BookCatalogEntry(id, name, key, lang, articleCount, firstArticleId));
    }
    this._replaceAll([...merged.values()]);
    this._persist();
  }

  byKey(key: string): BookCatalogEntry | null {
    return this.byKeyMap.get(key) ?? null;
  }

  private _replaceAll(entries: readonly BookCatalogEntry[]): void {
    this.byId = new Map();
    this.byKeyMap = new Map();
    for (const entry of entries) {
      this.byId.set(entry.id, entry);
      // When two entries share a key, both stay in byId and the later one answers for the key.
      // Entries without a key can be reached only through the list.
      if (entry.key !== null) this.byKeyMap.set(entry.key, entry);
    }
  }

  private _persist(): void {
    // Nobody waits for the write, so _writePref has to catch its own errors; otherwise a failing
    // store would surface as an unhandled rejection.
    void this._writePref();
  }

  private async _writePref(): Promise<void> {
    try {
      // The entries are encoded before the first wait, so what is written is the index as it stood
      // at the call, even if another merge follows at once.
      await this.store.setString(INDEX_KEY, encodeJson(this.entries.map((e) => e.toJson())));
    } catch (error) {
      log.warning(`Failed to persist book catalog index: ${errorText(error)}`, error);
    }
  }
}

const PREFERRED_LANGS = ['zh', 'en', 'es'];

/** The language filter of the collection list: "all" or a collection language code. */
export const CatalogLangFilter = {
  loadStoredFilter(store: PreferenceStore): string | null {
    return store.getString(FILTER_KEY) ?? null;
  },

  saveStoredFilter(store: PreferenceStore, filter: string): Promise<void> {
    return store.setString(FILTER_KEY, filter);
  },

  /** A filter that would leave the list empty falls back to "all". */
  effectiveFilter(collections: readonly Collection[], stored: string | null): string {
    const locale = LocaleSettings.currentLocale;
    const filter = stored ?? (locale === 'zh' || locale === 'zhHant' ? 'zh' : 'en');
    // A collection without a language counts as a match here just as it does in applyFilter. The
    // two tests must stay alike, or a filter could pass here and still show nothing. An empty
    // collection list gives "all".
    if (filter !== 'all' && collections.some((c) => c.lang === filter || c.lang === null)) return filter;
    return 'all';
  },

  /** Collections without a language show under every filter. */
  applyFilter(collections: readonly Collection[], filter: string): readonly Collection[] {
    // The caller gets its own array back here, not a copy.
    if (filter === 'all') return collections;
    return collections.filter((c) => c.lang === filter || c.lang === null);
  },

  catalogLanguages(collections: readonly Collection[]): string[] {
    const langs = new Set(collections.flatMap((c) => (c.lang === null ? [] : [c.lang])));
    const first = PREFERRED_LANGS.filter((l) => langs.has(l));
    // Codes outside the preferred three follow in plain string order, so fr, es, de and zh give
    // zh, es, de, fr.
    const rest = [...langs].filter((l) => !PREFERRED_LANGS.includes(l)).sort();
    return [...first, ...rest];
  },

  hasLanguageData(collections: readonly Collection[]): boolean {
    return collections.some((c) => c.lang !== null);
  },
};
