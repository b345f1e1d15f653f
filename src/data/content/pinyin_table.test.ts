// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ContentParseError } from './content_parse';
import { PinyinTable } from './pinyin_table';

const asset = PinyinTable.parse(
  readFileSync(new URL('../../../assets/pinyin/pinyin-zh.json', import.meta.url), 'utf8'),
);

const table = (chars: Record<string, string>, phrases: Record<string, string> = {}) =>
  PinyinTable.parse(JSON.stringify({ chars, phrases }));

describe('the built-in table', () => {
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
  ])('%s reads %s', (text, syllables) => {
    expect(asset.syllables(text).join(' ')).toBe(syllables);
  });

  it('lists every reading of a heteronym, the default first', () => {
    expect(asset.readingsFor('行')[0]).toBe('xing');
    expect(asset.readingsFor('行')).toContain('hang');
  });
});

describe('PinyinTable', () => {
  const abc = table({ A: 'a a2', B: 'b', C: 'c', D: 'd' }, { AB: 'x y', ABC: 'p q r' });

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

  it('answers readings in order, or none', () => {
    expect(abc.readingsFor('A')).toEqual(['a', 'a2']);
    expect(abc.readingsFor('Z')).toEqual([]);
  });

  it.each(['[]', '{"chars": {}}', '{"chars": [], "phrases": {}}', 'not json'])(
    'fails to parse %s',
    (text) => {
      expect(() => PinyinTable.parse(text)).toThrow(ContentParseError);
    },
  );

  it('fails the lookup that reaches a value of the wrong type', () => {
    const bad = PinyinTable.parse('{"chars": {"A": 5}, "phrases": {}}');
    expect(() => bad.syllables('A')).toThrow(ContentParseError);
    expect(bad.syllables('B')).toEqual(['B']);
  });
});
