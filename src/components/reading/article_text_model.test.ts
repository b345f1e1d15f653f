/*
 * Runs short texts through the whole model build and compares the segments, entries and blocks
 * that come out. Most cases go through one helper that turns a word list into timestamps, and a
 * second helper makes invisible characters readable in the expected strings. The last group shares
 * a single model between its cases, which works because the range functions only read the block.
 */
import { describe, expect, it } from 'vitest';
import { ArticleAnnotation } from '../../data/content/article_annotation';
import {
  HARD_BLOCK_CHARS,
  blockWordProgress,
  buildTextModel,
  insertNoBreakJoiners,
  readRangeEnd,
  readRangeStart,
  spokenEntryIndex,
  visibleCharCount,
  type TextModelInput,
} from './article_text_model';

const J = '\u2060';
const show = (text: string) => text.replaceAll(J, 'J').replaceAll('\u3000', '␣');

/**
 * An empty `words` list takes the path without timestamps. `extra` is spread last, so it overrides
 * the defaults.
 */
function model(content: string, words: string[], extra: Partial<TextModelInput> = {}) {
  return buildTextModel({
    content,
    displayContent: null,
    timestamps: words.map((word) => ({ word })),
    annotations: [],
    lang: 'zh',
    appLang: 'en',
    chunkParagraphStarts: [],
    ...extra,
  });
}

const blockTexts = (m: ReturnType<typeof model>) =>
  m.blocks.map((b) => show(b.entries.map((e) => e.text).join('')));

describe('the article body text model', () => {
  it('aligns timed words into segments and paragraph blocks with word joiners', () => {
    const m = model('床前明月光，\n疑是地上霜。', ['床前', '明月光', '疑是', '地上霜'], {
      chunkParagraphStarts: [false, true],
    });
    // The flag records only that the spans touch, so '，\n' at [5, 7) is joined to 疑是 at [7, 9).
    // Whether a joiner is really shown is decided later from the characters on both sides.
    expect(m.segments.map((s) => [s.text, s.isWord, s.wordIndex, s.joinedToNext])).toEqual([
      ['床前', true, 0, true],
      ['明月光', true, 1, true],
      ['，\n', false, null, true],
      ['疑是', true, 2, true],
      ['地上霜', true, 3, true],
      ['。', false, null, false],
    ]);
    expect(blockTexts(m)).toEqual(['␣␣床J前J明J月J光J，', '␣␣疑J是J地J上J霜J。']);
    expect(m.blocks.map((b) => [b.isParagraphStart, b.paragraphIndex])).toEqual([
      [true, 0],
      [true, 1],
    ]);
    // Chunk 0 counts as a start even though its flag is false, and chunk 1 is flagged, which gives
    // two starts for two paragraphs.
    expect(m.paragraphChunkStarts).toEqual([0, 1]);
    expect([...m.wordToBlock]).toEqual([
      [0, 0],
      [1, 0],
      [2, 1],
      [3, 1],
    ]);
  });

  it.each([
    ['a trailing line break', '春眠不觉晓。\n', 1],
    ['blank lines between paragraphs', '春眠。\n\n\n处处闻。\n \n', 2],
    ['a leading line break (indent from the break only)', '\n春眠。', 1],
  ])('makes no empty paragraph for %s', (_name, content, paragraphs) => {
    const m = model(content, ['春眠']);
    expect(m.blocks).toHaveLength(paragraphs);
    expect(m.blocks.every((b) => b.entries.length > 0)).toBe(true);
    expect(blockTexts(m)[0].startsWith('␣␣春')).toBe(true);
    // A text that opens with a line break gets no indent up front, since the break adds one
    // itself; doing both would give four blanks.
    expect(blockTexts(m)[0].startsWith('␣␣␣')).toBe(false);
  });

  it('splits a long paragraph right after the clause end past 240 characters, else at 420', () => {
    // 250 words of one character, a comma after the 260th character, then 240 more.
    const chars = Array.from({ length: 500 }, (_, i) => String.fromCodePoint(0x4e00 + i));
    const content = chars.slice(0, 260).join('') + '，' + chars.slice(260).join('');
    const m = model(content, chars);
    const first = m.blocks[0];
    // The limit is tested before an entry is added. At 262 visible characters the last one ends no
    // clause, so the comma still joins the block, which then closes at 263.
    expect(visibleCharCount(first.entries.map((e) => e.text).join(''))).toBe(2 + 260 + 1);
    expect(first.entries[first.entries.length - 1].text).toBe('，');
    const rest = m.blocks[1];
    // The continuation keeps paragraph index 0 and gets no indent, because only a line break or
    // the start of the text brings one.
    expect([rest.isParagraphStart, rest.paragraphIndex]).toEqual([false, 0]);
    expect(rest.entries[0].text.startsWith('\u3000')).toBe(false);

    // With no punctuation the soft limit never applies: two indent blanks and 418 words fill the
    // block, and word 419 opens the next.
    const plain = model(chars.join(''), chars);
    // Joiners do not count; the two indent spaces do.
    expect(visibleCharCount(plain.blocks[0].entries.map((e) => e.text).join(''))).toBe(HARD_BLOCK_CHARS);
  });

  it.each([
    ['a 25-unit word keeps no joiners inside', 'a'.repeat(25), 'a'.repeat(25)],
    ['a one-character word gets none', '床', '床'],
    ['no joiner after break characters or around spaces', 'ab，cd ef', 'aJbJ，cJd eJf'],
  ])('%s', (_name, text, expected) => {
    expect(show(insertNoBreakJoiners(text))).toBe(expected);
  });

  it('joins a one-character word to a next segment that does not start with a space', () => {
    const m = model('床前', ['床', '前']);
    // This joiner comes from looking at the next segment, as a single character gets none inside.
    expect(blockTexts(m)).toEqual(['␣␣床J前']);
  });

  it('shows a missed word on its own, joined to neither neighbour, and goes on from the same offset', () => {
    const missing: string[] = [];
    const m = model('床前明月', ['床前', '霜', '明月'], { onWordMissing: (w) => missing.push(w) });
    // The miss leaves the search offset at 2, so 明月 is still found there. The placeholder span
    // touches neither neighbour.
    expect(m.segments.map((s) => [s.text, s.wordIndex, s.joinedToNext])).toEqual([
      ['床前', 0, false],
      ['霜', 1, false],
      ['明月', 2, false],
    ]);
    expect(m.contentSpans[1]).toEqual([-1, -1]);
    expect(missing).toEqual(['霜']);
  });

  it('takes traditional characters at the simplified offsets and marks terms found in the simplified text', () => {
    const note = new ArticleAnnotation('举头', { en: 'raise the head' });
    const m = model('举头望', ['举头', '望'], { displayContent: '舉頭望', annotations: [note] });
    // Offsets found in the simplified text slice the traditional one, so both must line up unit by
    // unit.
    expect(m.segments.map((s) => s.text)).toEqual(['举头'.replace('举头', '舉頭'), '望']);
    expect(m.blocks[0].entries.filter((e) => e.termAnnotationIndex === 0).map((e) => show(e.text))).toEqual([
      '舉J頭J',
    ]);
    expect(m.paragraphAnnotations.get(0)).toEqual([0]);
  });

  it('marks only terms with a reading or an explanation the learner can read, and counts their occurrences', () => {
    const annotations = [
      new ArticleAnnotation('明月', { en: 'bright moon' }),
      new ArticleAnnotation('故乡', { fr: 'pays natal' }),
      new ArticleAnnotation('思', {}, null, 'sī', 'system'),
    ];
    const m = model('明月明月思故乡', ['明月', '明月', '思', '故乡'], { annotations });
    // The first row is the indent. Dropping 故乡 does not renumber the rest: 思 keeps index 2, its
    // place in the input list.
    const terms = m.blocks[0].entries.map((e) => [e.termAnnotationIndex, e.termSystem]);
    expect(terms).toEqual([
      [null, false],
      [0, false],
      [0, false],
      [2, true],
      [null, false],
    ]);
    expect(m.termOccurrenceCounts.get(0)).toBe(2);
    expect(m.paragraphAnnotations.get(0)).toEqual([0, 2]);
  });

  it('has no paragraph chunk starts when the body and the chunks disagree', () => {
    // Two paragraphs against one chunk start give null, not a partial mapping.
    expect(
      model('甲。\n乙。', ['甲', '乙'], { chunkParagraphStarts: [false, false] }).paragraphChunkStarts,
    ).toBe(null);
  });

  it('shows a text without timestamps split at whitespace, keeping its paragraphs', () => {
    const m = model('Before my bed\nthe moonlight', []);
    expect(m.segments.every((s) => s.wordIndex === null && s.isWord)).toBe(true);
    expect(blockTexts(m)).toEqual(['␣␣BJeJfJoJrJe mJy bJeJd', '␣␣tJhJe mJoJoJnJlJiJgJhJt']);
    expect(model('', []).blocks).toEqual([]);
  });
});

