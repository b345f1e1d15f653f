import type { WordTimestamp } from '../content/word_timestamp';

/** The part of an article's run state the audio loading seeds and reads. */
export interface SpeakerTimestampState {
  readonly wordTimestamps: readonly WordTimestamp[];
  readonly speakerTimestamps: Map<number, readonly WordTimestamp[]>;
}

/** Stand-in for the audio part's timed-word loading: speaker 0 starts from the article's own words. */
export const ArticleAudioLoading = {
  _seedSpeakerZeroTimestamps(article: SpeakerTimestampState): void {
    if (!article.speakerTimestamps.has(0) && article.wordTimestamps.length > 0) {
      article.speakerTimestamps.set(0, article.wordTimestamps);
    }
  },

  _speakerTimestampsFor(article: SpeakerTimestampState, index: number): readonly WordTimestamp[] | undefined {
    ArticleAudioLoading._seedSpeakerZeroTimestamps(article);
    return article.speakerTimestamps.get(index);
  },
};
