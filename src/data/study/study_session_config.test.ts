/*
 * Checks how progress, difficulty and the policy's mode mix become the settings of one practice.
 * The table runs configureStudySession from input to finished config, and the later groups call
 * the weighted draw and the trial functions directly. Random sources are passed in where the
 * outcome depends on the draw; elsewhere at most one candidate is usable, so Math.random cannot
 * change the result.
 */
import { describe, expect, it } from 'vitest';
import { ModeMix } from './study_policy';
import {
  configureStudySession,
  configureTrialSession,
  pickRotatedMode,
  trialEntryModes,
  type StudySessionInput,
} from './study_session_config';

// Ten distinct clauses: pair match can be planned.
const TEN = ['床前', '明月光', '疑是', '地上霜', '举头', '望明月', '低头', '思故乡', '春眠', '不觉晓'];
/**
 * A comma follows the second chunk of each pair; the first chunk of a pair carries no mark.
 */
const PUNCT = TEN.map((_, i) => (i % 2 === 1 ? '，' : ''));
// Short chunks for bubble pop: mean 2.
const mix = (pool: unknown[], extra: Record<string, unknown> = {}) => ModeMix.fromJson({ pool, ...extra });

/**
 * A standard-difficulty article at progress 0 with no mode mix; each case overrides just the
 * members it is about, since the spread comes last.
 */
function input(over: Partial<StudySessionInput>): StudySessionInput {
  return {
    progress: 0,
    difficulty: 'standard',
    bookId: 1,
    chunkTrailingPunct: PUNCT,
    chunks: TEN,
    hasWordTimestamps: true,
    lang: 'zh',
    lastMode: null,
    modeMix: null,
    reduceMotion: false,
    ...over,
  };
}

describe('configureStudySession', () => {
  // Ungraded on purpose: a rotated mode must bring its entry's graded flag along, which shows as
  // false in the bubble pool row.
  const bubble = mix([{ mode: 'bubblePop', weight: 1, graded: false }]);
  // The expected tuple is mode, hint seconds, fill minimum, fill maximum, fill decoys, decoy count
  // and graded. In the long-chunk row the lengths 13 and 12 average 12.5, just over the limit of
  // 12 for bubblePop. In the last row each entry fails differently: wordBeat is not playable,
  // Classic has the wrong case and pairMatch is bound to book 9.
  it.each([
    ['standard 0', input({}), ['partialFill', 0, 1, 2, 1, 0, true]],
    ['standard 30', input({ progress: 30 }), ['pairMatch', 6, 1, 5, 3, 0, true]],
    [
      'standard 30, unsuitable for pairs',
      input({ progress: 30, chunks: ['甲', '甲'], chunkTrailingPunct: null }),
      ['partialFill', 6, 2, 3, 2, 0, true],
    ],
    ['easy 29', input({ difficulty: 'easy', progress: 29 }), ['partialFill', 2, 1, 2, 1, 0, true]],
    ['easy 60', input({ difficulty: 'easy', progress: 60 }), ['pairMatch', 6, 1, 5, 3, 0, true]],
    [
      'one chunk at 0',
      input({ chunks: ['床前明月光'], chunkTrailingPunct: ['。'] }),
      ['sentenceOrder', 0, 1, 5, 3, 0, true],
    ],
    ['hard 500', input({ difficulty: 'hard', progress: 500 }), ['classicChallenge', 12, 1, 5, 3, 3, true]],
    [
      'hard 500, bubble pool',
      input({ difficulty: 'hard', progress: 500, modeMix: bubble }),
      ['bubblePop', 12, 1, 5, 3, 3, false],
    ],
    [
      'hard 500, bubble pool, reduced motion',
      input({ difficulty: 'hard', progress: 500, modeMix: bubble, reduceMotion: true }),
      ['classicChallenge', 12, 1, 5, 3, 3, true],
    ],
    [
      'hard 500, bubble pool, long chunks',
      input({
        difficulty: 'hard',
        progress: 500,
        modeMix: bubble,
        chunks: ['一二三四五六七八九十一二三', '一二三四五六七八九十一二'],
      }),
      ['classicChallenge', 12, 1, 5, 3, 3, true],
    ],
    [
      'rotated word fill still counts',
      input({ progress: 900, modeMix: mix([{ mode: 'partialFill', weight: 1 }]) }),
      ['partialFill', 9, 2, 3, 2, 0, true],
    ],
    [
      'positive weights only on unusable entries',
      input({
        progress: 900,
        modeMix: mix([
          { mode: 'wordBeat', weight: 3 },
          { mode: 'Classic', weight: 1 },
          { mode: 'pairMatch', weight: 1, books: [9] },
        ]),
      }),
      ['classicChallenge', 9, 1, 5, 3, 2, true],
    ],
  ])('%s', (_name, given, [mode, hint, min, max, fillDecoys, decoys, graded]) => {
    expect(configureStudySession(given)).toEqual({
      mode,
      hintSeconds: hint,
      fillMin: min,
      fillMax: max,
      fillDecoys,
      decoyCount: decoys,
      graded,
    });
  });

  it('a negative progress takes the second hint delay', () => {
    // Only exactly 0 selects the first delay, so -5 falls under the "below 30" step, which is 3
    // seconds at standard difficulty.
    expect(configureStudySession(input({ progress: -5 })).hintSeconds).toBe(3);
  });
});

