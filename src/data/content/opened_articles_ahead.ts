import type { FileStore } from '../../platform/file_store';
import { lazyOnce } from '../../utils/lazy_once';
import type { Article } from './article';
import { ContentDiskCache } from './content_disk_cache';
import type { JsonMap } from './content_parse';

/** Where the disk copy of the opened articles is kept. */
export const PROGRESS_KEY = 'progress_list';

// The article model comes with the first list or detail that needs one, not with the first screen.
export const articleModel = lazyOnce(
  async (): Promise<typeof Article> => (await import('./article')).Article,
);

/**
 * Starts reading the disk copy of the opened articles, and loading the model their rows need,
 * before the content store (or its code) exists: a start with a learner signed in on the device
 * shows them first. Changes nothing; the store takes it with `adoptReadAhead`.
 */
export function readOpenedArticlesAhead(files: FileStore): Promise<JsonMap | null> {
  void articleModel().catch(() => undefined);
  return new ContentDiskCache(files).read(PROGRESS_KEY, { ignoreTtl: true });
}
