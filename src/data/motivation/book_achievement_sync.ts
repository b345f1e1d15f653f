import type { OpenedArticle } from '../content/opened_article';
import { AchievementDefStore } from './achievement_def_store';
import {
  evaluateBookAchievements,
  progressByBookFromRows,
  type BookAchievementEvaluation,
  type CatalogView,
  type ProgressRow,
} from './book_achievement_policy';
import { MotivationStore } from './motivation_store';

/** What the evaluation reads of the content store. */
export interface BookProgressSource {
  readonly openedArticles: readonly OpenedArticle[];
  readonly bookCatalogIndex: CatalogView;
}

/** One progress row per opened article, in list order. */
export function progressRowsOf(opened: readonly OpenedArticle[]): ProgressRow[] {
  return opened.map((row) => ({ articleId: row.article.id, bookId: row.bookId, progress: row.progress }));
}

/** The book achievements of the content store's opened articles, against the given unlocked set. */
export function evaluateBooksOf(
  content: BookProgressSource,
  unlocked: ReadonlySet<string>,
): BookAchievementEvaluation {
  return evaluateBookAchievements(
    unlocked,
    content.bookCatalogIndex,
    AchievementDefStore.instance.defs,
    progressByBookFromRows(progressRowsOf(content.openedArticles)),
  );
}

/** Feeds the book achievements from the content store and records new unlocks. */
export const BookAchievementSync = {
  /** The evaluation of the current definitions, with the ids unlocked so far; records nothing. */
  computeFrom(content: BookProgressSource): BookAchievementEvaluation {
    return evaluateBooksOf(content, new Set(MotivationStore.instance.achievements.keys()));
  },

  /** Records the newly achieved ones; answers the ids it recorded. */
  evaluateFrom(content: BookProgressSource): string[] {
    return MotivationStore.instance.recordBookAchievements(
      BookAchievementSync.computeFrom(content).newlyAchieved,
    );
  },
};
