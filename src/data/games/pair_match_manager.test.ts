/*
 * Checks how PairMatchManager cuts a text into rounds of pairs, and how taps and round changes
 * move its state. The planning tests use fixed seeds and compare the pairs by chunk index. The
 * play tests select a left row first and then tap a right position, since a right tap without a
 * selection does nothing. The last test mixes random taps with round changes and then plays every
 * plan to its end.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../testing/log_capture';
import { randomTexts } from '../../testing/game_fakes';
import { Level } from '../../utils/logger';
import { SeededRandom } from './game_random';
import { PairMatchManager } from './pair_match_manager';

/**
 * tapLeft logs at fine level, so a coarser capture would miss the "selected left row" line.
 */
const logs = captureLogs(Level.FINE);
const texts = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`);
const commas = (n: number) => Array.from({ length: n }, () => '，');
const pairsOf = (m: PairMatchManager) =>
  m.rounds.map((r) => r.pairs.map((p) => [p.leftStart, p.leftEnd, p.rightStart, p.rightEnd]));

/** Matches every row of the round with the right tile. */
function matchRound(m: PairMatchManager): void {
  // Each right tap clears the selection, so every row needs its own tapLeft. The loop ends on
  // null, which means the round is fully matched or no round is left.
  for (let row = m.firstUnmatchedLeftRow; row !== null; row = m.firstUnmatchedLeftRow) {
    m.tapLeft(row);
    expect(m.tapRight(m.rightRowForLeftRow(row)!)).toEqual({
      chunk: m.rightChunkForLeftRow(row),
      matched: true,
    });
  }
}

describe('PairMatchManager planning', () => {
  it('puts 13 pairs into rounds of 6, 6 and 1', () => {
    const m = new PairMatchManager(texts(26), 'zh', new SeededRandom(1), commas(26));
    expect(m.rounds.map((r) => r.pairs.length)).toEqual([6, 6, 1]);
    expect(m.totalPairs).toBe(13);
    expect(logs[0].message).toBe('plan: rounds=3 pairs=13/26');
  });

  // The columns are name, chunks, trailing punctuation and verdict; the verdict needs two pairs.
  // Four equal texts still give one pair: 甲 against 甲 is refused, 甲 against 甲甲 is taken, and the
  // single chunk left over has no partner.
  it.each([
    ['two chunks make one pair', ['甲', '乙'], null, false],
    ['four chunks make two pairs', ['甲', '乙', '丙', '丁'], null, true],
    ['punctuation-only chunks never pair', ['甲', '，', '乙', '，'], null, false],
    ['equal texts do not pair', ['甲', '甲', '甲', '甲'], null, false],
    [
      'the clause rule is dropped when nothing satisfies it',
      ['甲', '乙', '丙', '丁'],
      ['', '', '', ''],
      true,
    ],
  ])('isSuitable: %s', (_name, chunks, punct, suitable) => {
    expect(PairMatchManager.isSuitable(chunks, 'zh', punct)).toBe(suitable);
  });

  it('gives two chunks one pair in one round', () => {
    const m = new PairMatchManager(['甲', '乙'], 'zh', new SeededRandom(1), ['，', '。']);
    expect(pairsOf(m)).toEqual([[[0, 0, 1, 1]]]);
    expect(m.rightTileSpans).toEqual([[1]]);
  });

  it('passes over a punctuation-only chunk and goes on after it', () => {
    // Every span from chunk 0 or 1 contains the punctuation chunk, so planning steps on to chunk 2
    // and chunk 0 stays unpaired.
    const m = new PairMatchManager(['甲', '……', '乙', '丙'], 'zh', new SeededRandom(1), null);
    expect(pairsOf(m)).toEqual([[[2, 2, 3, 3]]]);
  });

  it('starts and ends a pair at clause ends', () => {
    // Clauses: 0-1 | 2-4 | 5-6; a pair from 1 or across a clause end is not formed.
    const punct = ['', '，', '', '', '。', '', '。'];
    // Chunk 3 ends no clause, so 2 cannot pair with 3 alone. The span 2 to 4 fits, and as c2 is no
    // shorter than c4, the left side takes one chunk.
    const m = new PairMatchManager(texts(7), 'zh', new SeededRandom(1), punct);
    expect(pairsOf(m)).toEqual([
      [
        [0, 0, 1, 1],
        [2, 2, 3, 4],
        [5, 5, 6, 6],
      ],
    ]);
  });

  it('tries a long first chunk alone before a two-chunk left span', () => {
    // Only chunk 2 ends a clause, so the pair must span all three chunks. The lengths of the first
    // and third decide the split: 3 against 1 here, 1 against 3 below.
    const long = new PairMatchManager(['一二三', '四', '五'], 'zh', new SeededRandom(1), ['', '', '。']);
    expect(pairsOf(long)).toEqual([[[0, 0, 1, 2]]]);
    const short = new PairMatchManager(['一', '二', '三四五'], 'zh', new SeededRandom(1), ['', '', '。']);
    expect(pairsOf(short)).toEqual([[[0, 1, 2, 2]]]);
  });

  it('uses a tile text once per round, again in the next round', () => {
    const chunks = ['甲', '乙', '甲', '乙', '丙', '丁'];
    // At chunk 2 the text 甲 is already used, so both splits with 甲 alone on the left fail and 甲乙
    // against 丙 is taken. Chunk 5 is left without a neighbour.
    const m = new PairMatchManager(chunks, 'zh', new SeededRandom(1), null);
    expect(pairsOf(m)).toEqual([
      [
        [0, 0, 1, 1],
        [2, 3, 4, 4],
      ],
    ]);
    // Fourteen chunks: the first six pairs fill a round and empty the set of used texts, so 甲 and
    // 乙 can pair again at chunk 12.
    const many = ['甲', '乙', ...texts(12).slice(2), '甲', '乙'];
    const next = new PairMatchManager(many, 'zh', new SeededRandom(1), null);
    expect(next.rounds.map((r) => r.pairs.map((p) => p.leftStart))).toEqual([[0, 2, 4, 6, 8, 10], [12]]);
  });

  it('deals two pairs crosswise and keeps one pair in its order', () => {
    for (let seed = 0; seed < 10; seed++) {
      const two = new PairMatchManager(texts(4), 'zh', new SeededRandom(seed), null);
      // [1, 0] is the only order of two with no tile beside its own row. A shuffle finds it about
      // half the time, and scrambleDeal gives up that condition after ten tries.
      expect(two.rounds[0].deal).toEqual([1, 0]);
    }
    expect(new PairMatchManager(texts(2), 'zh', new SeededRandom(1), null).rounds[0].deal).toEqual([0]);
  });
});

describe('PairMatchManager play', () => {
  it('matches a row with its partner and names the chunk either way', () => {
    const m = new PairMatchManager(texts(8), 'zh', new SeededRandom(3), null);
    m.tapLeft(0);
    expect(m.selectedLeft).toBe(0);
    expect(logs.at(-1)?.message).toBe('selected left row 0 "c0"');
    const wrong = m.rightRowForLeftRow(1)!;
    // The result names the partner of the selected row, chunk 1, and not the chunk on the tapped
    // tile.
    expect(m.tapRight(wrong)).toEqual({ chunk: 1, matched: false });
    expect(logs.at(-1)?.message).toBe(`wrong match row ${wrong} (need "c1")`);
    // The selection went with the wrong tap: a second right tap is ignored.
    expect(m.tapRight(m.rightRowForLeftRow(0)!)).toBeNull();
    m.tapLeft(0);
    expect(m.tapRight(m.rightRowForLeftRow(0)!)).toEqual({ chunk: 1, matched: true });
    expect(logs.at(-1)?.message).toBe('matched pair 0 "c0"→"c1" (1/4)');
    expect(m.isLeftRowMatched(0)).toBe(true);
    expect(m.isRightRowMatched(m.rightRowForLeftRow(0)!)).toBe(true);
    m.tapLeft(1);
    // Row 0 is matched already, so this tap is ignored and the selection stays on row 1.
    m.tapLeft(0);
    expect(m.selectedLeft).toBe(1);
    expect(m.firstUnmatchedLeftRow).toBe(1);
  });

  it('moves round by round and ends with every pair counted', () => {
    const m = new PairMatchManager(texts(16), 'zh', new SeededRandom(5), null);
    // With the round still open nextRound changes nothing; true only says that a round is there to
    // play.
    expect(m.nextRound()).toBe(true);
    expect(m.currentRound).toBe(0);
    matchRound(m);
    expect(m.isRoundComplete).toBe(true);
    expect(m.nextRound()).toBe(true);
    expect(logs.at(-1)?.message).toMatch(/^round 1: pairs=2 deal=\[1, 0\]$/);
    matchRound(m);
    // The index now stands past the last round, so there is no current round: lists are empty,
    // lookups give null, and completedPairs sums the finished rounds, 6 + 2.
    expect(m.nextRound()).toBe(false);
    expect(logs.at(-1)?.message).toBe('round 2: pairs=0 deal=null');
    expect(m.completedPairs).toBe(m.totalPairs);
    expect(m.isRoundComplete).toBe(false);
    expect(m.leftTiles).toEqual([]);
    expect(m.rightRowForLeftRow(0)).toBeNull();
    expect(m.tapRight(0)).toBeNull();
  });

  it('reaches no impossible state under random taps, and the right taps always finish', () => {
    for (let seed = 0; seed < 60; seed++) {
      const draw = new SeededRandom(seed * 13 + 5);
      const n = draw.nextInt(40);
      const chunks = randomTexts(draw, n, 'ABCDEFGH');
      const punct = randomTexts(draw, n, '，。 ').map((p) => p.trim());
      const m = new PairMatchManager(chunks, 'zh', new SeededRandom(seed), punct);
      for (let step = 0; step < 200; step++) {
        const pick = draw.nextInt(3);
        // Rows run from −1 to 6 while a round has at most rows 0 to 5, so taps off both ends are
        // tried too.
        if (pick === 0) m.tapLeft(draw.nextInt(8) - 1);
        else if (pick === 1) m.tapRight(draw.nextInt(8) - 1);
        else m.nextRound();
        expect(m.completedPairs).toBeLessThanOrEqual(m.totalPairs);
        const selected = m.selectedLeft;
        if (selected !== null) expect(m.isLeftRowMatched(selected)).toBe(false);
        // Sorted and joined, both columns must agree: the deal may reorder the partners but never
        // drop or double one.
        const right = m.rightTileSpans.map((s) => s.join());
        expect([...right].sort()).toEqual(
          m.leftTiles.map((_, r) => m.rightTileSpanForLeftRow(r).join()).sort(),
        );
      }
      while (m.currentRound < m.rounds.length) {
        matchRound(m);
        m.nextRound();
      }
      expect(m.completedPairs).toBe(m.totalPairs);
    }
  });
});
