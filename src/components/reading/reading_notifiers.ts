import { ValueNotifier } from '../../utils/value_notifier';

/** The reading values the article page owns and hands to the body and the play bar by reference. */
export class ReadingNotifiers {
  /** The spoken word in the visual timed words; -1 when none. */
  readonly currentWordIndex = new ValueNotifier(-1);
  readonly isPlaying = new ValueNotifier(false);
  /** A playback of the page (the whole article or one paragraph) is under way. */
  readonly playbackActive = new ValueNotifier(false);
  /** The last reported playback position, ms. */
  readonly currentPosition = new ValueNotifier(0);
  /** The paragraph played alone; -1 when none. */
  readonly playingParagraph = new ValueNotifier(-1);
  /** How far that paragraph has come, 0 to 1. */
  readonly paragraphProgress = new ValueNotifier(0);

  dispose(): void {
    for (const n of [
      this.currentWordIndex,
      this.isPlaying,
      this.playbackActive,
      this.currentPosition,
      this.playingParagraph,
      this.paragraphProgress,
    ])
      n.dispose();
  }
}

/** Writes a shared reading value from a view's handler (the views hold the notifiers, not the values). */
export function assign<T>(notifier: ValueNotifier<T>, value: T): void {
  notifier.value = value;
}
