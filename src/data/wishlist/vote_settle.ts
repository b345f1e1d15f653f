import type { WishlistItem } from './wishlist';

/**
 * How long a vote button that has just turned into its opposite (vote ↔ withdraw) ignores taps:
 * longer than the gap of a double tap, short enough that a meant tap is never lost.
 */
export const VOTE_SETTLE_MS = 500;

/**
 * When each item's vote button last turned. The second tap of a double tap can land after the
 * reply and the reload, on the withdraw button that replaced the vote button under the finger;
 * that tap was meant for the button before, so it must do nothing.
 */
export class VoteSettle {
  private readonly shown = new Map<number, { voted: boolean; turnedAt: number }>();

  constructor(private readonly clock: () => number = Date.now) {}

  /** Notes the items as they are now shown. */
  show(items: readonly WishlistItem[]): void {
    const now = this.clock();
    for (const item of items) {
      const before = this.shown.get(item.id);
      const turned = before !== undefined && before.voted !== item.myVoted;
      this.shown.set(item.id, {
        voted: item.myVoted,
        turnedAt: turned ? now : (before?.turnedAt ?? -Infinity),
      });
    }
  }

  /** Whether a tap on the item's button now is meant for what the button shows. */
  settled(id: number): boolean {
    return this.clock() - (this.shown.get(id)?.turnedAt ?? -Infinity) >= VOTE_SETTLE_MS;
  }
}
