// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ContentParseError } from './content_parse';
import { toneless } from './pinyin_segmenter.mjs';
import { PinyinTable } from './pinyin_table';

/**
 * Parsed once while the module loads and shared by the tests below, so an unreadable or malformed
 * asset fails the whole file before any test runs.
 */
const asset = PinyinTable.parse(
  readFileSync(new URL('../../../assets/pinyin/pinyin-zh.json', import.meta.url), 'utf8'),
);

/**
 * Goes through JSON text because the constructor is private and parse is the way in. Without
 * phrases the longest key length is 0, so each character is looked up alone.
 */
const table = (chars: Record<string, string>, phrases: Record<string, string> = {}) =>
  PinyinTable.parse(JSON.stringify({ chars, phrases }));

describe('the built-in table', () => {
  // Syllables are joined with single spaces, so characters that pass through show up as separate
  // items: "A1" comes out as "A 1", and the full-width comma stands alone.
  it.each([
    ['银行', 'yin hang'],
    ['一行白鹭上青天', 'yi hang bai lu shang qing tian'],
    ['長安', 'chang an'],
    ['銀行', 'yin hang'],
    ['不亦说乎', 'bu yi yue hu'],
    ['绿女', 'lü nü'],
    ['春，A1', 'chun ， A 1'],
    ['不亦說乎', 'bu yi yue hu'],
    ['更上一层楼', 'geng shang yi ceng lou'],
    ['巧言令色，鲜矣仁', 'qiao yan ling se ， xian yi ren'],
    ['辰宿列张', 'chen xiu lie zhang'],
    ['律呂調陽', 'lü lü tiao yang'],
    ['返景入深林', 'fan ying ru shen lin'],
    ['鹿柴', 'lu zhai'],
  ])('%s reads %s', (text, syllables) => {
    expect(asset.syllables(text).join(' ')).toBe(syllables);
  });

  // readingsFor looks at the character map alone, so no phrase can influence the order or the
  // choice here.
  it('lists every reading of a heteronym, the default first', () => {
    expect(asset.readingsFor('行')[0]).toBe('xing');
    expect(asset.readingsFor('行')).toContain('hang');
  });
});

interface SampleArticle {
  title: string;
  content: string;
  content_hant: string;
  annotations?: { term: string; reading?: string }[];
}

const articlesDir = new URL('../../../service/content/articles/', import.meta.url);
const sampleArticles: SampleArticle[] = readdirSync(articlesDir)
  .filter((name) => name.endsWith('.json'))
  .map(
    (name) =>
      (JSON.parse(readFileSync(new URL(name, articlesDir), 'utf8')) as { article: SampleArticle }).article,
  );
/**
 * Notes without a reading drop out. The article stays with each note because its whole text is
 * segmented, not just the term.
 */
const notesWithReadings = sampleArticles.flatMap((article) =>
  (article.annotations ?? []).flatMap(({ term, reading }) =>
    reading === undefined ? [] : [{ article, term, reading }],
  ),
);

describe('the readings of the sample notes', () => {
  // With an empty list, it.each below would register no tests and pass silently; this check makes
  // that case fail.
  it('exist', () => {
    expect(notesWithReadings.length).toBeGreaterThan(0);
  });

  // Whole texts are read, so a phrase around the term decides as it does in practice; every syllable
  // stands for one character there, so a term's syllables sit at its characters' positions.
  it.each(notesWithReadings.map((n) => [n.article.title, n.term, n.reading, n.article] as const))(
    '%s: %s reads %s in both scripts',
    (_title, term, reading, article) => {
      // Notes may carry tone marks while the table's readings are compared without them, so both
      // sides must be toneless.
      const expected = reading.split(' ').map(toneless);
      for (const text of [article.content, article.content_hant]) {
        const cps = Array.from(text);
        const syllables = asset.syllables(text);
        // This equality lets an index into the characters serve as an index into the syllables. A
        // phrase with more or fewer syllables than characters would shift everything after it.
        expect(syllables).toHaveLength(cps.length);
        // The term is searched for in the simplified text even when the syllables come from the
        // traditional one, so the two texts must match character for character in position.
        const simplified = Array.from(article.content);
        const termLength = Array.from(term).length;
        let found = 0;
        // The inclusive bound lets a term at the very end of the text be checked.
        for (let i = 0; i + termLength <= simplified.length; i++) {
          if (simplified.slice(i, i + termLength).join('') !== term) continue;
          found++;
          expect(syllables.slice(i, i + termLength)).toEqual(expected);
        }
        // Without a match the loop asserts nothing, so a term absent from the content has to fail
        // here.
        expect(found).toBeGreaterThan(0);
      }
    },
  );
});

describe('PinyinTable', () => {
  // The longest key has three characters. For "ABCD" the window starts at three and matches ABC at
  // once, then D is left with a window of one and falls back to its reading.
  const abc = table({ A: 'a a2', B: 'b', C: 'c', D: 'd' }, { AB: 'x y', ABC: 'p q r' });

  // In "AAB" the pair AA is no phrase, so the first A is read alone and the window then finds AB.
  // The character outside the plane has length 2 in UTF-16, yet takes one step, since the text is
  // walked by code points.
  it.each([
    ['the longest phrase wins', abc, 'ABCD', ['p', 'q', 'r', 'd']],
    ['a phrase after a single character', table({ A: 'a', B: 'b' }, { AB: 'x y' }), 'AAB', ['a', 'x', 'y']],
    ['a one-character phrase beats the character reading', table({ A: 'a' }, { A: 'z' }), 'A', ['z']],
    [
      'without phrases every character gives its first reading',
      table({ A: 'a a2', B: 'b' }),
      'AB',
      ['a', 'b'],
    ],
    [
      'a character outside the plane counts as one',
      table({ '𠀀': 'q' }, { '𠀀A': 'm n' }),
      '𠀀A𠀀',
      ['m', 'n', 'q'],
    ],
  ])('%s', (_name, t, text, expected) => {
    expect(t.syllables(text)).toEqual(expected);
  });

  it('passes a Han character the table lacks through as itself, like a punctuation mark', () => {
    expect(table({ A: 'a' }, { AB: 'x y' }).syllables('乥A，')).toEqual(['乥', 'a', '，']);
  });

  it('answers readings in order, or none', () => {
    expect(abc.readingsFor('A')).toEqual(['a', 'a2']);
    expect(abc.readingsFor('Z')).toEqual([]);
  });

  // In order: a top level that is an array, a missing "phrases", an array for "chars", and a
  // syntax error that parse rewraps as ContentParseError.
  it.each(['[]', '{"chars": {}}', '{"chars": [], "phrases": {}}', 'not json'])(
    'fails to parse %s',
    (text) => {
      expect(() => PinyinTable.parse(text)).toThrow(ContentParseError);
    },
  );

  // Entry values are checked on lookup, not in parse, so the number under A does no harm until a
  // text contains A.
  it('fails the lookup that reaches a value of the wrong type', () => {
    const bad = PinyinTable.parse('{"chars": {"A": 5}, "phrases": {}}');
    expect(() => bad.syllables('A')).toThrow(ContentParseError);
    expect(bad.syllables('B')).toEqual(['B']);
  });
});
