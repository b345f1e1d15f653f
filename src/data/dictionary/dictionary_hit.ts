/** One dictionary answer, from the built-in or the remote dictionary, shown in the dictionary popover. */
export interface DictionaryHit {
  readonly headword: string;
  readonly pos: string | null;
  readonly gloss: string | null;
}
