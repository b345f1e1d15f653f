// The sample catalogue of the local service, read once from service/content/ (built by
// scripts/build_sample_content.mjs). Every method answers the reply object of one content
// endpoint with the field names the app reads; media addresses are made absolute with the
// origin the service is reached at, since the app may run on another origin.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_CONTENT_DIR = join(dirname(fileURLToPath(import.meta.url)), 'content');

// The app derives the audio record address from the prefix by replacing "/storage/speech"
// with "/api", so the files must live under exactly this path.
export const AUDIO_ROUTE = '/storage/speech';
export const COVER_ROUTE = '/media/covers';

const AUDIO_FILE = /^a\d+_s\d+(?:-words)?\.m4a$/;
const COVER_FILE = /^[a-z0-9-]+\.svg$/;

// Members of an article map that a list row carries; the text, chunks, speakers and timed
// words come only with the article itself.
const SUMMARY_KEYS = [
  'id',
  'book_id',
  'title',
  'lang',
  'preview',
  'image_url',
  'image_thumb_url',
  'author',
  'dynasty',
  'difficulty',
  'library_key',
  'book_dialect_locales',
  'prerequisite_article_id',
  'updated_at',
  'content_version',
];

/** An id given as an integer or as the decimal text of one; null otherwise. */
function idOf(value) {
  if (Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

// The catalogue's own bookkeeping members stay out of the replies.
function without(record, key) {
  const copy = structuredClone(record);
  delete copy[key];
  return copy;
}

function coverUrl(origin, name) {
  return typeof name === 'string' ? `${origin}${COVER_ROUTE}/${name}` : name;
}

/** Resolves a plain file name inside dir, or null when it is not one of the known files. */
function fileIn(dir, name, pattern, known) {
  if (typeof name !== 'string' || !pattern.test(name) || !known.has(name)) return null;
  const root = resolve(dir);
  const full = resolve(root, name);
  return full.startsWith(root + sep) ? full : null;
}

const HAN = /\p{Script=Han}/u;

/** Where a run of characters first stands in another at or after `from`, or -1. */
function indexOfChars(chars, run, from) {
  for (let i = from; i + run.length <= chars.length; i++) {
    if (run.every((c, k) => chars[i + k] === c)) return i;
  }
  return -1;
}

export class ContentCatalog {
  /** Reads the catalogue and every article document of a content directory. */
  static load(dir = DEFAULT_CONTENT_DIR) {
    const catalog = JSON.parse(readFileSync(join(dir, 'catalog.json'), 'utf8'));
    const documents = readdirSync(join(dir, 'articles'))
      .filter((f) => f.endsWith('.json'))
      .map((f) => JSON.parse(readFileSync(join(dir, 'articles', f), 'utf8')));
    const readingsFile = join(dir, 'readings.json');
    const readings = existsSync(readingsFile) ? JSON.parse(readFileSync(readingsFile, 'utf8')) : {};
    return new ContentCatalog(dir, catalog, documents, readings);
  }

  /** `readings`: per article id, the tone-marked syllable of each Han character and which are hinted. */
  constructor(dir, catalog, documents, readings = {}) {
    this.dir = dir;
    this.readings = readings;
    this.version = String(catalog.version);
    this.collectionList = catalog.collections;
    this.bookList = catalog.books;
    this.collectionsById = new Map(catalog.collections.map((c) => [c.id, c]));
    this.booksById = new Map(catalog.books.map((b) => [b.id, b]));
    this.documentsById = new Map(documents.map((d) => [d.article.id, d]));
    this.audioFiles = new Set(
      documents.flatMap((d) => d.audio.flatMap((a) => [`${a.path_code}.m4a`, `${a.path_code}-words.m4a`])),
    );
    // Catalogue order, and which articles each started article opens, for the suggestions.
    this.articleOrder = [...new Set(catalog.books.flatMap((b) => b.article_ids))];
    this.positionOf = new Map(this.articleOrder.map((id, i) => [id, i]));
    this.withoutPrerequisite = [];
    this.dependentsOf = new Map();
    for (const id of this.articleOrder) {
      const prerequisite = this.documentsById.get(id)?.article.prerequisite_article_id;
      if (!prerequisite) this.withoutPrerequisite.push(id);
      else {
        const key = idOf(prerequisite) ?? prerequisite;
        if (!this.dependentsOf.has(key)) this.dependentsOf.set(key, []);
        this.dependentsOf.get(key).push(id);
      }
    }
    this.coverFiles = new Set([
      ...catalog.collections.map((c) => c.cover),
      ...catalog.books.map((b) => b.cover),
      ...documents.flatMap((d) => [d.article.image_url, ...(d.article.images ?? []).map((i) => i.url)]),
    ]);
  }

  audioUrlPrefix(origin) {
    return `${origin}${AUDIO_ROUTE}`;
  }

  /** GET /api/collections */
  collections(origin) {
    return {
      collections: this.collectionList.map((c) => ({
        ...without(c, 'book_ids'),
        cover: coverUrl(origin, c.cover),
        cover_thumb: coverUrl(origin, c.cover_thumb),
      })),
      catalog_version: this.version,
    };
  }

  /** GET /api/collections/book-ids */
  collectionBookIds() {
    const byCollection = {};
    for (const c of this.collectionList) byCollection[c.id] = [...c.book_ids];
    return { book_ids_by_collection: byCollection };
  }

  /** GET /api/books/:collectionId, with every book's article rows; null for an unknown collection. */
  books(collectionId, origin) {
    const collection = this.collectionsById.get(idOf(collectionId));
    if (!collection) return null;
    const books = collection.book_ids.map((id) => this.booksById.get(id));
    const articlesByBook = {};
    for (const b of books) articlesByBook[b.id] = this.#summariesOf(b, origin);
    return {
      books: books.map((b) => this.#bookJson(b, origin)),
      articles_by_book: articlesByBook,
      catalog_version: this.version,
    };
  }

  /** GET /api/articles/:bookId; null for an unknown book. */
  articlesOfBook(bookId, origin) {
    const book = this.booksById.get(idOf(bookId));
    if (!book) return null;
    return { articles: this.#summariesOf(book, origin), catalog_version: this.version };
  }

  /** GET /api/articles/show/:id, with speaker 0's audio record; null for an unknown article. */
  articleShow(articleId, origin) {
    const doc = this.documentsById.get(idOf(articleId));
    if (!doc) return null;
    return {
      article: this.#articleJson(doc.article, origin),
      audio_url_prefix: this.audioUrlPrefix(origin),
      speaker_audio: doc.audio.length > 0 ? structuredClone(doc.audio[0]) : null,
      content_version: doc.article.content_version,
    };
  }

  /** The audio records of every speaker of an article, in speaker order; null for an unknown article. */
  audioRecords(articleId) {
    const doc = this.documentsById.get(idOf(articleId));
    return doc ? structuredClone(doc.audio) : null;
  }

  /** GET /api/audio/:articleId/:speakerId; null when the article has no such speaker. */
  audioRecord(articleId, speakerId, origin) {
    const id = idOf(speakerId);
    const audio = this.audioRecords(articleId)?.find((a) => a.speaker_id === id);
    return audio ? { audio, audio_url_prefix: this.audioUrlPrefix(origin) } : null;
  }

  /** GET /api/articles/sentence-links/:id; null for an unknown article. */
  sentenceLinks(articleId) {
    const doc = this.documentsById.get(idOf(articleId));
    return doc ? { links: structuredClone(doc.sentence_links) } : null;
  }

  /** The list row of one article (as books and progress lists carry it); null when unknown. */
  articleSummary(articleId, origin) {
    const doc = this.documentsById.get(idOf(articleId));
    return doc ? this.#summaryJson(doc.article, origin) : null;
  }

  /** A book as the book lists carry it; null for an unknown book. */
  book(bookId, origin) {
    const book = this.booksById.get(idOf(bookId));
    return book ? this.#bookJson(book, origin) : null;
  }

  /** Every book as the book lists carry it, in catalogue order. */
  allBooks(origin) {
    return this.bookList.map((b) => this.#bookJson(b, origin));
  }

  /** The number of articles of a book; 0 for an unknown book. */
  articleCount(bookId) {
    return this.booksById.get(idOf(bookId))?.article_ids.length ?? 0;
  }

  /** The full text of an article (simplified script); null for an unknown article. */
  articleText(articleId) {
    return this.documentsById.get(idOf(articleId))?.article.content ?? null;
  }

  /**
   * The pinyin hints of passages of an article's text, taken in order: for each passage, its hinted
   * Han characters (`pos` counts the passage's characters) with their tone-marked readings; none for
   * a passage not found after the one before it, or an article without readings.
   */
  passageHints(articleId, passages) {
    const text = this.articleText(articleId);
    const entry = this.readings[String(idOf(articleId))];
    const syllables = typeof entry?.readings === 'string' ? entry.readings.split(' ') : [];
    if (text === null || syllables.length === 0) return passages.map(() => []);
    const hinted = new Set(Array.isArray(entry.hinted) ? entry.hinted : []);
    const chars = [...text];
    // The index among the Han characters of each character of the text.
    const hanIndex = [];
    let count = 0;
    for (const c of chars) hanIndex.push(HAN.test(c) ? count++ : -1);
    let from = 0;
    return passages.map((passage) => {
      const passageChars = [...passage];
      const at = indexOfChars(chars, passageChars, from);
      if (at < 0) return [];
      from = at + passageChars.length;
      return passageChars.flatMap((_, pos) => {
        const han = hanIndex[at + pos];
        return han >= 0 && hinted.has(han) && syllables[han] ? [{ pos, pinyin: syllables[han] }] : [];
      });
    });
  }

  /** The id of the article that shows an image, for image votes; null when no article does. */
  imageArticleId(imageId) {
    const id = idOf(imageId);
    for (const doc of this.documentsById.values()) {
      if ((doc.article.images ?? []).some((img) => img.id === id)) return doc.article.id;
    }
    return null;
  }

  /**
   * The first `count` articles, in catalogue order, that are not in `started` and whose
   * prerequisite (if any) is in `reached` (the started articles far enough along): what a learner
   * may take up next. Its cost follows the started articles, not the catalogue.
   */
  openedBy(started, reached, count) {
    const found = [];
    for (const id of this.withoutPrerequisite) {
      if (found.length >= count) break;
      if (!started.has(id)) found.push(id);
    }
    for (const id of reached) {
      for (const next of this.dependentsOf.get(id) ?? []) if (!started.has(next)) found.push(next);
    }
    return [...new Set(found)]
      .sort((a, b) => this.positionOf.get(a) - this.positionOf.get(b))
      .slice(0, count);
  }

  /** Whether the catalogue has the article. */
  hasArticle(articleId) {
    return this.documentsById.has(idOf(articleId));
  }

  /** Every article's list row, in catalogue order. */
  articleSummaries(origin) {
    return [...this.eachArticleSummary(origin)];
  }

  /** The list rows of articleSummaries, made one at a time, for a caller that may stop early. */
  *eachArticleSummary(origin) {
    for (const book of this.bookList) {
      for (const id of book.article_ids) yield this.#summaryJson(this.documentsById.get(id).article, origin);
    }
  }

  /**
   * The whole catalogue as one object {version, collections, books (each with its
   * collection_id), articles (full maps), audio ("articleId/speakerId" → record), sentenceLinks
   * (article id → links)}, for a store that serves the endpoints from plain lists.
   */
  catalogueData(origin) {
    const collectionOf = new Map(this.collectionList.flatMap((c) => c.book_ids.map((id) => [id, c.id])));
    const documents = this.bookList.flatMap((b) => b.article_ids.map((id) => this.documentsById.get(id)));
    const audio = {};
    const sentenceLinks = {};
    for (const doc of documents) {
      for (const record of doc.audio)
        audio[`${doc.article.id}/${record.speaker_id}`] = structuredClone(record);
      sentenceLinks[doc.article.id] = structuredClone(doc.sentence_links);
    }
    return {
      version: this.version,
      collections: this.collections(origin).collections,
      books: this.bookList.map((b) => ({
        ...this.#bookJson(b, origin),
        collection_id: collectionOf.get(b.id),
      })),
      articles: documents.map((doc) => this.#articleJson(doc.article, origin)),
      audio,
      sentenceLinks,
    };
  }

  /**
   * The file of an audio name as requested under AUDIO_ROUTE ("a1001_s1.m4a",
   * "a1001_s1-words.m4a"); null for anything that is not one of the catalogue's tracks.
   */
  audioFilePath(name) {
    return fileIn(join(this.dir, 'audio'), name, AUDIO_FILE, this.audioFiles);
  }

  /** The file of a cover or illustration requested under COVER_ROUTE; null when unknown. */
  coverFilePath(name) {
    return fileIn(join(this.dir, 'covers'), name, COVER_FILE, this.coverFiles);
  }

  #summariesOf(book, origin) {
    return book.article_ids.map((id) => this.#summaryJson(this.documentsById.get(id).article, origin));
  }

  #summaryJson(article, origin) {
    const row = {};
    for (const key of SUMMARY_KEYS) if (key in article) row[key] = structuredClone(article[key]);
    row.image_url = coverUrl(origin, row.image_url);
    row.image_thumb_url = coverUrl(origin, row.image_thumb_url);
    return row;
  }

  #articleJson(article, origin) {
    const out = structuredClone(article);
    out.image_url = coverUrl(origin, out.image_url);
    out.image_thumb_url = coverUrl(origin, out.image_thumb_url);
    if (out.images) {
      out.images = out.images.map((img) => ({
        ...img,
        url: coverUrl(origin, img.url),
        thumb_url: coverUrl(origin, img.thumb_url),
      }));
    }
    return out;
  }

  #bookJson(book, origin) {
    return {
      ...without(book, 'article_ids'),
      cover: coverUrl(origin, book.cover),
      cover_thumb: coverUrl(origin, book.cover_thumb),
    };
  }
}
