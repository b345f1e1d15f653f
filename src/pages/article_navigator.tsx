// The one way a list opens an article: it becomes the current article behind a progress dialog,
// then its page is pushed, or the list's failure text shows.
import { useCallback } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { showStatusSnackBar, useMessenger } from '../components/snack_bar_host';
import type { Article } from '../data/content/article';
import type { ContentProvider } from '../data/content/content_provider';
import { useAppServices } from '../hooks/use_app_services';
import { useMounted } from '../hooks/use_mounted';
import { AppNav, useNavigator } from '../routing/app_nav';
import { ArticleOpening, type ArticleOpener } from '../routing/article_opening';
import { lazyPage } from '../routing/lazy_page';
import type { NavigatorState } from '../routing/navigator_state';
import { Logger, errorText } from '../utils/logger';

const log = Logger.get('ArticleNavigator');

/** The article page's code loads with the first opening (and ahead of it, while the content loads). */
export const ArticleInfoPage = lazyPage(() => import('./article_info_page').then((m) => m.ArticleInfoPage));

export type { ArticleOpener };

/** Covers the app while an article is made current; it cannot be dismissed. */
function OpeningProgress() {
  return (
    <Dialog
      open
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'visible' } } }}
      data-testid="article-opening"
    >
      <CircularProgress aria-label="…" />
    </Dialog>
  );
}

/** Set while an opening runs: a second tap (a double tap on a row) starts none. */
let opening = false;

/**
 * Runs one opening at a time, from the tap until the opened page is pushed: a second tap while
 * one runs does nothing. The pushed page may open articles of its own.
 */
async function oneOpening(nav: NavigatorState, run: () => Promise<void>): Promise<void> {
  if (opening) {
    log.fine('An article is already being opened; this tap opens nothing');
    return;
  }
  opening = true;
  const depth = nav.routes.length;
  const onNav = () => {
    if (nav.routes.length !== depth) release();
  };
  const release = () => {
    opening = false;
    nav.removeListener(onNav);
  };
  nav.addListener(onNav);
  try {
    await run();
  } finally {
    release();
  }
}

export const ArticleNavigator = {
  /**
   * Makes the article current behind a progress dialog, then pushes its page and completes when
   * that page closes; shows the failure text instead when no article could be made current.
   */
  openAndPush(
    opener: ArticleOpener,
    article: Article,
    failureText: string,
    content: ContentProvider<unknown>,
    lastProgress = 0,
  ): Promise<void> {
    return oneOpening(opener.nav, async () => {
      void ArticleInfoPage.preload().catch(() => {});
      const hide = opener.nav.showOverlay(<OpeningProgress />);
      try {
        await opener.controller.setCurrent(content, article);
        hide();
        // An article whose text could not be had opens on its no-content page, which says why and retries.
        if (opener.controller.current === null) {
          if (opener.mounted()) showStatusSnackBar(opener.messenger, failureText);
          return;
        }
        if (!opener.mounted()) return;
        await AppNav.push(opener.nav, <ArticleInfoPage article={article} lastProgress={lastProgress} />);
      } catch (error) {
        log.severe(`Failed to load article: ${errorText(error)}`, error);
        hide();
        if (opener.mounted()) showStatusSnackBar(opener.messenger, failureText);
      }
    });
  },

  /** Another way into an article (the list's quick start), under the same one-opening-per-tap rule. */
  exclusive(nav: NavigatorState, run: () => Promise<void>): Promise<void> {
    return oneOpening(nav, run);
  },
};

// Screens further along the circle (the result screen's related passages) open articles through this.
ArticleOpening.install(ArticleNavigator.openAndPush);

/** The calling screen's way to open an article: `open(article, failureText, lastProgress)`. */
export function useArticleNavigator(): (
  article: Article,
  failureText: string,
  lastProgress?: number,
) => Promise<void> {
  const nav = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const { articleController, content } = useAppServices();
  return useCallback(
    (article, failureText, lastProgress = 0) =>
      ArticleNavigator.openAndPush(
        { nav, messenger, controller: articleController, mounted: () => mounted.current },
        article,
        failureText,
        content,
        lastProgress,
      ),
    [nav, messenger, articleController, content, mounted],
  );
}
