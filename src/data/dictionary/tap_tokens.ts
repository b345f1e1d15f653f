import { dictionaryIsZhSource, firstLatinToken, zhEntryToken } from './dictionary_keys.mjs';

/** One display entry of a text block, as the article body lays it out. */
export interface TapEntry {
  readonly text: string;
  readonly isWord: boolean;
}

const WORD_JOINER = /\u2060/g;
const BLANK = /^\s*$/u;

/** How many tokens the remote lookup sees on each side of the tapped one. */
const REMOTE_REACH = 3;

/**
 * The dictionary tokens of a block, one per entry in order, and the tapped entry's place among
 * them (-1 for a tap on a blank). Entries of blanks alone are left out: an empty token between
 * two words would keep a phrase such as "new york" from ever matching. Punctuation keeps its
 * empty token, so no phrase runs across it.
 */
export function tapTokens(
  entries: readonly TapEntry[],
  tapped: number,
  articleLang: string,
): { tokens: string[]; at: number } {
  const zh = dictionaryIsZhSource(articleLang);
  const tokens: string[] = [];
  let at = -1;
  entries.forEach((entry, i) => {
    if (BLANK.test(entry.text.replace(WORD_JOINER, ''))) return;
    if (i === tapped) at = tokens.length;
    tokens.push((zh ? zhEntryToken(entry.text, entry.isWord) : firstLatinToken(entry.text)) ?? '');
  });
  return { tokens, at };
}

/** The tokens the remote dictionary is given: up to three on each side of the tapped one. */
export function remoteWindow(tokens: readonly string[], at: number): { window: string[]; at: number } {
  const from = Math.max(0, at - REMOTE_REACH);
  return { window: tokens.slice(from, at + REMOTE_REACH + 1), at: at - from };
}
