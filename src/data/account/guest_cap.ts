import { guestCapLockFor, type GuestCapLock } from '../content/article_lock';
import type { GuestAccountValues } from './guest_account';

/**
 * The refusal of a guest's start of this article, or null when it may start: an article already
 * opened always starts; otherwise the cap rule of the article locks decides. The refusal carries
 * the limit and studied number its dialog shows.
 */
export function guestCapRefusal(
  account: GuestAccountValues,
  articleId: number,
  openedArticleIds: ReadonlySet<number>,
): GuestCapLock | null {
  if (openedArticleIds.has(articleId)) return null;
  return guestCapLockFor(account, openedArticleIds.size);
}
