/*
 * Checks with table-driven cases how a block of display entries becomes dictionary tokens and how
 * those tokens are cut to a window around the tapped one. Each row gives an input, a tapped
 * position and the exact result, so a wrong `at` fails just as a wrong token does.
 */
import { describe, expect, it } from 'vitest';
import { remoteWindow, tapTokens } from './tap_tokens';

const entries = (...texts: [string, boolean][]) => texts.map(([text, isWord]) => ({ text, isWord }));

describe('tapTokens', () => {
  it.each([
    [
      'blanks between English words are left out, punctuation keeps its place',
      entries(
        ['\u3000\u3000', false],
        ['New', true],
        [' ', false],
        ['Y\u2060o\u2060r\u2060k', true],
        [', ', false],
        ['City', true],
      ),
      3,
      'en',
      { tokens: ['New', 'York', '', 'City'], at: 1 },
    ],
    [
      'a tap on a blank has no place',
      entries(['moon', true], [' ', false], ['rose', true]),
      1,
      'en',
      {
        tokens: ['moon', 'rose'],
        at: -1,
      },
    ],
    [
      'Chinese entries: words give their text, punctuation and non-words nothing',
      entries(['床', true], ['，', false], ['前\u2060', true], ['，', true]),
      2,
      'zh-Hant',
      { tokens: ['床', '', '前', ''], at: 2 },
    ],
    [
      'an untimed English word keeps the blank after it',
      entries(['riverbank. ', true]),
      0,
      'en',
      {
        tokens: ['riverbank'],
        at: 0,
      },
    ],
  ])('%s', (_name, list, tapped, lang, expected) => {
    expect(tapTokens(list, tapped, lang)).toEqual(expected);
  });
});

describe('remoteWindow', () => {
  it.each([
    [
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'],
      5,
      { window: ['c', 'd', 'e', 'f', 'g', 'h', 'i'], at: 3 },
    ],
    [['a', 'b', 'c'], 0, { window: ['a', 'b', 'c'], at: 0 }],
    [['a', 'b', 'c', 'd', 'e'], 4, { window: ['b', 'c', 'd', 'e'], at: 3 }],
  ])('%j at %i', (tokens, at, expected) => {
    expect(remoteWindow(tokens, at)).toEqual(expected);
  });
});
