import { normalizeForWordSearch, unicodeTrim } from '../utils/chunk_text';

/** One located occurrence of a glossary term, in UTF-16 offsets of the normalised text. */
export class TermMatch {
  constructor(
    readonly termIndex: number,
    readonly start: number,
    readonly end: number,
    readonly occurrenceIndex: number,
    readonly occurrenceCount: number,
  ) {}

  toString(): string {
    return `TermMatch(#${this.termIndex} [${this.start},${this.end}) occ=${this.occurrenceIndex}/${this.occurrenceCount})`;
  }
}

/** A term written with its reading in parentheses, full-width, ASCII or mixed. */
const readingParen = /[（(][^）)]*[）)]/gu;

/** Finds where an article's glossary terms stand in its text, without overlaps, longest first. */
export const GlossaryTermLocator = {
  locate(text: string, terms: readonly string[]): TermMatch[] {
    const haystack = normalizeForWordSearch(text);
    const candidates: TermMatch[] = [];
    terms.forEach((term, i) => {
      const needle = normalizeForWordSearch(term);
      if (unicodeTrim(needle) === '' || needle.length > haystack.length) return;
      const found = GlossaryTermLocator.occurrences(haystack, needle);
      found.forEach(([start, end], j) => candidates.push(new TermMatch(i, start, end, j, found.length)));
    });
    candidates.sort(
      (a, b) => b.end - b.start - (a.end - a.start) || a.start - b.start || a.termIndex - b.termIndex,
    );
    const kept: TermMatch[] = [];
    for (const c of candidates) {
      if (!kept.some((k) => c.start < k.end && k.start < c.end)) kept.push(c);
    }
    return kept.sort((a, b) => a.start - b.start);
  },

  /** Non-overlapping hits in order; a term written with its reading falls back to the bare form. */
  occurrences(haystack: string, needle: string): [number, number][] {
    const hits = scan(haystack, needle);
    if (hits.length > 0) return hits;
    const retry = unicodeTrim(needle.replace(readingParen, ''));
    if (retry === '' || retry === needle) return [];
    return scan(haystack, retry);
  },
};

function scan(haystack: string, needle: string): [number, number][] {
  const hits: [number, number][] = [];
  if (needle === '') return hits;
  let at = haystack.indexOf(needle);
  while (at >= 0) {
    hits.push([at, at + needle.length]);
    at = haystack.indexOf(needle, at + needle.length);
  }
  return hits;
}
