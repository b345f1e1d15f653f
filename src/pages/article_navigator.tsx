// Stand-in for the reading screen's article navigator until it arrives: loads the content, then opens the page.
import type { SnackBarController } from '../components/snack_bar_controller';
import { showStatusSnackBar } from '../components/snack_bar_host';
import type { Article } from '../data/content/article';
import type { ContentProvider } from '../data/content/content_provider';
import { AppNav } from '../routing/app_nav';
import type { NavigatorState } from '../routing/navigator_state';
import { Logger, errorText } from '../utils/logger';
import { ArticleInfoPage } from './article_info_page';

const log = Logger.get('article-navigator');

/** The article with its content, or null (logged) when it cannot be had. */
export async function loadArticle(
  content: ContentProvider<unknown>,
  article: Article,
): Promise<Article | null> {
  if (article.content !== null && article.chunks.length > 0) return article;
  try {
    return await content.fetchArticleContent(String(article.id));
  } catch (error) {
    log.warning(`Failed to load article: ${errorText(error)}`, error);
    return null;
  }
}

export const ArticleNavigator = {
  async openAndPush(
    nav: NavigatorState,
    messenger: SnackBarController,
    article: Article,
    failureText: string,
    content: ContentProvider<unknown>,
    lastProgress = 0,
  ): Promise<void> {
    const full = await loadArticle(content, article);
    if (full === null || full.content === null) {
      showStatusSnackBar(messenger, failureText);
      return;
    }
    await AppNav.push(nav, <ArticleInfoPage article={full} lastProgress={lastProgress} />);
  },
};
