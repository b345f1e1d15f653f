// @vitest-environment node
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUDIO_ROUTE, ContentCatalog, DEFAULT_CONTENT_DIR } from './content_catalog.mjs';

/**
 * The books test spells this address out again in its cover pattern, so the two must change
 * together.
 */
const ORIGIN = 'http://localhost:8080';
/**
 * One loaded catalogue serves the tests of the first two groups, so a test that altered it would
 * disturb those after it.
 */
const catalog = ContentCatalog.load();
const durations = JSON.parse(readFileSync(join(DEFAULT_CONTENT_DIR, 'durations.json'), 'utf8'));
/**
 * The raw files are parsed apart from the catalogue, so the expected values do not come from the
 * code under test.
 */
const documents = readdirSync(join(DEFAULT_CONTENT_DIR, 'articles')).map((f) =>
  JSON.parse(readFileSync(join(DEFAULT_CONTENT_DIR, 'articles', f), 'utf8')),
);
const articles = documents.map((d) => d.article);
const { books } = JSON.parse(readFileSync(join(DEFAULT_CONTENT_DIR, 'catalog.json'), 'utf8'));

/**
 * Without the g flag the pattern keeps no position between calls, so test() can be repeated on
 * character after character.
 */
const HAN = /\p{Script=Han}/u;
/**
 * Spreading splits by code point, so a rare character stored as two UTF-16 units still counts as
 * one.
 */
const hanOf = (text) => [...text].filter((c) => HAN.test(c));
/**
 * An apostrophe or hyphen between letters joins them: "don't" and "well-known" are one word each.
 * Digits and punctuation count as no word.
 */
