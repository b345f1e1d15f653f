/** What the segmenter reads of a pinyin table. */
export interface PinyinLookups {
  readonly maxPhraseLength: number;
  /** A phrase's syllables, separated by single spaces; undefined when the key is no phrase. */
  phrase(key: string): string | undefined;
  /** A character's readings, default first, separated by single spaces; undefined when it has none. */
  readings(char: string): string | undefined;
}

export function maxPhraseLength(keys: Iterable<string>): number;
export function segmentPinyin(text: string, table: PinyinLookups): string[];
export function lookupsOf(decoded: {
  chars: Record<string, string>;
  phrases: Record<string, string>;
}): PinyinLookups;
export function toneless(syllable: string): string;
