/*
 * Checks the pure functions behind the result screen against literal values, mostly at the edges
 * where a result changes. Scores pass through the tier to a headline or cheer, and missed chunk
 * indexes are first cleaned and then grouped by sentence. The English texts are loaded once and
 * shared by the cases.
 */
import { describe, expect, it } from 'vitest';
import { buildTranslations } from '../../i18n/translations';
import {
  cheerOf,
  durationLabel,
  errorSentences,
  headlineOf,
  scoreTier,
  speedBonusFigures,
  uniqueErrorChunks,
} from './result_summary';

describe('result summary', async () => {
  // The suite callback is async, so the texts are ready before the cases that use them are
  // registered.
  const t = await buildTranslations('en');

  it.each([
    [1000, 3, 'Perfect! You know it by heart.'],
    [900, 3, 'Perfect! You know it by heart.'],
    [899, 2, 'Great job! Almost fluent.'],
    [700, 2, 'Great job! Almost fluent.'],
    [699, 1, 'Good effort! Review and retry.'],
    [500, 1, 'Good effort! Review and retry.'],
    [499, 0, 'Keep practicing — it gets easier.'],
    [0, 0, 'Keep practicing — it gets easier.'],
  ])('score %i: tier %i, "%s"', (score, tier, headline) => {
    expect(scoreTier(score)).toBe(tier);
    expect(headlineOf(score, t)).toBe(headline);
  });

  it('cheers from the score tier, the same line for the same pick', () => {
    expect(cheerOf(950, 2, t)).toBe('Flawless recitation. Bravo!');
    expect(cheerOf(899, 0, t)).toBe('Amazing progress!');
    expect(cheerOf(500, 1, t)).toBe("It's rolling off your tongue now!");
    expect(cheerOf(10, 0, t)).toBe('Keep going — it gets smoother every time!');
  });

  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [65, '1:05'],
    [600, '10:00'],
    [3600, '60:00'],
  ])('%i s reads %s', (seconds, label) => {
    expect(durationLabel(seconds)).toBe(label);
  });

  it('reviews each missed chunk of the article once, in text order', () => {
    // With 20 chunks the valid indexes are 0 to 19, which drops 99 and -1; the repeated 3 is kept
    // once.
    expect(uniqueErrorChunks([7, 3, 3, 99, -1], 20)).toEqual([3, 7]);
    expect(uniqueErrorChunks([], 20)).toEqual([]);
  });

  it('groups the misses of one sentence into one row, sorted by where the sentences start', () => {
    // Two sentences of two chunks each, then one of three.
    const trailing = ['，', '。', '，', '。', '，', '，', '。'];
    // Chunk 1 opens the span 0 to 1 and chunk 0 joins it, so the misses are sorted again within
    // the row.
    expect(errorSentences(trailing, 7, 'zh', [1, 0, 5])).toEqual([
      { first: 0, last: 1, errors: [0, 1] },
      { first: 4, last: 6, errors: [5] },
    ]);
    expect(errorSentences(trailing, 7, 'zh', [6, 2])).toEqual([
      { first: 2, last: 3, errors: [2] },
      { first: 4, last: 6, errors: [6] },
    ]);
  });

  it.each([
    [1.25, 1.05, '1.25', 5],
    [1.1, 1.2, '1.10', 20],
    [0.75, 1.004, '0.75', 0],
  ])('speed %f with bonus %f shows ×%s and +%i%%', (speed, multiplier, shown, percent) => {
    // For 1.004 the bonus is 0.4 percent, which rounds to 0.
    expect(speedBonusFigures(speed, multiplier)).toEqual({ speed: shown, percent });
  });
});
