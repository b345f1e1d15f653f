// @vitest-environment node
// The local service's replies for the sample content, read through the app's own client and
// parsers: every article, speaker and audio address the app would use must work.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONTENT_DIR } from '../../../service/content_catalog.mjs';
import { isJsonObject } from '../../utils/json';
import { ApiClient } from '../api/api_client';
import { Article } from './article';
import { Book } from './book';
import { BookCatalogIndex } from './book_catalog_index';
import { Collection } from './collection';
import { AudioTokenProvider } from '../api/audio_token_provider';
import { RecordTime } from '../sync/progress_record';
import { StudyPolicy } from '../study/study_policy';
import { startServiceWithClient, type ServiceWithClient } from '../../testing/test_service';
import { parseWordTimestampList, type WordTimestamp } from './word_timestamp';

/**
 * Ids are numbers in the catalogue, while the parsed `Collection` and `Book` objects hold them as
 * strings, so the tests convert with `String()` before comparing. The cast that applies this type
 * checks nothing at run time.
 */
interface CatalogFile {
  collections: { id: number; book_ids: number[] }[];
  books: { id: number; name: string; article_ids: number[] }[];
}

/**
 * Reads synchronously while the module loads, because the `it.each` tables below are built during
 * test collection, before `beforeAll` has run.
 */
const readContent = (name: string): unknown =>
  JSON.parse(readFileSync(join(DEFAULT_CONTENT_DIR, name), 'utf8')) as unknown;
const catalogFile = readContent('catalog.json') as CatalogFile;
/**
 * Keyed by track file name, both `<pathCode>.m4a` and `<pathCode>-words.m4a`, and in the same unit
 * as the word times compared with it.
 */
const durations = readContent('durations.json') as Record<string, number>;
/**
 * Keeps the order of the books and of the articles inside each book; the catalogue walk compares
 * against this exact sequence.
 */
const articleIds = catalogFile.books.flatMap((b) => b.article_ids);
// Past the first articles of a book the demo is text-only.
const spokenIds = articleIds.filter(
  (id) => (readContent(`articles/${id}.json`) as { audio: unknown[] }).audio.length > 0,
);

let service: ServiceWithClient['service'];
let api: ApiClient;
let prefs: ServiceWithClient['prefs'];

// One service and one guest login serve every test here, so whatever a test posts stays visible to
// the tests after it. The login has to come before any read, as the sentence-link test also takes
// `api.token` from it.
beforeAll(async () => {
  ({ service, api, prefs } = await startServiceWithClient());
  expect((await api.guestLogin()).status).toBe(201);
});

afterAll(async () => {
  await service.close();
});

/** The article as the content store builds it from the article reply. */
async function fetchArticle(id: number): Promise<Article> {
  // The reply's prefix must point at the running service, because the speakers' audio addresses
  // used further down are built from it.
  const reply = await api.getArticle(String(id));
  expect(reply.audio_url_prefix).toBe(`${service.url}/storage/speech`);
  return Article.fromJsonWithPrefix(reply.article, reply.audio_url_prefix as string);
}

/** A speaker's timed words from its audio record, as the audio part reads them. */
async function fetchTimestamps(articleId: number, speakerId: number): Promise<WordTimestamp[]> {
  const { audio } = await api.getAudio(String(articleId), String(speakerId));
  // Throwing here names the real cause; returning an empty list would only surface later as a
  // wrong word count.
  if (!isJsonObject(audio) || !Array.isArray(audio.word_timestamps)) throw new Error('no timed words');
  return parseWordTimestampList(audio.word_timestamps);
}

async function fetchAudio(url: string, headers: Record<string, string> = {}): Promise<Response> {
  // The caller's headers are spread last, so they win over an authorisation header of the same
  // name. The range request below relies on both sets being sent together.
  return fetch(url, { headers: { ...(await AudioTokenProvider.authHeaders(url)), ...headers } });
}

