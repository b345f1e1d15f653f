import { ChangeNotifier } from '../../utils/change_notifier';
import { Logger, errorText } from '../../utils/logger';
import type { Article } from './article';

const log = Logger.get('ArticleController');

/** What the holder asks of the audio part for the articles it takes in and lets go. */
export interface ArticlePlaybackLifecycle {
  deactivate(article: Article): Promise<void>;
  reactivate(article: Article): void;
  dispose(article: Article): Promise<void>;
}

/** Where the holder completes an article that arrived without its text. */
export interface ArticleContentSource {
  fetchArticleContent(id: string): Promise<Article | null>;
}

/**
 * The one article the app works on: the article page, the practice screen and the audio act on
 * it, and only it keeps audio resources. A newer request supersedes an older one still waiting.
 */
export class ArticleController extends ChangeNotifier {
  private article: Article | null = null;
  private generation = 0;
  private released = false;

  constructor(private readonly playback: ArticlePlaybackLifecycle) {
    super();
  }

  get current(): Article | null {
    return this.article;
  }

  private static installable(article: Article): boolean {
    return !article.disposed && article.content !== null && article.content !== '';
  }

  /** Makes the article current, completing its text first; the newest call wins. */
  async setCurrent(content: ArticleContentSource, given: Article): Promise<void> {
    if (this.released) return;
    const generation = ++this.generation;
    const previous = this.article;
    if (previous && previous.id !== given.id) {
      log.info(`Suspending previous article: ${previous.id}`);
      this.article = null;
      await this.playback.deactivate(previous);
    }
    if (this.released || generation !== this.generation) return;
    let install = given;
    if (!ArticleController.installable(given)) {
      log.info(`Article content is empty for ID: ${given.id}, fetching full content`);
      const fetched = await content.fetchArticleContent(String(given.id));
      if (this.released || generation !== this.generation) return;
      if (fetched && ArticleController.installable(fetched)) {
        log.info(`Updated article with full content for ID: ${given.id}`);
        install = fetched;
      } else if (given.disposed) {
        log.warning(
          `No usable article for ID: ${given.id} (fetch failed on a disposed instance), refusing to install`,
        );
        return;
      }
    }
    this.playback.reactivate(install);
    this.article = install;
    log.info(`Set current article: ${install.id}`);
    this.notifyListeners();
  }

  /** Drops the current article (log-out, leaving an account). */
  async clear(): Promise<void> {
    if (this.released) return;
    const generation = ++this.generation;
    const previous = this.article;
    if (previous) {
      this.article = null;
      log.info(`Clearing current article: ${previous.id}`);
      await this.playback.deactivate(previous);
    }
    if (!this.released && generation === this.generation) this.notifyListeners();
  }

  override dispose(): void {
    if (this.released) return;
    this.released = true;
    const previous = this.article;
    this.article = null;
    super.dispose();
    if (previous) {
      this.playback.dispose(previous).catch((error: unknown) => {
        log.warning(`Error disposing article on shutdown: ${errorText(error)}`);
      });
    }
  }
}
