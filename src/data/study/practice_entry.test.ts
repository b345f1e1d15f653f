import { describe, expect, it } from 'vitest';
import { GuestCapLock } from '../content/article_lock';
import { isDialectBlocked, studyEntryRefusal, trialEntriesFor, type EntryArticle } from './practice_entry';
import { ModeMix, ModeMixPoolEntry } from './study_policy';

const article = (fields: Partial<EntryArticle> = {}): EntryArticle => ({
  id: 4,
  bookId: 101,
  lang: 'zh',
  bookDialectLocales: ['zh-CN'],
  chunks: ['床前明月光', '疑是地上霜', '举头望明月', '低头思故乡'],
  chunkTrailingPunct: ['，', '。', '，', '。'],
  hasWordTimeline: true,
  ...fields,
});

/** A learner whose chosen dialect the article's book lacks when `unavailable`. */
const dialect = (unavailable: boolean) => ({ dialectUnavailableFor: () => unavailable });
const member = { isGuest: false, guestArticleLimit: null, guestStudiedArticles: null };
const guest = (limit: number | null, studied: number) => ({
  isGuest: true,
  guestArticleLimit: limit,
  guestStudiedArticles: studied,
});

describe('practice entry', () => {
  // Progress 0 stands for an article not practised yet. At 120 the missing dialect no longer
  // blocks, because practice has already begun.
  it.each([
    [true, 0, true],
    [true, 120, false],
    [false, 0, false],
  ])('dialect unavailable %s at progress %i: blocked %s', (unavailable, progress, blocked) => {
    expect(isDialectBlocked(article(), progress, dialect(unavailable))).toBe(blocked);
  });

  it('never starts a dialect-blocked article, whatever the cap says', () => {
    const refusal = studyEntryRefusal(article(), 0, {
      dialect: dialect(true),
      account: member,
      openedArticleIds: new Set([4]),
    });
    expect(refusal).toEqual({ kind: 'dialectBlocked' });
  });

  // The article under test has id 4, so opened ids 1 and 2 leave it new to the guest, while 1 and
  // 4 already include it. A limit of 0 refuses nobody here, even with 9 studied.
  it.each([
    ['a guest with limit 3 who studied 3 opening a new one', guest(3, 3), [1, 2], true],
    ['the same guest opening one of the opened', guest(3, 3), [1, 4], false],
    ['a guest under the cap', guest(3, 1), [1], false],
    ['a guest with limit 0', guest(0, 9), [], false],
    ['a guest without a limit', guest(null, 9), [], false],
    ['a member', member, [1, 2, 3, 5], false],
  ])('%s: capped %s', (_name, account, opened, capped) => {
    const refusal = studyEntryRefusal(article(), 0, {
      dialect: dialect(false),
      account,
      openedArticleIds: new Set(opened),
    });
    expect(refusal === null ? null : refusal.kind).toBe(capped ? 'guestCap' : null);
    if (refusal?.kind === 'guestCap') expect(refusal.lock).toEqual(new GuestCapLock(3, 3));
  });

  // The mix lists both games, so a missing bubblePop comes from the filtering and not from the
  // pool. The default chunks average 5 characters; the single chunk in the last case has 13, one
  // over the bound.
  it('offers bubble pop as a trial only without reduced motion and for chunks of at most 12', () => {
    const mix = new ModeMix('challenge', 0, true, [
      new ModeMixPoolEntry('bubblePop', 0, false, [], []),
      new ModeMixPoolEntry('pairMatch', 0, false, [], []),
    ]);
    const modes = (a: EntryArticle, reduceMotion: boolean) =>
      trialEntriesFor(a, mix, reduceMotion).map(([m]) => m);
    expect(modes(article(), false)).toEqual(['bubblePop', 'pairMatch']);
    expect(modes(article(), true)).toEqual(['pairMatch']);
    expect(modes(article({ chunks: ['十三个字的一句话十三个字的'] }), false)).toEqual(['pairMatch']);
  });
});
