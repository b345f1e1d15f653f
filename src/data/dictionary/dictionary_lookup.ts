import { isJsonObject } from '../../utils/json';
import { textForm } from '../../utils/json_fields';
import { decodeJsonOffloaded } from '../../utils/json_offload';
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

type Entries = Readonly<Record<string, readonly unknown[]>>;

const NO_KEYS: KeySet = { has: () => false };

/**
 * The built-in English→Chinese dictionary: read and decoded once per process, on first use, off the
 * UI thread; a missing or broken asset leaves it empty for the rest of the run.
 */
export class DictionaryData {
  private static source: DictionaryAssetSource | null = null;
  private static entries: Entries | null = null;
  private static keys: KeySet = NO_KEYS;
  private static pending: Promise<void> | null = null;

  /** Where the asset comes from. Set once by the composition root; a new source starts afresh. */
  static configure(source: DictionaryAssetSource | null): void {
    DictionaryData.source = source;
    DictionaryData.entries = null;
    DictionaryData.keys = NO_KEYS;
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
    let entries: Entries = {};
    try {
      if (source === null) throw new Error('no dictionary asset is configured');
      entries = entriesOf(await decodeJsonOffloaded(await source()));
    } catch (error) {
      log.warning(`built-in dictionary unavailable: ${errorText(error)}`);
    }
    // A source replaced while this load ran belongs to a later run.
    if (DictionaryData.source !== source) return;
    DictionaryData.entries = entries;
    DictionaryData.keys = { has: (key) => Object.hasOwn(entries, key) };
  }

  /** Whether taps in an article of this language look words up, for the app's language. */
  static isActive(articleLang: string, appLang: string): boolean {
    return dictionaryActiveFor(articleLang, appLang);
  }

  /** The entry of the tapped token or a phrase through it; none while the asset is not loaded. */
  static lookup(tokens: readonly string[], index: number): DictionaryHit | null {
    const key = dictionaryResolveTap(
      tokens.map((t) => dictionaryNormKey(t)),
      index,
      DictionaryData.keys,
    );
    const entry = key === null ? undefined : DictionaryData.entries?.[key];
    if (entry === undefined || entry.length === 0) return null;
    const pos = entry.length >= 2 ? textForm(entry[1]) : '';
    return {
      headword: textForm(entry[0]),
      pos: pos === '' ? null : pos,
      gloss: entry.length >= 3 ? textForm(entry[2]) : null,
    };
  }
}

/** The asset's "entries": an object whose every value is a list; anything else fails. */
function entriesOf(decoded: unknown): Entries {
  if (!isJsonObject(decoded) || !isJsonObject(decoded.entries)) throw new Error('"entries" is not an object');
  const entries = decoded.entries;
  for (const key of Object.keys(entries)) {
    const value = entries[key];
    if (!Array.isArray(value)) throw new Error(`the entry of "${key}" is not a list`);
    Object.freeze(value);
  }
  return Object.freeze(entries) as Entries;
}
