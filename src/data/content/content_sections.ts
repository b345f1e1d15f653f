/** The parts of the content store that load on their own, each with its loading and error state. */
export enum ContentSection {
  openedArticles = 'openedArticles',
  collections = 'collections',
  books = 'books',
  articles = 'articles',
}

export const contentSectionText = (section: ContentSection): string => `ContentSection.${section}`;

/**
 * One section's state. Each fetch raises the generation and remembers it; an answer is applied
 * only while its generation is still the current one, so a late answer of an older fetch does
 * nothing.
 */
export class SectionState {
  loading = false;
  error: string | null = null;
  generation = 0;

  begin(): number {
    return ++this.generation;
  }

  isCurrent(generation: number): boolean {
    return this.generation === generation;
  }
}
