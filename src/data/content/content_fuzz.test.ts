/*
 * Feeds the content parsers, and two classes that load such data through their own methods, with
 * reproducible broken input, and accepts two outcomes: a value that passes the case's check, or a
 * ContentParseError. Each entry of the case table pairs a well-formed fixture with a function that
 * runs the parser and a check on its result. The single test at the end takes a case, seeds a
 * generator from it and draws its inputs from three sources in turn: a free random value, the
 * fixture's text cut short, and a mutated copy of the decoded fixture. All chance comes from that
 * one generator, so a failing case fails again on the next run.
 */
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { describe, expect, it } from 'vitest';
import { JsonFraction, decodeJson, encodeJson, isJsonObject } from '../../utils/json';
import { Article } from './article';
import { ArticleAnnotation, ArticleAnnotationAlternative } from './article_annotation';
import { ArticleImage } from './article_image';
import { Book } from './book';
import { BookCatalogEntry, BookCatalogIndex } from './book_catalog_index';
import { Collection } from './collection';
import { ContentParseError } from './content_parse';
import { PinyinTable } from './pinyin_table';
import { Speaker } from './speaker';
import { WordTimestamp, parseWordTimestampList } from './word_timestamp';

/** mulberry32: small, seeded, good enough to vary the cases reproducibly. */
function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and lives in the closure, so two generators
  // never disturb each other.
  let a = seed >>> 0;
  return () => {
    // The addition wraps at 32 bits, so the state stays in range however many numbers are drawn.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives 0 up to but not including 1. The index
    // arithmetic below relies on that upper end being excluded.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;
/**
 * The index stays below the length because r() never reaches 1. An empty list would answer
 * undefined despite the type, so callers pass lists with members.
 */
const pick = <T>(r: Random, items: readonly T[]): T => items[Math.floor(r() * items.length)];

/**
 * Draws one JSON-like value by picking a kind and calling itself for nested ones. Below depth 2
 * only the first six kinds remain, which excludes arrays and objects; encoded text may still nest,
 * but with one chance in six a level it soon ends.
 */
function randomValue(r: Random, depth = 0): unknown {
  const kinds = depth > 2 ? 6 : 8;
  switch (Math.floor(r() * kinds)) {
    case 0:
      return null;
    case 1:
      return r() < 0.5;
    case 2:
      // Whole numbers from -500 to 1499, so negative ids, counts and sizes come up as well as
      // plausible ones.
      return Math.floor(r() * 2000) - 500;
    case 3:
      return new JsonFraction(String((r() * 1000).toFixed(2)));
    case 4:
      // Texts picked to mislead a parser: empty and blank ones, two that are complete JSON
      // documents themselves, one that only begins like JSON, and one made of quotes, punctuation
      // and a line break around a character.
      return pick(r, ['', ' ', '月', '["a","b"]', '"\\"x\\""', '[{', 'zh-HK', '「春，」\n', '\\']);
    case 5:
      // JSON inside a string, the form in which the article fixture carries its chunks and
      // annotations.
      return encodeJson(randomValue(r, depth + 1));
    case 6:
      return Array.from({ length: Math.floor(r() * 4) }, () => randomValue(r, depth + 1));
    default:
      // Up to three members; a key drawn twice keeps the later value, so the object may end up
      // smaller than the number of pairs.
      return Object.fromEntries(
        Array.from({ length: Math.floor(r() * 4) }, () => [
          pick(r, ['id', 'name', 'text', 'start', 'x']),
          randomValue(r, depth + 1),
        ]),
      );
  }
}

/** Swaps, drops and cuts values anywhere in the tree. */
function mutate(r: Random, value: unknown, depth = 0): unknown {
  // The chance of replacement grows with depth: 15% at the root, 20% one level down, 25% at the
  // next. Most roots survive, so the damage usually sits inside a record of the right shape.
  if (r() < 0.15 + depth * 0.05) return randomValue(r, depth);
  if (Array.isArray(value)) {
    // One array in five is cut. The added 1 lets the cut equal the full length, so the result runs
    // from an empty array to an uncut one.
    const cut = r() < 0.2 ? Math.floor(r() * (value.length + 1)) : value.length;
    return value.slice(0, cut).map((e) => mutate(r, e, depth + 1));
  }
  if (isJsonObject(value)) {
    // Each member is left out with a chance of about one in ten, which exercises missing fields
    // apart from wrongly typed ones.
    const entries = Object.entries(value).filter(() => r() > 0.1);
    return Object.fromEntries(entries.map(([k, v]) => [k, mutate(r, v, depth + 1)]));
  }
  // The new length is below the old one, so a non-empty string loses at least its last character.
  // For a field holding encoded JSON this leaves text that may no longer decode.
  if (typeof value === 'string' && r() < 0.3) return value.slice(0, Math.floor(r() * value.length));
  return value;
}

/** A truncated text of the fixture when it still decodes; JSON texts inside values are cut too. */
function truncated(r: Random, text: string): unknown {
  // Most cuts end in the middle of something, so each is tried with several closings and there are
  // twenty cuts. Cutting '{"id": 2, "name": "A"}' after the 2 and adding "}" gives an object with
  // only the id.
  for (let tries = 0; tries < 20; tries++) {
    const cut = text.slice(0, Math.floor(r() * text.length));
    for (const closing of ['', '}', ']}', '"}', '"]}', ']]}', '}]}']) {
      try {
        return decodeJson(cut + closing);
      } catch {
        // try the next closing
      }
    }
  }
  // When no cut decodes, the whole fixture is used, so the caller still gets a decodable value.
  return decodeJson(text);
}

/**
 * Holds the variants an article may arrive with: chunks and annotations as JSON text inside a
 * string, word timestamps under two sets of key names, and an upper-case language key. Mutating it
 * therefore reaches more than one reading path.
 */
const articleFixture = encodeJson({
  id: 7,
  book_id: 2,
  title: '春晓',
  lang: 'zh-CN',
  content: '春眠不觉晓，处处闻啼鸟。',
  content_hant: '春眠不覺曉，處處聞啼鳥。',
  chunks: encodeJson(['「春眠不觉晓，」', '\n处处闻啼鸟。']),
  word_timestamps: [
    { text: '春', start: 0.1, end: 0.4, wstart: 0.1, wend: 0.3 },
    { word: '眠', start_time: 0.4, duration: 0.2 },
  ],
  speakers: [
    {
      speaker_id: 3,
      speaker_name: 'A',
      display_names: { en: 'Ann' },
      locale: 'zh-HK',
      path_code: 'a',
      has_timestamps: true,
    },
  ],
  available_audio: [{ id: 4, name: 'B' }],
  chunks_word_range: [
    [0, 1],
    [1, 2],
  ],
  annotations: encodeJson([
    { term: '晓', explanation: { zh: '天亮', en: 'dawn' }, alternatives: [{ reading: 'x' }] },
  ]),
  images: [{ id: 1, url: 'u', thumb_url: 't', votes_count: 2, width: 10, height: 20 }],
  my_voted_image_id: 1,
  author_intro_i18n: { EN: 'Meng' },
  difficulty: 2,
  library_key: 'guoxue',
  book_dialect_locales: ['zh-CN', 'zh-HK'],
  audio_url: 'x.m4a',
  prerequisite_article_id: 3,
  audio_updated_at: '2024',
  audio_updated_at_speaker_id: 3,
});

/**
 * `run` may throw, and `check` sees only what `run` returned. Both take unknown because the input
 * can be of any shape.
 */
interface Case {
  name: string;
  fixture: string;
  run: (value: unknown) => unknown;
  check: (result: unknown) => void;
}

/**
 * Returns a check for a type, for cases where producing the right class is all that is asserted.
 */
const instanceOf = (type: unknown) => (result: unknown) => expect(result).toBeInstanceOf(type);

const cases: Case[] = [
  {
    name: 'Article.fromJson',
    fixture: articleFixture,
    run: (v) => Article.fromJson(v),
    check: (result) => {
      const a = result as Article;
      expect(a).toBeInstanceOf(Article);
      expect(Number.isInteger(a.id)).toBe(true);
      // The four lists are read by the same index, so they must agree in length. Lengths 2, 2, 2,
      // 2 make a set of size 1, while 2, 2, 2, 1 make a set of size 2 and fail.
      const lengths = [a.chunks, a.chunkLeadingPunct, a.chunkTrailingPunct, a.chunkParagraphStarts].map(
        (l) => l.length,
      );
      expect(new Set(lengths).size).toBe(1);
      expect(a.chunks.every((c) => typeof c === 'string')).toBe(true);
      expect(a.chunksWordRange.every((p) => p.every(Number.isInteger))).toBe(true);
      // NaN or infinity from a badly typed time would fail here; an empty list passes.
      expect(a.wordTimestamps.every((w) => Number.isFinite(w.startTime) && Number.isFinite(w.endTime))).toBe(
        true,
      );
      // A repaired article must also be encodable again, or an accepted reply could not be written
      // out.
      expect(() => encodeJson(a.toJson())).not.toThrow();
    },
  },
  {
    name: 'Speaker.fromJson',
    fixture: encodeJson({
      speaker_id: 3,
      speaker_name: 'A',
      display_names: { en: 'A' },
      locale: 'zh-HK',
      path_code: 'a',
      has_timestamps: true,
    }),
    run: (v) => Speaker.fromJson(v),
    check: instanceOf(Speaker),
  },
  {
    name: 'Speaker.fromOldFormat',
    fixture: '{"id": 2, "name": "A"}',
    run: (v) => Speaker.fromOldFormat(v),
    check: instanceOf(Speaker),
  },
  {
    name: 'ArticleAnnotation.fromJson',
    fixture: encodeJson({
      term: '晓',
      explanation: { zh: '天亮' },
      type: 't',
      reading: 'xiao',
      origin: 'native',
      alternatives: [{ reading: 'r', explanation: 'e' }],
    }),
    run: (v) => ArticleAnnotation.fromJson(v),
    check: instanceOf(ArticleAnnotation),
  },
  {
    name: 'ArticleAnnotationAlternative.fromJson',
    fixture: '{"reading": "r", "explanation": {"en": "e"}}',
    run: (v) => ArticleAnnotationAlternative.fromJson(v),
    check: instanceOf(ArticleAnnotationAlternative),
  },
  {
    name: 'ArticleImage.fromJson',
    fixture: '{"id": 1, "url": "u", "thumb_url": "t", "votes_count": 2, "width": 10, "height": 20}',
    run: (v) => ArticleImage.fromJson(v),
    check: instanceOf(ArticleImage),
  },
  {
    name: 'WordTimestamp.fromJson',
    fixture: '{"text": "月", "start": 0.2, "end": 0.45, "wstart": 1, "wend": 2}',
    run: (v) => WordTimestamp.fromJson(v),
    check: instanceOf(WordTimestamp),
  },
  {
    name: 'parseWordTimestampList',
    fixture:
      '[{"text": "月", "start": 0.2, "end": 0.45}, {"word": "光", "start_time": 1, "end_time": 2, "duration": 1}]',
    // The value is wrapped when it isn't a list, so this case tests the elements rather than the
    // type of the argument.
    run: (v) => parseWordTimestampList(Array.isArray(v) ? v : [v]),
    check: (result) => expect((result as unknown[]).every((w) => w instanceof WordTimestamp)).toBe(true),
  },
  {
    name: 'Book.fromJson',
    fixture: encodeJson({
      id: 1,
      name: 'B',
      key: 'k',
      author: 'a',
      description: 'd',
      description_i18n: { en: 'e' },
      cover: 'c',
      cover_thumb: 't',
      lang: 'zh',
      dialect_locales: ['zh-HK'],
    }),
    run: (v) => Book.fromJson(v),
    check: instanceOf(Book),
  },
  {
    name: 'Collection.fromJson',
    fixture: encodeJson({
      id: 1,
      name: 'C',
      description: 'd',
      library_key: 'k',
      library_name: 'n',
      lang: 'en',
      cover: 'c',
      cover_thumb: 't',
    }),
    run: (v) => Collection.fromJson(v),
    check: instanceOf(Collection),
  },
  {
    name: 'BookCatalogEntry.fromJson',
    fixture: '{"id": 1, "name": "B", "key": "k", "lang": "zh", "article_count": 3, "first_article_id": 9}',
    run: (v) => BookCatalogEntry.fromJson(v),
    check: instanceOf(BookCatalogEntry),
  },
  {
    name: 'BookCatalogIndex.applyAggregate',
    fixture:
      '{"books": [{"id": 1, "name": "A", "key": "a", "lang": "zh"}], "articles_by_book": {"1": [{"id": 10}]}}',
    // This method changes an existing index instead of returning a new one, so the guards hand it
    // arguments of the right outer type: a non-list becomes [], a non-object becomes null. The
    // index and its store are new for each input, so nothing carries over.
    run: (v) => {
      const reply = isJsonObject(v) ? v : {};
      const index = new BookCatalogIndex(new MemoryPreferenceStore());
      index.applyAggregate(
        Array.isArray(reply.books) ? reply.books : [],
        isJsonObject(reply.articles_by_book) ? reply.articles_by_book : null,
      );
      return index;
    },
    check: instanceOf(BookCatalogIndex),
  },
  {
    name: 'PinyinTable.parse',
    fixture: '{"chars": {"行": "xing hang", "银": "yin"}, "phrases": {"银行": "yin hang"}}',
    // The parser takes text, so the value is encoded again and the damage lies in its shape, not
    // its syntax. The two lookups run on the result because a bad entry could get through parsing
    // and fail only when read.
    run: (v) => {
      const table = PinyinTable.parse(encodeJson(v));
      table.syllables('银行行');
      table.readingsFor('行');
      return table;
    },
    check: instanceOf(PinyinTable),
  },
];

describe('record parsers under random, truncated and type-swapped input', () => {
  it.each(cases)('$name answers a repaired value or its typed error', ({ fixture, run, check }) => {
    // The fixture's length goes into the seed, so most cases get their own sequence: the 22
    // characters of the old speaker format give 0x5eed + 22. Editing a fixture to another length
    // changes all its inputs.
    const r = prng(0x5eed + fixture.length);
    // Decoded once and shared by the rounds; mutate builds new arrays and objects, so one round
    // doesn't alter the base of the next.
    const base = decodeJson(fixture);
    let parsed = 0;
    for (let i = 0; i < 300; i++) {
      // The remainder picks the source, so 300 rounds give 100 inputs of each kind.
      const input = i % 3 === 0 ? randomValue(r) : i % 3 === 1 ? truncated(r, fixture) : mutate(r, base);
      let result: unknown;
      try {
        result = run(input);
      } catch (error) {
        // Another kind of error fails the test with the round and the encoded input, enough to
        // replay it by hand.
        if (!(error instanceof ContentParseError))
          throw new Error(`case ${i}: ${encodeJson(input)} threw ${String(error)}`);
        // A typed refusal is a correct answer and simply isn't counted as parsed.
        continue;
      }
      // Stands outside the try, so a failed expectation isn't mistaken for an error of the parser.
      check(result);
      parsed++;
    }
    // Without this, a parser that refused all 300 inputs would pass with no check ever run.
    expect(parsed).toBeGreaterThan(0);
  });
});
