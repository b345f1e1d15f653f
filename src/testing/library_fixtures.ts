// Small catalogue records for the home and library tests.
import { Article } from '../data/content/article';
import type { JsonMap } from '../data/content/content_parse';
import { OpenedArticle } from '../data/content/opened_article';

/**
 * `extra` comes last, so it can replace any default, the id included.
 */
export function article(id: number, extra: JsonMap = {}): Article {
  return Article.fromJson({ id, book_id: 1, title: `Article ${id}`, lang: 'zh', ...extra });
}

/**
 * By default the record is fully progressed with no next review. `bookId` goes to both the article
 * and the record, which keeps the two in agreement.
 */
export function opened(
  id: number,
  {
    progress = 100,
    next = null,
    bookId = 1,
    bookName = 'Book',
  }: {
    /**
     * Defaults apply only to undefined, so an explicit null `bookName` stays null.
     */
    progress?: number;
    next?: Date | null;
    bookId?: number;
    bookName?: string | null;
  } = {},
): OpenedArticle {
  return new OpenedArticle({
    article: article(id, { book_id: bookId }),
    bookId,
    progress,
    lastStudiedAt: null,
    nextStudyAt: next,
    bookName,
    bookDialectLocales: null,
  });
}
