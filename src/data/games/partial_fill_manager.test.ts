/*
 * Checks how PartialFillManager plans blanks and options over the chunks, and how filling and
 * reading move it through its rounds. After the chunks the constructor takes the minimum and
 * maximum blanks per round, the number of decoys, the least gap between blanks and the random
 * source. In play, attemptOption answers with the filled chunk's index or −1, and nextRound takes
 * the number of chunks revealed so far. Blanks are selected by their position in the round, while
 * roundBlanks holds chunk indices.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../testing/log_capture';
import { constantRandom, randomTexts } from '../../testing/game_fakes';
import { SeededRandom } from './game_random';
import { PartialFillManager } from './partial_fill_manager';

const logs = captureLogs();
/**
 * The texts are distinct and carry their index, so an option can be traced back to its chunk.
 */
const texts = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`);
const allBlanks = (m: PartialFillManager) => m.rounds.flatMap((r) => [...r.blanks]);

/** Fills the current round with its right options, the selected blank first. */
function fillRound(m: PartialFillManager): void {
  // The option's index is looked up anew on each pass because a filled answer leaves the options.
  // The loop also relies on the selection moving to an open blank after each fill.
  while (m.firstUnfilledBlank >= 0) {
    const chunk = m.roundBlanks[m.selectedBlank];
    expect(m.attemptOption(m.options.indexOf(m.chunks[chunk]))).toBe(chunk);
  }
}

describe('PartialFillManager planning', () => {
  it('plans three blanks in nine chunks with 1..2 per round, at least four apart', () => {
    expect(PartialFillManager.wantedBlankCount(9, 1, 2, 4)).toBe(3);
    const m = new PartialFillManager(texts(9), 1, 2, 1, 4, constantRandom(0));
    // Three blanks four apart fit into nine chunks in one way only, as 8 is the last index.
    expect(allBlanks(m)).toEqual([0, 4, 8]);
    for (let seed = 0; seed < 40; seed++) {
      const blanks = allBlanks(new PartialFillManager(texts(9), 1, 2, 1, 4, new SeededRandom(seed)));
      expect(blanks.length).toBeGreaterThanOrEqual(1);
      expect(blanks.length).toBeLessThanOrEqual(3);
      // slice(1) shifts the list by one, so b is compared with the blank just before it. This also
      // proves that the blanks ascend across rounds.
      blanks.slice(1).forEach((b, k) => expect(b - blanks[k]).toBeGreaterThanOrEqual(4));
    }
    expect(logs[0].message).toBe('plan: rounds=3 blanks=3/9');
  });

  it('splits four blanks with 2..3 per round into 3 + 1 or 2 + 2', () => {
    const seen = new Set<string>();
    for (let seed = 0; seed < 60; seed++) {
      // Sixteen chunks with gap 4 give exactly four strata.
      const m = new PartialFillManager(texts(16), 2, 3, 0, 4, new SeededRandom(seed));
      // A seed may place fewer than four blanks; those plans say nothing about the split. In 3+1
      // the last round may fall below the minimum of two, as it takes what is left.
      if (allBlanks(m).length !== 4) continue;
      seen.add(m.rounds.map((r) => r.blanks.length).join('+'));
    }
    expect([...seen].sort()).toEqual(['2+2', '3+1']);
  });

  // The last column is the number of blanks expected. Two chunks allow just one, since a second
  // would stand closer than the gap of four.
  it.each([
    ['one chunk', ['甲'], 1],
    ['two chunks', ['甲', '乙'], 1],
    ['an empty first chunk', ['', '乙'], 1],
    ['no text at all', ['', ''], 0],
  ])('with %s plans %i blanks', (_name, chunks, count) => {
    for (let seed = 0; seed < 10; seed++) {
      const m = new PartialFillManager(chunks, 1, 2, 3, 4, new SeededRandom(seed));
      const blanks = allBlanks(m);
      expect(blanks).toHaveLength(count);
      for (const b of blanks) expect(chunks[b]).not.toBe('');
    }
  });

  it('never blanks or offers an empty chunk, and no text repeats within a round', () => {
    for (let seed = 0; seed < 50; seed++) {
      const draw = new SeededRandom(seed + 100);
      // The space in the alphabet is there for trim to turn some chunks into empty texts.
      const chunks = randomTexts(draw, 5 + draw.nextInt(40), 'ABC ').map((t) => t.trim());
      const m = new PartialFillManager(chunks, 1 + draw.nextInt(3), 3, 3, 4, new SeededRandom(seed));
      for (const round of m.rounds) {
        expect(round.blanks.every((b) => chunks[b] !== '')).toBe(true);
        expect(round.options).not.toContain('');
        // Two blanks with the same text in one round would make an option's place ambiguous.
        expect(new Set(round.blanks.map((b) => chunks[b])).size).toBe(round.blanks.length);
      }
    }
  });

  it('offers exactly the answers with no decoys', () => {
    const m = new PartialFillManager(texts(20), 2, 2, 0, 4, new SeededRandom(4));
    expect([...m.options].sort()).toEqual(m.roundBlanks.map((b) => `c${b}`).sort());
  });

  it('takes its decoys from 8 before to 16 after the round, never from its blanks', () => {
    const m = new PartialFillManager(texts(60), 1, 1, 3, 4, new SeededRandom(8));
    for (const round of m.rounds) {
      // The round has a single blank, so the decoy window is measured from that chunk on both
      // sides.
      const [b] = round.blanks;
      const decoys = round.options.filter((o) => o !== `c${b}`).map((o) => Number(o.slice(1)));
      expect(decoys).toHaveLength(3);
      for (const d of decoys) expect(d >= b - 8 && d <= b + 16 && d !== b).toBe(true);
    }
  });
});

describe('PartialFillManager play', () => {
  it('fills a round blank by blank and refuses a wrong or a twin option', () => {
    const m = new PartialFillManager(texts(40), 3, 3, 2, 4, new SeededRandom(2));
    const [b0, b1] = m.roundBlanks;
    expect(m.isSelectedBlank(0)).toBe(true);
    // This option answers another blank of the same round, yet it is refused because only the
    // selected blank counts.
    expect(m.attemptOption(m.options.indexOf(`c${b1}`))).toBe(-1);
    expect(logs.at(-1)?.message).toBe(`wrong option "c${b1}" for blank ${b0}`);
    expect(m.attemptOption(99)).toBe(-1);
    expect(m.attemptOption(m.options.indexOf(`c${b0}`))).toBe(b0);
    expect(logs.at(-1)?.message).toBe(`filled blank ${b0} with "c${b0}"`);
    expect(m.options).not.toContain(`c${b0}`);
    expect(m.selectedBlank).toBe(1);
    // Blank 0 is filled, so selecting it must leave the selection where it is.
    m.selectBlank(0);
    expect(m.selectedBlank).toBe(1);
    m.selectBlank(2);
    expect(m.isSelectedBlank(2)).toBe(true);
    fillRound(m);
    expect(m.firstUnfilledBlank).toBe(-1);
    // Three answers are gone from the five options, so the two decoys remain, and with no open
    // blank a tap on one gives −1.
    expect(m.options).toHaveLength(2);
    expect(m.attemptOption(0)).toBe(-1);
  });

  it('keeps the round while a blank is open and counts the chunks before the round', () => {
    const m = new PartialFillManager(texts(30), 1, 1, 1, 4, new SeededRandom(6));
    expect(m.nextRound(0)).toBe(true);
    expect(m.currentRound).toBe(0);
    expect(m.completedCount).toBe(0);
    const first = m.roundBlanks[0];
    fillRound(m);
    expect(m.nextRound(0)).toBe(true);
    expect(m.currentRound).toBe(1);
    // The count runs through the finished round's only blank: a blank at chunk 5 would give 6.
    expect(m.completedCount).toBe(first + 1);
  });

  it('skips a later round the reading revealed and reduces a partly revealed one with new options', () => {
    const m = new PartialFillManager(texts(64), 2, 2, 3, 4, new SeededRandom(11));
    expect(m.rounds.length).toBeGreaterThanOrEqual(3);
    const [second, third] = [m.rounds[1].blanks, m.rounds[2].blanks];
    fillRound(m);
    // Reveal the whole of the second round and the first blank of the third.
    expect(m.nextRound(third[0] + 1)).toBe(true);
    expect(m.currentRound).toBe(2);
    expect(m.roundBlanks).toEqual([third[1]]);
    expect(m.options).toContain(`c${third[1]}`);
    expect(m.options).not.toContain(`c${third[0]}`);
    expect(m.options).toHaveLength(4);
    expect(second.length).toBe(2);
    expect(logs.at(-1)?.message).toBe(`round 2: blanks=[${third[1]}] options=4`);
  });

  it('ends when every later round is revealed', () => {
    const m = new PartialFillManager(texts(40), 1, 2, 1, 4, new SeededRandom(3));
    fillRound(m);
    // All 40 chunks are revealed, so no later blank is left to ask and the whole text counts as
    // completed.
    expect(m.nextRound(40)).toBe(false);
    expect(m.completedCount).toBe(40);
    expect(m.roundBlanks).toEqual([]);
    expect(m.options).toEqual([]);
    expect(m.nextRound(40)).toBe(false);
  });

  it('reaches no impossible state under random taps, and the right taps always finish', () => {
    for (let seed = 0; seed < 60; seed++) {
      const draw = new SeededRandom(seed * 7 + 3);
      const chunks = randomTexts(draw, 1 + draw.nextInt(50), 'ABCDEFG');
      const m = new PartialFillManager(
        chunks,
        1 + draw.nextInt(3),
        1 + draw.nextInt(5),
        draw.nextInt(4),
        4,
        new SeededRandom(seed),
      );
      // Reading does not go back, so the revealed count may only grow from step to step.
      let revealed = 0;
      for (let step = 0; step < 300 && m.currentRound < m.rounds.length; step++) {
        const pick = draw.nextInt(3);
        // Positions run from −1 to one past the end, so both edges of the list are tried.
        if (pick === 0) m.selectBlank(draw.nextInt(m.roundBlanks.length + 2) - 1);
        else if (pick === 1) m.attemptOption(draw.nextInt(m.options.length + 2) - 1);
        else {
          revealed = Math.max(revealed, draw.nextInt(chunks.length + 1));
          m.nextRound(revealed);
        }
        const open = m.firstUnfilledBlank;
        // fillRound depends on this: while a blank is open, the selection must rest on an open
        // one.
        if (open >= 0) expect(m.isBlankFilled(m.selectedBlank)).toBe(false);
        for (const b of m.roundBlanks) expect(chunks[b]).not.toBe('');
        expect(m.completedCount).toBeLessThanOrEqual(chunks.length);
      }
      // The bound on the passes makes a manager that stops advancing fail the checks below instead
      // of looping forever.
      for (let rounds = 0; rounds <= m.rounds.length && m.currentRound < m.rounds.length; rounds++) {
        fillRound(m);
        m.nextRound(revealed);
      }
      expect(m.currentRound).toBe(m.rounds.length);
      expect(m.completedCount).toBe(chunks.length);
    }
  });
});

describe('PartialFillManager with a minimum above the maximum', () => {
  it('keeps rounds at the maximum, so no round repeats a text its options hold once', () => {
    const chunks = Array.from({ length: 48 }, (_, i) => 'ABC'[i % 3]);
    // With only three different texts, a round of four blanks would have to repeat one. The
    // minimum of 4 must therefore give way to the maximum of 2, and the gap of 1 lets blanks stand
    // side by side.
    const m = new PartialFillManager(chunks, 4, 2, 0, 1, new SeededRandom(1));
    expect(m.minBlanksPerRound).toBe(2);
    for (const round of m.rounds)
      expect(new Set(round.blanks.map((b) => chunks[b])).size).toBe(round.blanks.length);
  });
});