describe('the sample catalogue through the app client', () => {
  it('walks collections, books and article rows to every article of the catalogue', async () => {
    const collections = await api.getCollections(null);
    expect(collections.ok).toBe(true);
    const parsed = collections.items.map((c) => Collection.fromJson(c));
    expect(parsed.map((c) => c.id)).toEqual(catalogFile.collections.map((c) => String(c.id)));

    const index = new BookCatalogIndex(prefs);
    const listed: number[] = [];
    for (const collection of parsed) {
      const books = await api.getBooks(collection.id, null);
      expect(books.ok).toBe(true);
      const articlesByBook = books.extras.articles_by_book;
      if (!isJsonObject(articlesByBook)) throw new Error('no articles_by_book');
      // The index is filled one collection at a time and checked only after the loop, so it must
      // add each collection's books to those already there.
      index.applyAggregate(books.items, articlesByBook);
      for (const book of books.items.map((b) => Book.fromJson(b))) {
        const rows = await api.getArticles(book.id, null);
        expect(rows.ok).toBe(true);
        const articles = rows.items.map((r) => Article.fromJson(r));
        expect(articles.every((a) => String(a.bookId) === book.id && a.title !== '')).toBe(true);
        // The articles come by two routes, grouped by book id in the books reply and listed by a
        // request per book. Both must give the same rows in the same order.
        expect(rows.items).toEqual(articlesByBook[book.id]);
        listed.push(...articles.map((a) => a.id));
      }
    }
    // Array equality covers order and repeats, so an article that is missing, listed twice or out
    // of place fails here.
    expect(listed).toEqual(articleIds);
    expect(index.entries.map((e) => [e.id, e.name, e.articleCount, e.firstArticleId])).toEqual(
      catalogFile.books.map((b) => [b.id, b.name, b.article_ids.length, b.article_ids[0]]),
    );
  });

  it.each(spokenIds)('article %i parses with speakers whose timed words fit their tracks', async (id) => {
    const article = await fetchArticle(id);
    expect(article.id).toBe(id);
    expect(article.chunks.length).toBeGreaterThan(0);
    expect(article.chunksWordRange).toHaveLength(article.chunks.length);
    // A Chinese text has both scripts and two narrators at least; the English poem one voice.
    const chinese = article.lang === 'zh';
    // A Chinese text must have the same length in both scripts. For another language the expected
    // value is `undefined`, which means the second script must be absent.
    expect(article.contentHant?.length).toBe(chinese ? article.content?.length : undefined);
    expect(article.speakers.length).toBeGreaterThanOrEqual(chinese ? 2 : 1);

    for (const [index, speaker] of article.speakers.entries()) {
      // Speaker 0's timed words come with the article; every other speaker's from its record.
      const words = index === 0 ? article.wordTimestamps : await fetchTimestamps(id, speaker.speakerId);
      // Element 1 of the last chunk's range is the end of the whole text, counted in words. With
      // ranges [0, 4] and [4, 9], each speaker would need exactly 9 timed words.
      expect(words.length).toBe(article.chunksWordRange.at(-1)?.[1]);
      const fullMs = durations[`${speaker.pathCode}.m4a`];
      const wordsMs = durations[`${speaker.pathCode}-words.m4a`];
      for (const w of words) {
        // A word may start at 0 and end exactly at the track's end, but it must last longer than
        // nothing. If the track has no entry in the durations, `fullMs` is undefined, the
        // comparison is false and the test fails.
        expect(0 <= w.startTime && w.startTime < w.endTime && w.endTime <= fullMs).toBe(true);
        expect(w.wstart !== undefined && w.wend !== undefined).toBe(true);
        // `wstart` and `wend` are measured against the separate `-words` track, hence the other
        // duration as their upper bound.
        expect(0 <= w.wstart! && w.wstart! < w.wend! && w.wend! <= wordsMs).toBe(true);
      }
    }
  });

  it.each(articleIds)('article %i has every audio address the app derives answering', async (id) => {
    const article = await fetchArticle(id);
    for (const speaker of article.speakers) {
      const prefix = speaker.audioUrlPrefix!;
      // Swaps the storage path for the API path: `<service>/storage/speech` with article 12 and
      // speaker 3 becomes `<service>/api/audio/12/3?include=word_timestamps`.
      const record = await fetchAudio(
        `${prefix.replaceAll('/storage/speech', '/api')}/audio/${id}/${speaker.speakerId}?include=word_timestamps`,
      );
      expect(record.status).toBe(200);
      for (const url of [`${prefix}/${speaker.pathCode}.m4a`, `${prefix}/${speaker.pathCode}-words.m4a`]) {
        const whole = await fetchAudio(url);
        expect(whole.status).toBe(200);
        const bytes = Buffer.from(await whole.arrayBuffer());
        // An MP4 file starts with a four-byte box size followed by the box type, so bytes 4 to 7
        // read `ftyp`. This tells real audio from an error page sent with status 200.
        expect(bytes.toString('latin1', 4, 8)).toBe('ftyp');
        // Both ends of an HTTP byte range are inclusive, so `0-7` asks for eight bytes, matching
        // `subarray(0, 8)` with its exclusive end. The content range must still state the full
        // length.
        const part = await fetchAudio(url, { Range: 'bytes=0-7' });
        expect(part.status).toBe(206);
        expect(part.headers.get('content-range')).toBe(`bytes 0-7/${bytes.length}`);
        expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(0, 8))).toBe(true);
      }
    }
  });

  it('answers sentence links that open as articles sharing their texts', async () => {
    let count = 0;
    for (const id of articleIds) {
      const res = await fetch(`${service.url}/api/articles/sentence-links/${id}`, {
        headers: { Authorization: `Bearer ${api.token}` },
      });
      const { links } = (await res.json()) as { links: Record<string, unknown>[] };
      const own = (await fetchArticle(id)).content ?? '';
      for (const link of links) {
        const opened = Article.fromJson(link);
        const linked = (await fetchArticle(opened.id)).content ?? '';
        // Each shared text has to occur in both articles, so the linked article is fetched in full
        // by the id parsed from the link.
        for (const text of link.shared_texts as string[]) {
          expect(own).toContain(text);
          expect(linked).toContain(text);
        }
        count++;
      }
    }
    // Without this check, a service answering empty link lists would pass, since the inner loops
    // would never run.
    expect(count).toBeGreaterThan(0);
  });

  it('names the book of a studied article in the progress list as the book list does', async () => {
    const [articleId] = articleIds;
    // The guest needs a studied article before the progress list has a row to compare.
    await api.postStudyRecord({
      articleId,
      durationSeconds: 30,
      errorChunks: [],
      gameplayMode: null,
      idempotencyKey: `${articleId}-1`,
      rescuedChunks: [],
      score: 400,
      studyTime: RecordTime.now(),
      ungraded: false,
    });
    const progress = await api.getProgressList(null);
    expect(progress.audio_url_prefix).toBe(`${service.url}/storage/speech`);
    const rows = progress.progress_list as Record<string, unknown>[];
    const book = catalogFile.books.find((b) => b.article_ids.includes(articleId))!;
    // Fields other than these two are ignored, but the array must hold exactly one row. A test
    // that posts another article's record for the shared guest before this point would break it.
    expect(rows).toEqual([expect.objectContaining({ article_id: articleId, book_name: book.name })]);
  });

  it('hands out a study policy that reads whole, with its rotation and trial games', async () => {
    const progress = await api.getProgressList(null);
    const policy = StudyPolicy.fromJson(progress.study_policy as Record<string, unknown>);
    expect(policy.scoringVersion).toBe(2);
    expect(policy.modeMix?.trial).toBe(true);
    // Spreading the entries into an array makes their order part of the check, not just which
    // games are present.
    expect([...policy.modeMix!.trialEntries()].map((e) => e.mode)).toEqual(['sentenceOrder', 'pairMatch']);
  });
});