describe('pickRotatedMode', () => {
  const ctx = { bookId: 1, hasWordTimestamps: true, reduceMotion: false, meanChunkLength: 3 };
  const two = mix(
    [
      { mode: 'bubblePop', weight: 1 },
      { mode: 'pairMatch', weight: 3 },
    ],
    { no_repeat: 1 },
  );

  // The weights 1 and 3 sum to 4. A draw of 0.25 lands on 1, the exact edge, and still belongs to
  // the first entry; 0.26 lands on 1.04 and passes to the second.
  it('draws by weight', () => {
    expect(pickRotatedMode(two, ctx, null, () => 0.2)![0]).toBe('bubblePop');
    expect(pickRotatedMode(two, ctx, null, () => 0.25)![0]).toBe('bubblePop');
    expect(pickRotatedMode(two, ctx, null, () => 0.26)![0]).toBe('pairMatch');
    expect(pickRotatedMode(two, ctx, null, () => 0.9999999)![0]).toBe('pairMatch');
  });

  it('avoids the last mode while another candidate remains', () => {
    for (const u of [0, 0.1, 0.99])
      expect(pickRotatedMode(two, ctx, 'bubblePop', () => u)![0]).toBe('pairMatch');
    // A lone candidate is returned even when it was the last mode, because repeating it is better
    // than having no pick.
    const alone = mix([{ mode: 'bubblePop', weight: 1 }], { no_repeat: 1 });
    expect(pickRotatedMode(alone, ctx, 'bubblePop')![0]).toBe('bubblePop');
  });

  it('never rotates weight-0 entries', () => {
    expect(pickRotatedMode(mix([{ mode: 'classic', weight: 0 }]), ctx, null)).toBeNull();
  });
});

describe('trial entries', () => {
  const ctx = { bookId: 1, hasWordTimestamps: true, reduceMotion: false, meanChunkLength: 3 };
  // One entry passes and three fail, each for its own reason: bound to another book, graded, or
  // weighted.
  const pool = [
    { mode: 'bubblePop', weight: 0 },
    { mode: 'sentenceOrder', weight: 0, books: [2] },
    { mode: 'classic', weight: 0, graded: true },
    { mode: 'pairMatch', weight: 1 },
  ];

  it('offers usable unweighted ungraded entries only when trials are on', () => {
    expect(trialEntryModes(mix(pool, { trial_entry: true }), ctx).map(([m]) => m)).toEqual(['bubblePop']);
    // Without trial_entry the same pool offers nothing.
    expect(trialEntryModes(mix(pool), ctx)).toEqual([]);
    expect(trialEntryModes(null, ctx)).toEqual([]);
  });

  it('configures a trial without the fill bands', () => {
    const [mode, entry] = trialEntryModes(mix(pool, { trial_entry: true }), ctx)[0];
    // Progress 40 selects the third hint delay of the hard profile, 8 seconds. The fill range is
    // the fixed 1 to 5, although the hard band for progress 40 is 3 to 4.
    expect(configureTrialSession(mode, entry, 40, 'hard')).toEqual({
      mode: 'bubblePop',
      hintSeconds: 8,
      fillMin: 1,
      fillMax: 5,
      fillDecoys: 3,
      decoyCount: 3,
      graded: false,
    });
  });
});
