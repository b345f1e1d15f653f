/*
 * Checks that the seeded generator replays its run and stays in range, that the shuffle keeps
 * every element, and how nested lists read in log lines.
 */
import { describe, expect, it } from 'vitest';
import { listText, SeededRandom, shuffleInPlace } from './game_random';

describe('SeededRandom', () => {
  it('replays its draws from the same seed and stays in range', () => {
    const a = new SeededRandom(123);
    const b = new SeededRandom(123);
    const draws = Array.from({ length: 500 }, () => a.nextDouble());
    expect(Array.from({ length: 500 }, () => b.nextDouble())).toEqual(draws);
    expect(draws.every((d) => d >= 0 && d < 1)).toBe(true);
    const ints = Array.from({ length: 500 }, () => a.nextInt(7));
    expect(new Set(ints)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    // nextInt returns 0 without drawing whenever max is not above 1, so these three calls leave
    // the generator's state as it was.
    expect([a.nextInt(1), a.nextInt(0), a.nextInt(-3)]).toEqual([0, 0, 0]);
  });

  it('shuffles into a permutation', () => {
    const list = shuffleInPlace([...Array(20).keys()], new SeededRandom(5));
    expect([...list].sort((x, y) => x - y)).toEqual([...Array(20).keys()]);
    expect(list).not.toEqual([...Array(20).keys()]);
  });

  it('writes lists as the log lines do', () => {
    expect(listText([1, [2, 3], 'a'])).toBe('[1, [2, 3], a]');
    expect(listText([])).toBe('[]');
  });
});
