/*
 * Fixes the exact results of cutting raw chunks into punctuation and core, carrying line breaks
 * over as paragraph starts, and finding the sentence around a chunk. Separate groups cover the
 * clause marks of each language and the folding used for word search.
 */
import { describe, expect, it } from 'vitest';
import { ChunkText, normalizeForWordSearch } from './chunk_text';

describe('ChunkText.split', () => {
  // Breaks count only at the edges of the core, so one inside it becomes a single space and sets
  // no flag, while plain double spaces stay. When nothing but punctuation is left, it becomes the
  // core with its whitespace removed.
  it.each([
    ['「春眠不觉晓，」', ['「', '春眠不觉晓', '，」', false, false]],
    ['\n春眠不觉晓，\n', ['', '春眠不觉晓', '，', true, true]],
    ['「\n春眠', ['「', '春眠', '', true, false]],
    ['春眠 \n 不觉晓', ['', '春眠 不觉晓', '', false, false]],
    ['春眠  不觉晓', ['', '春眠  不觉晓', '', false, false]],
    ['」 。', ['', '」。', '', false, false]],
    ['「 」 」', ['「', '」', '」', false, false]],
    ['  ', ['', '', '', false, false]],
  ])('%j', (raw, [leading, core, trailing, breakBefore, breakAfter]) => {
    expect(ChunkText.split(raw)).toEqual({ leading, core, trailing, breakBefore, breakAfter });
  });

  it.each([
    ['」。', true],
    ['', true],
    ['春', false],
    ['— ~', true],
  ])('isPunctOnlyCore(%j) is %s', (text, expected) => {
    expect(ChunkText.isPunctOnlyCore(text)).toBe(expected);
  });
});

describe('ChunkText.sanitizeAll', () => {
  it('never marks chunk 0 and marks the chunk after a break', () => {
    // The break before the first chunk is ignored. Chunk 4 starts a paragraph because chunk 3 ends
    // in a break, and chunk 5 because it begins with one.
    const result = ChunkText.sanitizeAll(['\n一，', '二，', '三，', '四。\n', '五，', '\n六。']);
    expect(result.paragraphStarts).toEqual([false, false, false, false, true, true]);
    expect(result.cores).toEqual(['一', '二', '三', '四', '五', '六']);
  });
});

describe('ChunkText.endsClause', () => {
  it.each([
    ['，', 'zh', true],
    [',', 'zh', false],
    [',', 'es', true],
    ['」', 'zh', false],
    ['"', 'en', false],
    ['', 'zh', false],
    ['」。', 'zh', true],
  ])('%j in %s is %s', (text, lang, expected) => {
    expect(ChunkText.endsClause(text, lang)).toBe(expected);
  });
});

describe('ChunkText.sentenceSpanOf', () => {
  const open = Array<string>(20).fill('');

  // Without marks the span is the index plus and minus six, cut at the ends: index 50 of 20 chunks
  // becomes 19 and gives 13 to 19.
  it.each([
    ['reaches six chunks each way', open, 10, undefined, [4, 16]],
    ['clamps the index', open, 50, undefined, [13, 19]],
    ['clamps a negative index', open, -3, undefined, [0, 6]],
    [
      'stops after the previous sentence end and at its own',
      ['，', '。', '，', '，', '。', '，'],
      3,
      undefined,
      [2, 4],
    ],
    ['uses the Latin marks for en', ['.', ',', ',', '!', ','], 2, undefined, [1, 3]],
  ])('%s', (_name, trailing, index, paragraphStarts, expected) => {
    expect(
      ChunkText.sentenceSpanOf(trailing, trailing.length, index, trailing[0] === '.' ? 'en' : 'zh', {
        paragraphStarts,
      }),
    ).toEqual(expected);
  });

  it('stops at a paragraph start on either side', () => {
    const starts = [false, false, true, false, false, true, false];
    expect(ChunkText.sentenceSpanOf(Array(7).fill(''), 7, 3, 'zh', { paragraphStarts: starts })).toEqual([
      2, 4,
    ]);
    // Chunk 2 starts a paragraph itself, so the backward walk stops at once; the forward walk ends
    // at 4 because chunk 5 starts the next one.
    expect(ChunkText.sentenceSpanOf(Array(7).fill(''), 7, 2, 'zh', { paragraphStarts: starts })).toEqual([
      2, 4,
    ]);
  });

  it('answers an empty span without chunks', () => {
    expect(ChunkText.sentenceSpanOf([], 0, 0, 'zh')).toEqual([0, -1]);
  });
});

describe('normalizeForWordSearch', () => {
  it('folds case and apostrophe look-alikes', () => {
    expect(normalizeForWordSearch('Don\u2019t ʼA´B\u201B')).toBe("don't 'a'b'");
  });
});
