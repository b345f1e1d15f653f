import { ArticleAnnotation } from '../../data/content/article_annotation';

/** The sections of the full glossary, in this order of declaration (not of display). */
export enum GlossarySection {
  translation = 'translation',
  authorIntro = 'authorIntro',
  background = 'background',
  readings = 'readings',
  variants = 'variants',
  annotations = 'annotations',
}

/** "polyphone" notes are readings, "variant" notes variants, every other type an annotation. */
export function sectionForType(type: string | null): GlossarySection {
  if (type === 'polyphone') return GlossarySection.readings;
  if (type === 'variant') return GlossarySection.variants;
  return GlossarySection.annotations;
}

/** Whether a note has something to show: an explanation, or (where readings count) a reading. */
export function isDisplayable(
  annotation: ArticleAnnotation,
  lang: string,
  uiLang: string,
  readingCounts: boolean,
): boolean {
  return annotation.hasDisplayableExplanation(lang, uiLang) || (readingCounts && annotation.hasReading);
}

/** Paragraphs of a prose text: split at every blank line pair, trimmed, empty ones dropped. */
export function glossaryParagraphs(text: string | null | undefined): string[] {
  if (!text) return [];
  return text
    .split('\n\n')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}
