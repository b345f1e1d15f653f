/*
 * Checks the sentence order game through its public members, with seeded randomness so that each
 * run sees the same boards. Fixed cases cover planning, skipped sentences, equal tiles and the
 * state after the last round. A final randomised test mixes taps with early round changes, then
 * plays every text to its end.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../testing/log_capture';
import { randomTexts } from '../../testing/game_fakes';
import { SeededRandom } from './game_random';
import { SentenceOrderManager } from './sentence_order_manager';

const logs = captureLogs();
const texts = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`);
/**
 * The default for starts is built from the chunks argument, so it has the right length with no
 * paragraph cut.
 */
const make = (chunks: string[], punct: string[], seed = 1, starts = chunks.map(() => false)) =>
  new SentenceOrderManager(chunks, punct, starts, 'zh', new SeededRandom(seed));

/** Places every tile of the round in reading order. */
function placeRound(m: SentenceOrderManager): void {
  // A refused tap fails the expectation at once, so the loop can't spin on a tile that never gets
  // placed.
  while (m.nextTile !== -1) expect(m.tapTile(m.nextTile)).toBe(true);
}

describe('SentenceOrderManager', () => {
  it('makes a round of every sentence with two tiles and passes over the others', () => {
    // Sentences: 0-1 | 2 | 3-4 (a punctuation chunk and one tile) | 5-7.
    const chunks = ['c0', 'c1', 'c2', '……', 'c4', 'c5', 'c6', 'c7'];
    const punct = ['', '。', '。', '', '。', '', '', '。'];
    const m = make(chunks, punct);
    expect(m.sentences.map((s) => [s.first, s.last, [...s.tiles]])).toEqual([
      [0, 1, [0, 1]],
      [2, 2, [2]],
      [3, 4, [4]],
      [5, 7, [5, 6, 7]],
    ]);
    // The rounds figure counts all four sentences, also the two that are never played; the tiles
    // figure leaves out the punctuation chunk.
    expect(logs[0].message).toBe('plan: rounds=4 tiles=7/8');
    placeRound(m);
    expect(m.isFinalRound).toBe(false);
    expect(m.nextRound()).toBe(true);
    // Sentences 2-2 and 3-4 have one tile each, so play jumps from the first sentence to the
    // fourth.
    expect([m.roundStart, m.roundEnd]).toEqual([5, 7]);
    // The skipped sentences count once a later round is reached.
    expect(m.completedChunkCount).toBe(5);
    expect(m.isFinalRound).toBe(true);
    placeRound(m);
    // Five chunks lie before this sentence and its three tiles are placed: 5 + 3 = 8.
    expect(m.completedChunkCount).toBe(8);
    expect(m.nextRound()).toBe(false);
    // Past the end the span stays on the last sentence, while the count covers the whole text.
    expect([m.roundStart, m.roundEnd]).toEqual([5, 7]);
    expect(m.completedChunkCount).toBe(8);
  });

  it('starts finished when no sentence has two tiles', () => {
    // The lone comma forms a third sentence with no tile, so nothing is playable and the count
    // starts at all three chunks.
    const m = make(['甲', '乙', '，'], ['。', '。', '']);
    expect(m.boardTiles).toEqual([]);
    expect(m.nextTile).toBe(-1);
    expect(m.isRoundComplete).toBe(true);
    expect(m.isFinalRound).toBe(true);
    expect(m.completedChunkCount).toBe(3);
    expect(m.tapTile(0)).toBe(false);
  });

  it('answers 0 and −1 for the span of an empty text', () => {
    const m = make([], []);
    expect([m.roundStart, m.roundEnd, m.completedChunkCount]).toEqual([0, -1, 0]);
  });

  it('scrambles a round so that it does not read like the sentence', () => {
    for (let seed = 0; seed < 30; seed++) {
      const m = make(texts(4), ['', '', '', '。'], seed);
      // The four texts differ, so only one order in 24 reads like the sentence, and ten shuffles
      // in a row would have to hit it.
      expect(m.boardTiles).not.toEqual([0, 1, 2, 3]);
      expect([...m.boardTiles].sort()).toEqual([0, 1, 2, 3]);
    }
  });

  it('enables only the expected one of two equal tiles, then the other', () => {
    const m = make(['A', 'B', 'A'], ['', '', '。']);
    // Tile 2 reads "A" like the expected tile 0 and is held back. Tile 1 is enabled although
    // tapping it is wrong.
    expect([0, 1, 2].map((i) => m.isTileEnabled(i))).toEqual([true, true, false]);
    expect(m.tapTile(1)).toBe(false);
    expect(logs.at(-1)?.message).toBe('wrong tile 1 "B" (need 0 "A")');
    expect(m.tapTile(0)).toBe(true);
    expect(logs.at(-1)?.message).toBe('placed tile 0 "A" (1/3)');
    // Now "B" is expected, so the second "A" differs from it and opens, while the placed tile 0
    // closes.
    expect([0, 1, 2].map((i) => m.isTileEnabled(i))).toEqual([false, true, true]);
  });

  it('keeps the round while tiles remain', () => {
    const m = make(texts(6), ['', '', '。', '', '', '。']);
    m.tapTile(0);
    // True here means that a round is under way, not that the game moved on; the placed tile is
    // kept.
    expect(m.nextRound()).toBe(true);
    expect([m.roundStart, m.roundEnd, m.placedCount]).toEqual([0, 2, 1]);
  });

  it('may leave a sentence of equal texts reading as it stands', () => {
    // No order of equal texts reads differently, so every try fails and the last shuffle is
    // accepted as it comes.
    const m = make(['A', 'A', 'A'], ['', '', '。']);
    expect([...m.boardTiles].sort()).toEqual([0, 1, 2]);
    placeRound(m);
    expect(m.nextRound()).toBe(false);
  });

  it('cuts a sentence at a paragraph start', () => {
    // Punctuation alone would give one sentence 0-3; the paragraph start at 2 splits it.
    const m = make(texts(4), ['', '', '', '。'], 1, [false, false, true, false]);
    expect(m.sentences.map((s) => [s.first, s.last])).toEqual([
      [0, 1],
      [2, 3],
    ]);
  });

  it('reaches no impossible state under random taps, and the right taps always finish', () => {
    for (let seed = 0; seed < 60; seed++) {
      // The script of texts and taps has its own generator, so it doesn't depend on how many
      // numbers the manager draws.
      const draw = new SeededRandom(seed * 17 + 2);
      const n = draw.nextInt(40);
      const chunks = randomTexts(draw, n, 'ABCD，');
      const punct = randomTexts(draw, n, '，。  ').map((p) => p.trim());
      const starts = chunks.map((_, i) => i > 0 && draw.nextInt(8) === 0);
      const m = new SentenceOrderManager(chunks, punct, starts, 'zh', new SeededRandom(seed));
      // The spans laid end to end must give 0 to n − 1, which rules out gaps, overlaps and wrong
      // order.
      expect(
        m.sentences.flatMap((s) => Array.from({ length: s.last - s.first + 1 }, (_, k) => s.first + k)),
      ).toEqual([...Array(n).keys()]);
      for (let step = 0; step < 200; step++) {
        // Ranges from −1 to n, so both sides just outside the text are asked about too.
        const tile = draw.nextInt(n + 2) - 1;
        if (draw.nextInt(4) === 0) m.nextRound();
        else if (m.isTileEnabled(tile)) m.tapTile(tile);
        expect(m.completedChunkCount).toBeLessThanOrEqual(n);
        for (const t of m.boardTiles) expect(t).toBeGreaterThanOrEqual(m.roundStart);
      }
      // Each pass leaves at least one sentence behind or is already at the end, so this many
      // passes finish any game.
      for (let round = 0; round <= m.sentences.length; round++) {
        placeRound(m);
        m.nextRound();
      }
      expect(m.completedChunkCount).toBe(n);
      expect(m.nextTile).toBe(-1);
    }
  });
});
