// What decides whether and how a practice starts: the dialect rule, the guest cap, and the
// session of a study or trial entry. Every way into practice asks the same rules here.
import { guestCapRefusal } from '../account/guest_cap';
import type { GuestAccountValues } from '../account/guest_account';
import type { GuestCapLock } from '../content/article_lock';
import type { DialectSetting } from '../settings/dialect_setting';
import type { DifficultyLevel, PlayMode } from './play_mode';
import type { ModeMix } from './study_policy';
import {
  configureStudySession,
  meanChunkLength,
  trialEntryModes,
  type PoolPick,
  type StudySessionConfig,
} from './study_session_config';

/** What the rules read of an article. */
export interface EntryArticle {
  readonly id: number;
  readonly bookId: number;
  readonly lang: string;
  readonly bookDialectLocales: readonly string[] | null;
  readonly chunks: readonly string[];
  readonly chunkTrailingPunct: readonly string[] | null;
  readonly hasWordTimeline: boolean;
}

/**
 * A never-practised article of a book that lacks the learner's chosen dialect: it may be read,
 * but no practice of it starts.
 */
export function isDialectBlocked(
  article: Pick<EntryArticle, 'lang' | 'bookDialectLocales'>,
  lastProgress: number,
  dialect: Pick<DialectSetting, 'dialectUnavailableFor'>,
): boolean {
  return lastProgress === 0 && dialect.dialectUnavailableFor(article.lang, article.bookDialectLocales);
}

export type EntryRefusal = { kind: 'dialectBlocked' } | { kind: 'guestCap'; lock: GuestCapLock };

export interface EntryContext {
  dialect: Pick<DialectSetting, 'dialectUnavailableFor'>;
  account: GuestAccountValues;
  openedArticleIds: ReadonlySet<number>;
}

/** Why a study entry of the article may not start a practice, or null when it may. */
export function studyEntryRefusal(
  article: EntryArticle,
  lastProgress: number,
  context: EntryContext,
): EntryRefusal | null {
  if (isDialectBlocked(article, lastProgress, context.dialect)) return { kind: 'dialectBlocked' };
  return trialEntryRefusal(article, context);
}

/** A trial entry is offered only where the study entry is, so only the guest cap stands against it. */
export function trialEntryRefusal(article: EntryArticle, context: EntryContext): EntryRefusal | null {
  const lock = guestCapRefusal(context.account, article.id, context.openedArticleIds);
  return lock ? { kind: 'guestCap', lock } : null;
}

/** What the study plan reads of the learner's settings. */
export interface StudyChoices {
  readonly difficulty: DifficultyLevel;
  lastPlayModeFor(articleId: number): PlayMode | null;
}

/** The graded practice of the article at this progress. */
export function studySessionFor(
  article: EntryArticle,
  progress: number,
  study: StudyChoices,
  modeMix: ModeMix | null,
  reduceMotion: boolean,
  random?: () => number,
): StudySessionConfig {
  return configureStudySession(
    {
      progress,
      difficulty: study.difficulty,
      bookId: article.bookId,
      chunkTrailingPunct: article.chunkTrailingPunct,
      chunks: article.chunks,
      hasWordTimestamps: article.hasWordTimeline,
      lang: article.lang,
      lastMode: study.lastPlayModeFor(article.id),
      modeMix,
      reduceMotion,
    },
    random,
  );
}

/** The trial games the policy offers for the article. */
export function trialEntriesFor(
  article: EntryArticle,
  modeMix: ModeMix | null,
  reduceMotion: boolean,
): PoolPick[] {
  return trialEntryModes(modeMix, {
    bookId: article.bookId,
    hasWordTimestamps: article.hasWordTimeline,
    reduceMotion,
    meanChunkLength: meanChunkLength(article.chunks),
  });
}
