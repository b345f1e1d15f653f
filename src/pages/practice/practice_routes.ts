import type { ReactElement } from 'react';
import type { Article } from '../../data/content/article';
import type { StudyPolicy } from '../../data/study/study_policy';
import type { StudySessionConfig } from '../../data/study/study_session_config';
import type { PlayBriefPageProps } from '../result/brief_session';

/** What opens a practice: the article, its session, the policy's error hint and the policy. */
export interface ArticlePlayPageProps {
  article: Article;
  config: StudySessionConfig;
  errorHint: boolean;
  policy: StudyPolicy;
}

/** What a finished practice hands to the result screen. */
export type PracticeOutcome = PlayBriefPageProps;

/**
 * The practice screen ends on the result screen, and the result screen opens practices again:
 * the practice reaches the result screen through this table, filled once by practice_pages, so
 * the two page files never import each other.
 */
export interface PracticeRouteTable {
  brief(outcome: PracticeOutcome): ReactElement;
  /** Fetches the result screen's code, so the practice hands over to it without an empty frame. */
  preloadBrief(): Promise<void>;
}

export const practiceRoutes: PracticeRouteTable = {
  brief: () => {
    throw new Error('The result screen is not installed (import practice_pages first)');
  },
  preloadBrief: () => Promise.resolve(),
};
