/*
 * Pins down the text rules that turn tapped text into a dictionary key. The cases follow the path
 * of a tap: text is cut to a token, the token is normalised, and the key is matched as a phrase or
 * through its inflection ladder. The functions hold no state, so the cases need no setup and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  dictionaryGreedyMatch,
  dictionaryIsZhSource,
  dictionaryLookupLadder,
  dictionaryNormKey,
  dictionaryPairFor,
  dictionaryResolveTap,
  firstLatinToken,
  isWellFormedPair,
  zhEntryToken,
} from './dictionary_keys.mjs';

describe('dictionaryNormKey', () => {
  it('trims, lower-cases, folds the curly apostrophe, single-spaces and drops hyphen runs', () => {
    // The hyphen run is removed, not turned into a space, so "Stop--Now" becomes the single word
    // "stopnow".
    expect(dictionaryNormKey('  Don’t  Stop--Now ')).toBe("don't stopnow");
  });

  it('keeps a single hyphen', () => {
    expect(dictionaryNormKey('Well-Known')).toBe('well-known');
  });
});

describe('tokens of entries', () => {
  it.each([
    ['«hello,»', 'hello'],
    ['—', null],
    ['-', null],
    ["rock-'n'-roll!", "rock-'n'-roll"],
    ["«'»", null],
    ['wo\u2060rd', 'word'],
  ])('firstLatinToken(%j) is %j', (text, token) => {
    expect(firstLatinToken(text)).toBe(token);
  });

  // The last row is an ideograph above U+9FFF, outside the range that counts as content, so it
  // gives null even though it is marked as a word.
  it.each([
    ['月', false, null],
    ['，', true, null],
    ['月', true, '月'],
    ['A1', true, 'A1'],
    [' 明\u2060月 ', true, '明月'],
    ['𠀋', true, null],
  ])('zhEntryToken(%j, %s) is %j', (text, isWord, token) => {
    expect(zhEntryToken(text, isWord)).toBe(token);
  });
});

describe('languages and pairs', () => {
  it.each([
    ['zh', true],
    [' ZH-Hant ', true],
    ['zhx', false],
    ['', false],
  ])('dictionaryIsZhSource(%j) is %s', (tag, zh) => {
    expect(dictionaryIsZhSource(tag)).toBe(zh);
  });

  it.each([
    ['zh-Hant', 'zh→en'],
    ['EN-us', 'en→zh'],
    ['fr', 'fr→zh'],
    ['', null],
    ['e1', null],
    ['../x', null],
    ['abcdefghi', null],
    ['en_GB', null],
  ])('the pair of %j is %j', (lang, pair) => {
    expect(dictionaryPairFor(lang)).toBe(pair);
    if (pair !== null) expect(isWellFormedPair(pair)).toBe(true);
  });

  it.each(['zh→', '→en', 'zh→en→fr', 'zh-en', 'z h→en', 'ZH→en'])('%j is not a pair', (pair) => {
    expect(isWellFormedPair(pair)).toBe(false);
  });
});

describe('dictionaryLookupLadder', () => {
  // A stem needs three letters, which is why "red" (stem "r") stays alone. For "running" the stem
  // "runn" ends in a doubled letter, so "run" is tried before "runne".
  it.each([
    ['running', ['running', 'runn', 'run', 'runne']],
    ['stopped', ['stopped', 'stopp', 'stop', 'stoppe']],
    ['baked', ['baked', 'bak', 'bake']],
    ['makes', ['makes', 'make']],
    ["john's", ["john's", 'john']],
    ["it's", ["it's"]],
    ['bus', ['bus']],
    ['red', ['red']],
    ['seeing', ['seeing', 'see', 'seee']],
  ])('%s gives %j', (word, ladder) => {
    expect(dictionaryLookupLadder(word)).toEqual(ladder);
  });
});

describe('resolving a tap', () => {
  const city = ['new', 'york', 'city'];

  it.each([0, 1, 2])('any word of New York City finds the three-word key (tap %i)', (index) => {
    expect(dictionaryResolveTap(city, index, new Set(['new york city', 'new york', 'city']))).toBe(
      'new york city',
    );
  });

  it('tries the windows through City longest first, then its ladder', () => {
    const tried: string[] = [];
    // The probe records each key it is asked for and denies it, which forces the search through
    // its whole order.
    const probe = { has: (k: string) => (tried.push(k), false) } as unknown as ReadonlySet<string>;
    expect(dictionaryResolveTap(city, 2, probe)).toBeNull();
    // "city" appears twice: once as the one-word window, once as the first rung of the ladder.
    expect(tried).toEqual(['new york city', 'york city', 'city', 'city']);
  });

  it('finds new york from York, and the leftmost of two equal phrases', () => {
    expect(dictionaryResolveTap(city, 1, new Set(['new york']))).toBe('new york');
    expect(dictionaryGreedyMatch(city, 1, new Set(['new york', 'york city']))).toBe('new york');
  });

  it('never tries a window holding an empty token, and an empty tapped token gives none at once', () => {
    const keys = ['new', '', 'york'];
    // Joining all three tokens would give "new  york" with two spaces. The set holds that key to
    // show the window is skipped before it is looked up.
    expect(dictionaryGreedyMatch(keys, 2, new Set(['new  york', 'new york']))).toBeNull();
    expect(dictionaryResolveTap(keys, 1, new Set(['']))).toBeNull();
  });

  it('falls back to the ladder of the tapped word', () => {
    // The ladder reaches "run" before "runne", so the order of forms decides when the set holds
    // both.
    expect(dictionaryResolveTap(['she', 'was', 'running'], 2, new Set(['run', 'runne']))).toBe('run');
  });

  it.each([-1, 3])('an index %i outside the list gives none', (index) => {
    expect(dictionaryResolveTap(city, index, new Set(['city']))).toBeNull();
  });
});
