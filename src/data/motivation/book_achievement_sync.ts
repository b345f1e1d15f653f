import type { ContentProvider } from '../content/content_provider';

/** Stand-in until achievements arrive: no book achievement is evaluated yet. */
export const BookAchievementSync = {
  evaluateFrom(content: ContentProvider): void {
    void content;
  },
};
