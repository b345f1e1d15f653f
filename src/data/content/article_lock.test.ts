/*
 * Checks the rules that decide whether an article may be started and which learning steps it then
 * offers. The lock cases start from inputs that lock nothing and override a few of them, so each
 * row shows which reason wins. The sequence cases build small articles and compare the steps
 * derived from them, then walk one sequence past its end.
 */
import { describe, expect, it } from 'vitest';
import { Article } from './article';
import { ArticleImage } from './article_image';
import {
  DialectUnsupportedLock,
  GuestCapLock,
  PrereqNotStartedLock,
  PrereqProgressLowLock,
  QuotaExhaustedLock,
  articleLockReason,
  guestCapLockFor,
  mayStartNew,
  type ArticleLockInputs,
} from './article_lock';
import { LearningSequence, LearningStep } from './learning_sequence';
import { WordTimestamp } from './word_timestamp';

/**
 * Neutral baseline: no guest or dialect lock, pace allowed and no prerequisite. A case that
 * overrides nothing must therefore give null.
 */
const open: ArticleLockInputs = {
  dialectLock: null,
  dueToday: 0,
  dueTomorrow: 0,
  guestLock: null,
  prerequisiteProgress: 0,
  prerequisiteOpened: false,
  prerequisiteTitle: 'P',
  prerequisiteArticleId: 0,
  mayStartNew: true,
  prerequisiteThreshold: 80,
};

describe('articleLockReason', () => {
  const guest = new GuestCapLock(3, 3);
  const dialect = new DialectUnsupportedLock('Cantonese');

  // The first three rows let a lower-ranked lock apply as well, so they fail if the checks change
  // order. Progress 79 and 80 sit on either side of the threshold of 80, which itself unlocks.
  it.each([
    [
      'guest cap before dialect',
      { guestLock: guest, dialectLock: dialect, mayStartNew: false },
      GuestCapLock,
    ],
    ['dialect before quota', { dialectLock: dialect, mayStartNew: false }, DialectUnsupportedLock],
    ['quota before prerequisite', { mayStartNew: false, prerequisiteArticleId: 9 }, QuotaExhaustedLock],
    ['no prerequisite', {}, null],
    ['prerequisite not opened', { prerequisiteArticleId: 9 }, PrereqNotStartedLock],
    [
      'prerequisite at 79',
      { prerequisiteArticleId: 9, prerequisiteOpened: true, prerequisiteProgress: 79 },
      PrereqProgressLowLock,
    ],
    [
      'prerequisite at 80',
      { prerequisiteArticleId: 9, prerequisiteOpened: true, prerequisiteProgress: 80 },
      null,
    ],
  ])('%s', (_name, inputs, expected) => {
    const reason = articleLockReason({ ...open, ...inputs });
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toBeInstanceOf(expected);
  });

  it('carries what the explanation shows', () => {
    expect(
      articleLockReason({
        ...open,
        prerequisiteArticleId: 9,
        prerequisiteOpened: true,
        prerequisiteProgress: 40,
      }),
    ).toEqual(new PrereqProgressLowLock('P', 40, 80));
    // Different counts for today and tomorrow reveal swapped arguments.
    expect(articleLockReason({ ...open, mayStartNew: false, dueToday: 3, dueTomorrow: 1 })).toEqual(
      new QuotaExhaustedLock(3, 1),
    );
  });

  // Both limits are 3, so 2 and 2 pass, while a 3 on either side alone is enough to refuse.
  it.each([
    [2, 2, true],
    [3, 2, false],
    [2, 3, false],
  ])('due today %s and tomorrow %s may start new: %s', (today, tomorrow, expected) => {
    expect(mayStartNew(today, tomorrow, { dailyArticleLimit: 3, maxDueTomorrow: 3 })).toBe(expected);
  });

  // The larger of the studied and opened counts is used: 1 studied and 3 opened give 3, which
  // reaches the cap. A null studied count leaves 2 opened, below the cap; a limit of 0 means no
  // cap at all.
  it.each([
    [{ isGuest: true, guestArticleLimit: 3, guestStudiedArticles: 1 }, 3, new GuestCapLock(3, 3)],
    [{ isGuest: true, guestArticleLimit: 3, guestStudiedArticles: 4 }, 0, new GuestCapLock(3, 4)],
    [{ isGuest: true, guestArticleLimit: 3, guestStudiedArticles: null }, 2, null],
    [{ isGuest: true, guestArticleLimit: 0, guestStudiedArticles: 5 }, 5, null],
    [{ isGuest: false, guestArticleLimit: 1, guestStudiedArticles: 5 }, 5, null],
  ])('guest cap of %j with %s opened', (account, opened, expected) => {
    expect(guestCapLockFor(account, opened)).toEqual(expected);
  });
});

describe('LearningSequence', () => {
  const make = (init: Partial<ConstructorParameters<typeof Article>[0]>) =>
    new Article({ id: 1, bookId: 0, title: 't', chunks: [], ...init });
  const words = [new WordTimestamp('a', 0, 700)];

  // Timestamps alone give no reading step, as they need chunks to go with them, and a background
  // of blanks counts as none.
  it.each([
    ['nothing applies', {}, false, null],
    [
      'speakers and images',
      { images: [new ArticleImage(1)] },
      true,
      [LearningStep.listen, LearningStep.image],
    ],
    ['timestamps without chunks', { wordTimestamps: words }, false, null],
    ['timestamps with chunks', { wordTimestamps: words, chunks: ['a'] }, false, [LearningStep.read]],
    ['a blank background', { background: '   ' }, false, null],
    ['a background', { background: 'b' }, false, [LearningStep.context]],
  ])('%s', (_name, init, listen, steps) => {
    // An article without steps has no sequence at all, so the missing result is turned into null
    // for the comparison.
    expect(LearningSequence.forArticle(make(init), listen)?.steps ?? null).toEqual(steps);
  });

  it('walks its steps once', () => {
    const sequence = LearningSequence.forArticle(make({ images: [new ArticleImage(1)] }), true)!;
    expect([sequence.current, sequence.active]).toEqual([LearningStep.listen, true]);
    sequence.advance();
    expect(sequence.current).toBe(LearningStep.image);
    sequence.advance();
    // One advance more than there are steps: the sequence is done, yet its index stays on the last
    // step, 1, and does not run past the list.
    sequence.advance();
    expect([sequence.done, sequence.active, sequence.current, sequence.index]).toEqual([
      true,
      false,
      null,
      1,
    ]);
  });
});
