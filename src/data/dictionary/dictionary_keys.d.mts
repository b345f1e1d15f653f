/** What a resolver asks of the dictionary's keys. */
export interface KeySet {
  has(key: string): boolean;
}

/** Trimmed, lower-cased, the part before the first "-". */
export function primarySubtag(tag: string): string;
/** Whether taps look words up: both primary subtags are non-empty and differ. */
export function dictionaryActiveFor(articleLang: string, appLang: string): boolean;
export function dictionaryIsZhSource(tag: string): boolean;
/** "zh→en" for Chinese, else the primary subtag and "→zh"; null for a subtag that is not 1 to 8 letters. */
export function dictionaryPairFor(articleLang: string): string | null;
export function isWellFormedPair(pair: string): boolean;
export function dictionaryNormKey(text: string): string;
export function firstLatinToken(text: string): string | null;
export function zhEntryToken(text: string, isWord: boolean): string | null;
export function hasLetterOrDigit(text: string): boolean;
export function dictionaryGreedyMatch(keys: readonly string[], index: number, keySet: KeySet): string | null;
export function dictionaryLookupLadder(word: string): string[];
export function dictionaryResolveTap(keys: readonly string[], index: number, keySet: KeySet): string | null;
