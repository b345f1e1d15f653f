import type { ReactElement } from 'react';
import type { Article } from '../../data/content/article';
import type { StudyPolicy } from '../../data/study/study_policy';
import type { StudySessionConfig } from '../../data/study/study_session_config';

/** What opens a practice: the article, its session, the policy's error hint and the policy. */
export interface ArticlePlayPageProps {
  article: Article;
  config: StudySessionConfig;
  errorHint: boolean;
  policy: StudyPolicy;
}

/** What a finished practice hands to the result screen. */
export interface PracticeOutcome {
  score: number;
  articleId: number;
  durationSeconds: number;
  errorChunks: number[];
  rescuedChunks: number[];
  article: Article;
  config: StudySessionConfig;
  roundScore: number | null;
  bestCombo: number | null;
  playbackSpeed: number;
  speedBonusMultiplier: number;
  chunkIndex: number;
  chunkText: string | null;
}

/**
 * The practice screen ends on the result screen, and the result screen opens practices again:
 * the practice reaches the result screen through this table, filled once by practice_pages, so
 * the two page files never import each other.
 */
export interface PracticeRouteTable {
  brief(outcome: PracticeOutcome): ReactElement;
}

export const practiceRoutes: PracticeRouteTable = {
  brief: () => {
    throw new Error('The result screen is not installed (import practice_pages first)');
  },
};