const LATIN_WORD = /[A-Za-z]+(?:['’-][A-Za-z]+)*/gu;
/** The spoken words of an article's text: its characters, or the words of an English text. */
const wordsOf = (article, text = article.content) =>
  article.lang === 'en' ? (text.match(LATIN_WORD) ?? []) : hanOf(text);
const chinese = articles.filter((a) => a.lang === 'zh');

/** Presentation length of an MP4 file in milliseconds, from its movie header box. */
function mp4DurationMs(bytes) {
  // Walks the boxes lying side by side in a byte range. Each starts with a 4-byte size and a
  // 4-byte type, and the size includes those 8 bytes, so at + size is where the next box begins.
  const boxes = function* (start, end) {
    for (let at = start; at + 8 <= end;) {
      const size = bytes.readUInt32BE(at);
      // A size of 0 would keep the loop on the same spot for ever. The special MP4 sizes 0 (up to
      // the end of the file) and 1 (a 64-bit size follows) are refused here too.
      if (size < 8) throw new Error('Bad box size');
      yield { type: bytes.toString('ascii', at + 4, at + 8), body: at + 8, end: at + size };
      at += size;
    }
  };
  // Only moov is opened; other boxes, the sound data included, are stepped over by their size.
  for (const box of boxes(0, bytes.length)) {
    if (box.type !== 'moov') continue;
    for (const inner of boxes(box.body, box.end)) {
      if (inner.type !== 'mvhd') continue;
      const version = bytes[inner.body];
      // The body opens with 4 bytes of version and flags, then two times of 4 bytes each, or 8 in
      // version 1. The timescale thus lies at 4 + 8 = 12 or 4 + 16 = 20.
      const timescale = bytes.readUInt32BE(inner.body + (version === 1 ? 20 : 12));
      // The duration follows the 4-byte timescale, at 16 or 24. Version 1 stores it in 64 bits,
      // read as a BigInt, which must become a Number before it can be divided by one.
      const duration =
        version === 1 ? Number(bytes.readBigUInt64BE(inner.body + 24)) : bytes.readUInt32BE(inner.body + 16);
      // The duration counts ticks and the timescale is ticks per second: 441000 / 44100 is 10
      // seconds, so 10000 ms.
      return (duration / timescale) * 1000;
    }
  }
  throw new Error('No movie header');
}

describe('sample content', () => {
  it('has at least nine articles in three books and two collections, with unique ids', () => {
    const collections = catalog.collections(ORIGIN).collections;
    expect(articles.length).toBeGreaterThanOrEqual(9);
    expect(books.length).toBeGreaterThanOrEqual(3);
    expect(collections.length).toBeGreaterThanOrEqual(2);
    // A Set drops repeats, so its size equals the list's length only when no value occurs twice.
    const unique = (list) => expect(new Set(list).size).toBe(list.length);
    unique(articles.map((a) => a.id));
    unique(books.map((b) => b.id));
    unique(books.map((b) => b.key));
    unique(collections.map((c) => c.id));
    // Image ids must differ across all articles, because imageArticleId gets nothing but the image
    // id to find the article by.
    unique(articles.flatMap((a) => (a.images ?? []).map((i) => i.id)));
    // Audio file names are built from the path code alone, so two speakers sharing one would share
    // their files, even in different articles.
    unique(articles.flatMap((a) => a.speakers.map((s) => s.path_code)));
    // Speaker ids need to differ only within an article, since audio records are looked up by
    // article and speaker together.
    for (const a of articles) unique(a.speakers.map((s) => s.speaker_id));
  });

  it('places every book in a collection and every article in its book', () => {
    const booksInCollections = Object.values(catalog.collectionBookIds().book_ids_by_collection).flat();
    // Comparing whole sorted lists also catches a book placed in two collections, which would
    // appear twice on the left.
    expect(booksInCollections.sort()).toEqual(books.map((b) => b.id).sort());
    // Pairs of article and book id are compared, so the book's list and the article's own book_id
    // must agree in both directions.
    const listed = books.flatMap((b) => b.article_ids.map((id) => [id, b.id]));
    expect(listed.sort()).toEqual(articles.map((a) => [a.id, a.book_id]).sort());
    for (const a of articles) {
      if (a.prerequisite_article_id) expect(articles.map((x) => x.book_id)).toContain(a.book_id);
      expect(a.book_dialect_locales).toEqual(books.find((b) => b.id === a.book_id).dialect_locales);
    }
  });

  it.each(chinese.map((a) => [a.id, a]))('article %i pairs scripts of equal length', (_, a) => {
    // With equal lengths, a position in one script can stand for the same position in the other.
    expect(a.content_hant.length).toBe(a.content.length);
    expect(a.content_hant).not.toBe(a.content);
  });

  it.each(articles.map((a) => [a.id, a]))('article %i has chunks that cover its words', (_, a) => {
    // Joining must give back the text exactly, so punctuation and spaces have to belong to some
    // chunk as well.
    expect(a.chunks.join('')).toBe(a.content);
    const words = wordsOf(a).length;
    // A range counts words from its start up to, not including, its end. Chunks of 5 and 7 words
    // fit [0, 5] and [5, 12]: the differences are 5 and 7, and the last end is the 12 words of the
    // text.
    expect(a.chunks_word_range.map(([s, e]) => e - s)).toEqual(a.chunks.map((c) => wordsOf(a, c).length));
    expect(a.chunks_word_range.at(-1)[1]).toBe(words);
  });

  it('has an English text read aloud, in a book of its own language', () => {
    const english = documents.filter((d) => d.article.lang === 'en' && d.audio.length > 0);
    expect(english.length).toBeGreaterThanOrEqual(1);
    for (const { article } of english) {
      expect(article.speakers.map((sp) => sp.locale)).toEqual(['en-US']);
      expect(books.find((b) => b.id === article.book_id).lang).toBe('en');
    }
  });

  // Past the first articles of a book the demo is text-only, which keeps its speech small.
  const spoken = documents.filter((d) => d.audio.length > 0).map((d) => d.article);

  it('reads the first articles of the first books aloud and leaves the rest text-only', () => {
    // arrayContaining lets more articles be spoken; these four are the minimum.
    expect(spoken.map((a) => a.id)).toEqual(expect.arrayContaining([1001, 1101, 1201, 1301]));
    for (const d of documents.filter((doc) => doc.audio.length === 0)) {
      expect([d.article.speakers, d.article.word_timestamps]).toEqual([[], []]);
    }
  });

  it.each(spoken.filter((a) => a.lang === 'zh').map((a) => [a.id, a]))(
    'article %i has two Mandarin speakers and Cantonese where its book offers it',
    (_, a) => {
      const locales = a.speakers.map((s) => s.locale);
      expect(locales.filter((l) => l === 'zh-CN').length).toBeGreaterThanOrEqual(2);
      // Checked both ways: a Cantonese speaker is required where the book offers the dialect and
      // refused where it does not.
      expect(locales.includes('zh-HK')).toBe(a.book_dialect_locales.includes('zh-HK'));
      for (const l of locales) expect(a.book_dialect_locales).toContain(l);
    },
  );
  it('offers Cantonese in at least one book', () => {
    expect(books.some((b) => b.dialect_locales?.includes('zh-HK'))).toBe(true);
  });

  // One row per recorded speaker; a text-only article has an empty audio list and adds none.
  const speakers = documents.flatMap((d) =>
    d.audio.map((audio) => [d.article.id, audio.speaker_id, d.article, audio]),
  );

  it.each(speakers)(
    'article %i speaker %i has both tracks with timestamps inside them',
    (_, __, article, audio) => {
      // Each path code names two recordings. The start and end of a timestamp are times in this
      // one, wstart and wend times in the "-words" one.
      const full = catalog.audioFilePath(`${audio.path_code}.m4a`);
      const words = catalog.audioFilePath(`${audio.path_code}-words.m4a`);
      for (const file of [full, words]) {
        expect(existsSync(file)).toBe(true);
        // Bytes 4 to 7 hold the type of the first box, which is ftyp in an MP4 file.
        expect(readFileSync(file).toString('ascii', 4, 8)).toBe('ftyp');
      }
      const fullMs = durations[`${audio.path_code}.m4a`];
      const wordsMs = durations[`${audio.path_code}-words.m4a`];
      const ts = audio.word_timestamps;
      // Exactly one timestamp per spoken word, in text order; punctuation has none.
      expect(ts.map((t) => t.text)).toEqual(wordsOf(article));
      // Lists whose largest end is below 600 are read as seconds.
      expect(Math.max(...ts.map((t) => t.end))).toBeGreaterThanOrEqual(600);
      ts.forEach((t, i) => {
        expect(t.start).toBeLessThan(t.end);
        expect(t.wstart).toBeLessThan(t.wend);
        // Pauses between words are allowed, overlaps are not: after an end of 480 the next start
        // may be 480 or later.
        if (i > 0) expect(t.start).toBeGreaterThanOrEqual(ts[i - 1].end);
        if (i > 0) expect(t.wstart).toBeGreaterThanOrEqual(ts[i - 1].wend);
      });
      // The ends rise from word to word, so checking the last one bounds them all.
      expect(ts.at(-1).end).toBeLessThanOrEqual(fullMs);
      expect(ts.at(-1).wend).toBeLessThanOrEqual(wordsMs);
    },
  );

  it.each(Object.keys(durations))('%s lasts as long as its recorded duration', (name) => {
    const measured = mp4DurationMs(readFileSync(catalog.audioFilePath(name)));
    // The difference must stay under 5 ms either way: for a recorded 12000, a measured 12004
    // passes and 12005 fails.
    expect(Math.abs(measured - durations[name])).toBeLessThan(5);
  });

  it("gives speaker 0's timestamps as the article's own", () => {
    for (const d of documents) expect(d.article.word_timestamps).toEqual(d.audio[0]?.word_timestamps ?? []);
  });

  it('links only articles that share the linked texts', () => {
    // Only Han characters are kept, so punctuation inside a shared passage cannot hide the match;
    // the shared texts must therefore hold none.
    const byId = new Map(articles.map((a) => [a.id, hanOf(a.content).join('')]));
    const links = articles.flatMap((a) => catalog.sentenceLinks(a.id).links.map((l) => [a.id, l]));
    // Without this the loop below would pass on an empty list.
    expect(links.length).toBeGreaterThan(0);
    for (const [id, link] of links) {
      expect(link.id).not.toBe(id);
      for (const text of link.shared_texts) {
        expect(byId.get(id)).toContain(text);
        expect(byId.get(link.id)).toContain(text);
      }
    }
  });
});

describe('ContentCatalog replies', () => {
  // Tests below use its speakers and count its Han characters, so the first file listed must hold
  // a spoken Chinese article.
  const [first] = articles;

  it('answers the article with absolute media addresses and the first speaker audio', () => {
    const reply = catalog.articleShow(String(first.id), ORIGIN);
    expect(reply.audio_url_prefix).toBe(`${ORIGIN}${AUDIO_ROUTE}`);
    expect(reply.article.content).toBe(first.content);
    expect(reply.article.image_url).toBe(`${ORIGIN}/media/covers/${first.image_url}`);
    expect(reply.speaker_audio.speaker_id).toBe(first.speakers[0].speaker_id);
    expect(reply.content_version).toBe(first.content_version);
    // Emptying the reply's list must not reach the catalogue's own data, or later replies would
    // lose their speakers. The second call passes the id as a number, where the first passed a
    // string.
    reply.article.speakers.length = 0;
    expect(catalog.articleShow(first.id, ORIGIN).article.speakers.length).toBe(first.speakers.length);
  });

  it('lists books with their article rows, without texts or timed words', () => {
    const reply = catalog.books(1, ORIGIN);
    expect(reply.catalog_version).toBe(catalog.version);
    for (const book of reply.books) {
      expect(book).not.toHaveProperty('article_ids');
      expect(book.cover).toMatch(/^http:\/\/localhost:8080\/media\/covers\/.+\.svg$/);
      const rows = reply.articles_by_book[book.id];
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        expect(row.book_id).toBe(book.id);
        for (const key of ['content', 'chunks', 'word_timestamps', 'speakers'])
          expect(row).not.toHaveProperty(key);
      }
      // Both ways of asking must give the same rows in the same order.
      expect(catalog.articlesOfBook(book.id, ORIGIN).articles).toEqual(rows);
    }
    expect(catalog.collections(ORIGIN).collections[0]).not.toHaveProperty('book_ids');
  });

  it('answers the audio record of one speaker', () => {
    // The last speaker is asked for, since the first could also be answered by a reply that
    // ignored the id.
    const speaker = first.speakers.at(-1);
    const reply = catalog.audioRecord(first.id, String(speaker.speaker_id), ORIGIN);
    expect(reply.audio.word_timestamps.length).toBe(hanOf(first.content).length);
    expect(reply.audio_url_prefix).toBe(`${ORIGIN}${AUDIO_ROUTE}`);
    expect(catalog.audioRecord(first.id, 99, ORIGIN)).toBeNull();
  });

  it('gives the whole catalogue as plain lists', () => {
    const data = catalog.catalogueData(ORIGIN);
    expect(data.version).toBe(catalog.version);
    expect(data.articles.map((a) => a.id).sort()).toEqual(articles.map((a) => a.id).sort());
    for (const book of data.books) {
      expect(catalog.collectionBookIds().book_ids_by_collection[book.collection_id]).toContain(book.id);
    }
    for (const d of documents) {
      // Audio records are keyed by article and speaker id: article 1001 and speaker 2 give
      // "1001/2".
      for (const audio of d.audio) expect(data.audio[`${d.article.id}/${audio.speaker_id}`]).toEqual(audio);
      expect(data.sentenceLinks[d.article.id]).toEqual(d.sentence_links);
    }
  });

  it('finds the article of an image', () => {
    const withImages = articles.find((a) => a.images?.length);
    // Asking for the second image shows that more than an article's first is indexed.
    expect(catalog.imageArticleId(withImages.images[1].id)).toBe(withImages.id);
    expect(catalog.imageArticleId(1)).toBeNull();
  });

  // Apart from 9999 these are malformed rather than merely absent. Number(' 1001') would give the
  // real id 1001, so a lenient conversion would find an article here.
  it.each([['9999'], ['12.0'], ['-1'], [' 1001'], [null], [1.5]])(
    'answers null for the unknown id %j',
    (id) => {
      expect(catalog.articleShow(id, ORIGIN)).toBeNull();
      expect(catalog.books(id, ORIGIN)).toBeNull();
      expect(catalog.articlesOfBook(id, ORIGIN)).toBeNull();
      expect(catalog.audioRecords(id)).toBeNull();
      expect(catalog.sentenceLinks(id)).toBeNull();
      expect(catalog.articleSummary(id, ORIGIN)).toBeNull();
    },
  );

  // The names cover relative and absolute paths, an escaped slash, a valid name with a tail, an
  // unknown code, a wrong case and no name at all.
  it.each([
    ['../catalog.json'],
    ['..%2fcatalog.json'],
    [`${first.speakers[0].path_code}.m4a/../../catalog.json`],
    ['/etc/passwd'],
    [`../audio/${first.speakers[0].path_code}.m4a`],
    ['a9999_s1.m4a'],
    [`${first.speakers[0].path_code}.M4A`],
    [''],
    [undefined],
  ])('never resolves the audio name %j', (name) => {
    expect(catalog.audioFilePath(name)).toBeNull();
  });

  it('resolves covers by their plain names only', () => {
    // existsSync answers false for null, so this also fails when the name is not resolved.
    expect(existsSync(catalog.coverFilePath(first.image_url))).toBe(true);
    expect(catalog.coverFilePath(`../covers/${first.image_url}`)).toBeNull();
    expect(catalog.coverFilePath('LICENSES.md')).toBeNull();
  });
});

describe('what a learner may take up next', () => {
  // A chain a1 ← a2 ← … of one book after a book of two free articles.
  const chain = (length) => {
    // A length of 50 gives the ids 5000 to 5049, each needing the one before it.
    const ids = Array.from({ length }, (_, i) => 5000 + i);
    const doc = (id, prerequisite) => ({
      article: { id, book_id: 2, title: `t${id}`, prerequisite_article_id: prerequisite },
      audio: [],
      sentence_links: [],
    });
    // Built from objects in memory instead of load(), so the cases do not depend on the sample
    // content. Articles 10 and 11 give their missing prerequisite as 0 and as null, and both must
    // count as free.
    return new ContentCatalog(
      DEFAULT_CONTENT_DIR,
      {
        version: '1',
        collections: [{ id: 1, book_ids: [1, 2] }],
        books: [
          { id: 1, article_ids: [10, 11] },
          { id: 2, article_ids: ids },
        ],
      },
      [doc(10, 0), doc(11, null), ...ids.map((id, i) => doc(id, i === 0 ? 0 : ids[i - 1]))],
    );
  };

  // Each case: the articles started, those of them far enough along, what comes next.
  it.each([
    ['nothing started', [], [], [10, 11, 5000]],
    ['the free articles started', [10, 11], [10, 11], [5000]],
    ['the chain started halfway', [10, 5000, 5001, 5002], [10, 5000, 5001, 5002], [11, 5003]],
    ['the chain started, its last article not far enough', [10, 5000, 5001], [10, 5000], [11]],
    ['an article no longer in the catalogue', [99, 10], [99, 10], [11, 5000]],
  ])('with %s', (_, started, reached, next) => {
    // In the halfway case 11 is free and not started, and 5003 opens because 5002 was reached;
    // 5004 stays closed behind 5003. In the next case 5001 is started but not reached, so 5002
    // stays closed and 5001 itself is not offered again.
    expect(chain(50).openedBy(new Set(started), reached, 3)).toEqual(next);
  });
});
