/*
 * Runs the locator over a table of small texts and term lists and compares every match it returns,
 * in text order. The cases pin down folding, the fallback for terms written with a reading, and
 * which of two overlapping matches survives.
 */
import { describe, expect, it } from 'vitest';
import { GlossaryTermLocator } from './glossary_term_locator';

/**
 * Flattens a match to term index, start, exclusive end, occurrence index and occurrence count, the
 * order of the expected rows below.
 */
const spans = (text: string, terms: string[]) =>
  GlossaryTermLocator.locate(text, terms).map((m) => [
    m.termIndex,
    m.start,
    m.end,
    m.occurrenceIndex,
    m.occurrenceCount,
  ]);

describe('GlossaryTermLocator.locate', () => {
  // Counts are taken before overlaps are dropped. In "abc ab" the longer "abc" takes 0 to 3 and
  // removes the first "ab", so the remaining one is still occurrence 1 of 2.
  it.each([
    ['no terms', 'abc', [], []],
    ['blank terms', 'abc', [' ', '\u3000'], []],
    ['a term longer than the text', '还', ['还（huán）'], []],
    [
      'repeated occurrences',
      'abcabc',
      ['abc'],
      [
        [0, 0, 3, 0, 2],
        [0, 3, 6, 1, 2],
      ],
    ],
    ['occurrences never overlap each other', 'aaa', ['aa'], [[0, 0, 2, 0, 1]]],
    [
      'a nested match drops but keeps its count',
      'abc ab',
      ['ab', 'abc'],
      [
        [1, 0, 3, 0, 1],
        [0, 4, 6, 1, 2],
      ],
    ],
    ['equal terms go to the first index', 'xy', ['q', 'r', 'xy', 'z', 'w', 'xy'], [[2, 0, 2, 0, 1]]],
    ['case and apostrophes fold', 'LI BAI’s', ["li bai's"], [[0, 0, 8, 0, 1]]],
    [
      'a reading in parentheses marks the bare character',
      '还家，还乡在远方',
      ['还(huán）'],
      [
        [0, 0, 1, 0, 2],
        [0, 3, 4, 1, 2],
      ],
    ],
    [
      'a full-width reading marks the bare character',
      '还乡的人还在路上',
      ['还（huán）'],
      [
        [0, 0, 1, 0, 2],
        [0, 4, 5, 1, 2],
      ],
    ],
    ['a term of only a parenthesised group finds nothing', 'abc（x）', ['（y）'], []],
    [
      'touching matches of two terms both stay',
      'abcd',
      ['ab', 'cd'],
      [
        [0, 0, 2, 0, 1],
        [1, 2, 4, 0, 1],
      ],
    ],
    ['of two equal overlapping matches the earlier wins', 'abc', ['bc', 'ab'], [[1, 0, 2, 0, 1]]],
  ])('%s', (_name, text, terms, expected) => {
    expect(spans(text, terms)).toEqual(expected);
  });
});
