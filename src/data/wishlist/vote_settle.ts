import type { WishlistData } from './wishlist';

/**
 * How long a vote button that has just turned into its opposite (vote ↔ withdraw) takes no tap:
 * longer than the gap of a double tap, short enough that a meant tap is never lost. The second
 * tap of a double tap can land after the reply and the reload, on the withdraw button that
 * replaced the vote button under the finger; that tap was meant for the button before.
 */
export const VOTE_SETTLE_MS = 500;

/** The items whose vote button turned between two wishlists shown one after the other. */
export function turnedVotes(before: WishlistData | null, after: WishlistData): number[] {
  const voted = new Map(before?.items.map((item) => [item.id, item.myVoted]));
  return after.items
    .filter((item) => voted.has(item.id) && voted.get(item.id) !== item.myVoted)
    .map((i) => i.id);
}
