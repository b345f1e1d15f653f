/*
 * Tests the bubble game with seeded draws: how many decoy slots there are, what texts they carry,
 * and how pops and taps move the expected chunk on. Small fixed boards pin single rules, and a
 * random run compares its own count of pops with `expectedIndex` after each step.
 */
import { describe, expect, it } from 'vitest';
import { randomTexts } from '../../testing/game_fakes';
import { BubblePopManager } from './bubble_pop_manager';
import { SeededRandom } from './game_random';

const slotTexts = (m: BubblePopManager) =>
  Array.from({ length: m.slotCount }, (_, s) => m.distractorTextAt(s));

describe('BubblePopManager', () => {
  it.each([
    [0, 0],
    [2, 2],
    [5, 3],
    [-1, 0],
  ])('with a decoy count of %i has %i slots', (count, slots) => {
    expect(new BubblePopManager(['甲', '乙', '丙', '丁', '戊'], count, new SeededRandom(1)).slotCount).toBe(
      slots,
    );
  });

  it('leaves every slot empty when all texts are equal', () => {
    const m = new BubblePopManager(['甲', '甲', '甲'], 3, new SeededRandom(1));
    expect(slotTexts(m)).toEqual([null, null, null]);
  });

  it('draws different decoys while it can and repeats one from the rest when it must', () => {
    const m = new BubblePopManager(['甲', '乙', '丙'], 3, new SeededRandom(4));
    const drawn = slotTexts(m);
    // 甲 is expected and so is no decoy. Each slot avoids the texts of those before it, so the
    // first two hold 乙 and 丙 in some order, and the third has to repeat one.
    expect(new Set(drawn.slice(0, 2))).toEqual(new Set(['乙', '丙']));
    expect(['乙', '丙']).toContain(drawn[2]);
  });

  it('pops in reading order and takes a decoy that reads like the next chunk', () => {
    const m = new BubblePopManager(['甲', '乙', '丙'], 1, new SeededRandom(2));
    expect(m.popCorrect()).toBe(0);
    const decoy = m.distractorTextAt(0)!;
    // The decoy was drawn before 甲 was popped and stays as it was, so the seed decides between 乙
    // and 丙. Both branches end with two chunks popped.
    if (decoy === '乙') {
      expect(m.tapDistractor(0)).toEqual({ chunk: 1, matched: true });
      expect(m.distractorTextAt(0)).toBeNull();
    } else {
      expect(m.tapDistractor(0)).toEqual({ chunk: -1, matched: false });
      expect(m.popCorrect()).toBe(1);
    }
    expect(m.expectedIndex).toBe(2);
    expect(m.popCorrect()).toBe(2);
    expect(m.popCorrect()).toBe(-1);
    expect(m.tapDistractor(0)).toEqual({ chunk: -1, matched: false });
    m.recycleDistractor(0);
    expect(m.distractorTextAt(0)).toBeNull();
  });

  it('recycles a slot to a text other than its own and the others when there is one', () => {
    const m = new BubblePopManager(['甲', '乙', '丙', '丁'], 2, new SeededRandom(9));
    for (let round = 0; round < 20; round++) {
      const before = slotTexts(m);
      m.recycleDistractor(0);
      expect(m.distractorTextAt(0)).not.toBe('甲');
      // With 甲 expected and two of the other three texts in the slots, a single text is left to
      // draw in each round.
      expect(before).not.toContain(m.distractorTextAt(0));
    }
    m.recycleDistractor(7);
    expect(m.distractorTextAt(7)).toBeNull();
  });

  it('reaches no impossible state under random taps, and the right taps always finish', () => {
    for (let seed = 0; seed < 60; seed++) {
      const draw = new SeededRandom(seed * 3 + 11);
      const chunks = randomTexts(draw, draw.nextInt(30), 'ABCD');
      const m = new BubblePopManager(chunks, draw.nextInt(5), new SeededRandom(seed));
      let popped = 0;
      for (let step = 0; step < 100; step++) {
        const pick = draw.nextInt(3);
        // The slot runs from −1 to `slotCount`, so both places just off the board are tried too.
        const slot = draw.nextInt(m.slotCount + 2) - 1;
        // The moves run inside the conditions, so a refused pop or tap falls through to recycling
        // the slot.
        if (pick === 0 && draw.nextInt(4) === 0 && m.popCorrect() >= 0) popped++;
        else if (pick === 1 && m.tapDistractor(slot).matched) popped++;
        else m.recycleDistractor(slot);
        expect(m.expectedIndex).toBe(popped);
        for (const text of slotTexts(m)) if (text !== null) expect(chunks).toContain(text);
      }
      while (m.popCorrect() >= 0) popped++;
      expect(popped).toBe(chunks.length);
      expect(m.isFinished).toBe(true);
    }
  });
});