describe('painting ranges of a block', () => {
  // Entries of the first block: 0 indent, 1 床前, 2 the comma, 3 明月, 4 the full stop.
  const m = model('床前，明月。\n疑是', ['床前', '明月', '疑是']);
  const block = m.blocks[0];

  it.each([
    [0, -1],
    [1, 2],
    [2, 4],
  ])(
    'the read background for cutoff %i ends at entry %i (the punctuation after the last read word included)',
    (cutoff, end) => {
      // The cutoff is exclusive: 1 covers word 0 at entry 1, then extends over the comma to entry
      // 2.
      expect(readRangeEnd(block, cutoff)).toBe(end);
    },
  );

  it('starts the read background past the indent, an entry of its own in every paragraph', () => {
    const second = m.blocks[1];
    for (const b of [block, second]) {
      expect(b.entries[0]).toMatchObject({ text: '\u3000\u3000', isWord: false, wordIndex: null });
      expect(readRangeStart(b)).toBe(1);
    }
    // A text without timestamps too: the word after the line break keeps its own entry.
    const untimed = model('床前\n明月', []);
    // The break is stored at the end of 床前, so the indent is added before 明月 arrives.
    expect(untimed.blocks[1].entries.map((e) => [e.text, e.isWord])).toEqual([
      ['\u3000\u3000', false],
      [`明${J}月`, true],
    ]);
  });

  it('finds the spoken entry and the share of the block spoken', () => {
    expect(spokenEntryIndex(block, 1)).toBe(3);
    // Word 2 belongs to the next block, so this block has no range for it.
    expect(spokenEntryIndex(block, 2)).toBe(-1);
    expect(blockWordProgress(block, 0)).toBe(0.5);
    expect(blockWordProgress(block, 1)).toBe(1);
    // A word past the block's last one takes position 2, and 3 / 2 is clamped to 1.
    expect(blockWordProgress(block, 2)).toBe(1);
    // An index before the block's words counts as position 0, which is 1 / 1 in a block of one
    // word.
    expect(blockWordProgress(m.blocks[1], -1)).toBe(1);
  });
});
