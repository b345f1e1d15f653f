// The practice screen, whose code (the games, the boards, the read-aloud director) loads with the
// first practice.
import { lazyPage } from '../routing/lazy_page';
import type { ArticlePlayPageProps } from './practice/practice_routes';

export type { ArticlePlayPageProps };

export const ArticlePlayPage = lazyPage<ArticlePlayPageProps>(() =>
  import('./practice/practice_screen').then((m) => m.PracticeScreen),
);
