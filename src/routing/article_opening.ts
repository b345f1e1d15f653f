// Screens lead to one another in a circle: a list opens an article, its page a practice, the
// practice its result, and the result a related article. The opening of an article is reached
// here at run time, installed by the article navigator when its code loads, so that the later
// screens of the circle need not import the earlier ones.
import type { Article } from '../data/content/article';
import type { ArticleController } from '../data/content/article_controller';
import type { ContentProvider } from '../data/content/content_provider';
import type { SnackBarController } from '../components/snack_bar_controller';
import type { NavigatorState } from './navigator_state';

/** What an opening needs of the screen that starts it. */
export interface ArticleOpener {
  nav: NavigatorState;
  messenger: SnackBarController;
  controller: ArticleController;
  /** Whether the calling screen is still shown. */
  mounted: () => boolean;
}

export type OpenArticle = (
  opener: ArticleOpener,
  article: Article,
  failureText: string,
  content: ContentProvider<unknown>,
  lastProgress?: number,
) => Promise<void>;

let installed: OpenArticle | null = null;

export const ArticleOpening = {
  install(open: OpenArticle): void {
    installed = open;
  },

  /** Makes the article current and pushes its page; nothing before the navigator has loaded. */
  open(...args: Parameters<OpenArticle>): Promise<void> {
    return installed ? installed(...args) : Promise.resolve();
  },
};
