import { decodeTextTableOffloaded } from '../../utils/json_offload';
import { TextTable } from '../../utils/text_table';
import { Logger, errorText } from '../../utils/logger';
import type { DictionaryHit } from './dictionary_hit';
import {
  dictionaryActiveFor,
  dictionaryNormKey,
  dictionaryResolveTap,
  type KeySet,
} from './dictionary_keys.mjs';

const log = Logger.get('dictionary-data');

/** Reads the whole text of the dictionary asset; fails when it cannot. */
export type DictionaryAssetSource = () => Promise<string>;

/**
 * The built-in English→Chinese dictionary: read and decoded once per process, on first use, off the
 * UI thread; a missing or broken asset leaves it empty for the rest of the run.
 */
export class DictionaryData {
  private static source: DictionaryAssetSource | null = null;
  /** Key → [headword, part of speech, gloss] in their text forms; none until loaded. */
  private static entries: TextTable | null = null;
  private static pending: Promise<void> | null = null;

  /** Where the asset comes from. Set once by the composition root; a new source starts afresh. */
  static configure(source: DictionaryAssetSource | null): void {
    DictionaryData.source = source;
    DictionaryData.entries = null;
    DictionaryData.pending = null;
  }

  static get isLoaded(): boolean {
    return DictionaryData.entries !== null;
  }

  /** Starts the one load when none has started; never fails. */
  static ensureLoaded(): Promise<void> {
    if (DictionaryData.entries !== null) return Promise.resolve();
    DictionaryData.pending ??= DictionaryData.load();
    return DictionaryData.pending;
  }

  private static async load(): Promise<void> {
    const source = DictionaryData.source;
    let entries = TextTable.empty;
    try {
      if (source === null) throw new Error('no dictionary asset is configured');
      entries = await decodeTextTableOffloaded(await source(), 'entries');
    } catch (error) {
      log.warning(`built-in dictionary unavailable: ${errorText(error)}`);
    }
    // A source replaced while this load ran belongs to a later run.
    if (DictionaryData.source !== source) return;
    DictionaryData.entries = entries;
  }

  /** Whether taps in an article of this language look words up, for the app's language. */
  static isActive(articleLang: string, appLang: string): boolean {
    return dictionaryActiveFor(articleLang, appLang);
  }

  /** The entry of the tapped token or a phrase through it; none while the asset is not loaded. */
  static lookup(tokens: readonly string[], index: number): DictionaryHit | null {
    const entries = DictionaryData.entries;
    const keys: KeySet = entries ?? TextTable.empty;
    const key = dictionaryResolveTap(
      tokens.map((t) => dictionaryNormKey(t)),
      index,
      keys,
    );
    const entry = key === null ? undefined : entries?.get(key);
    if (entry === undefined || entry.length === 0) return null;
    const pos = entry.length >= 2 ? entry[1] : '';
    return {
      headword: entry[0],
      pos: pos === '' ? null : pos,
      gloss: entry.length >= 3 ? entry[2] : null,
    };
  }
}
