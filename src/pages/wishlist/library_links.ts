import type { ReactElement } from 'react';
import type { SnackBarController } from '../../components/snack_bar_controller';
import type { Article } from '../../data/content/article';
import type { ArticleController } from '../../data/content/article_controller';
import type { Book } from '../../data/content/book';
import type { ContentProvider } from '../../data/content/content_provider';
import type { NavigatorState } from '../../routing/navigator_state';
import { Logger } from '../../utils/logger';

const log = Logger.get('wishlist-links');

/** What opening an article needs of the screen that starts it. */
export interface ArticleOpening {
  nav: NavigatorState;
  messenger: SnackBarController;
  controller: ArticleController;
  mounted: () => boolean;
}

/**
 * The library screens the wishlist leads to. The library leads back to the wishlist (a list's
 * footer, a text-only article), so the wishlist cannot import them: the app's shell hands
 * them in once.
 */
export interface LibraryLinks {
  /** The page of a book's articles. */
  articleList(book: Book): ReactElement;
  /** Opens an article as every list does; completes when its page closes. */
  openArticle(
    opening: ArticleOpening,
    article: Article,
    failureText: string,
    content: ContentProvider<unknown>,
  ): Promise<void>;
}

let installed: LibraryLinks | null = null;

export function installLibraryLinks(links: LibraryLinks): void {
  installed = links;
}

/** The links, or null (logged) before the shell has handed them in. */
export function libraryLinks(): LibraryLinks | null {
  if (!installed) log.warning('The library links are not installed; the wishlist opens nothing');
  return installed;
}
