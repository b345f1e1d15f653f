import { isJsonObject } from '../../utils/json';
import type { JsonMap } from '../../utils/json_fields';
import { Logger, errorText } from '../../utils/logger';
import type { ContentDiskCache } from '../content/content_disk_cache';
import type { DictionaryHit } from './dictionary_hit';
import { dictionaryNormKey, isWellFormedPair, primarySubtag } from './dictionary_keys.mjs';
import { DictionaryLookupFailure, type DictionaryLookupResult } from './dictionary_lookup_result';
import { DictionaryMissBuffer } from './dictionary_miss_buffer';

const log = Logger.get('dictionary-remote');

/** What the remote dictionary needs of the REST client. */
export interface DictionaryLookupApi {
  getDictionaryLookup(
    at: number,
    pair: string,
    q: string,
  ): Promise<DictionaryLookupResult | DictionaryLookupFailure>;
}

/** The device copies live in the content disk cache, under its one-day freshness rule. */
export type DictionaryDeviceCache = Pick<ContentDiskCache, 'read' | 'write'>;

class MalformedEntryError extends Error {}

function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new MalformedEntryError(`"${key}" is not a text`);
  return value;
}

/** Language code → gloss of the members that are a non-empty text, in their order. */
function glossesOf(senses: JsonMap): Map<string, string> {
  const glosses = new Map<string, string>();
  for (const [code, gloss] of Object.entries(senses)) {
    if (typeof gloss === 'string' && gloss !== '') glosses.set(code, gloss);
  }
  return glosses;
}

/** One entry the service gave, as the app keeps it. */
class RemoteEntry {
  constructor(
    readonly normKey: string,
    readonly headword: string,
    readonly pos: string | null,
    /** Language code → gloss, in the order received. */
    readonly senses: ReadonlyMap<string, string>,
  ) {}

  /** A stored entry; none without a headword or senses, a failure for a key of the wrong type. */
  static fromJson(value: unknown): RemoteEntry | null {
    if (!isJsonObject(value)) return null;
    const headword = value.headword;
    if (typeof headword !== 'string' || headword === '' || !isJsonObject(value.senses)) return null;
    const normKey = optionalText(value, 'norm_key') ?? headword;
    const pos = optionalText(value, 'pos');
    const senses = glossesOf(value.senses);
    // The app never writes an entry without a gloss; such a copy has nothing to show.
    return senses.size === 0 ? null : new RemoteEntry(normKey, headword, pos, senses);
  }

  toJson(): JsonMap {
    return {
      norm_key: this.normKey,
      headword: this.headword,
      ...(this.pos ? { pos: this.pos } : {}),
      senses: Object.fromEntries(this.senses),
    };
  }
}

interface PairState {
  hits: Map<string, RemoteEntry>;
  /** Keys the service did not define in this run; never stored. */
  misses: Set<string>;
  etag: string | null;
}

/**
 * The service's dictionary, per language pair: the entries received (kept on the device for a
 * day), the words it did not know in this run, and the requests in flight. A new dictionary
 * version (entity tag) of a pair drops everything of that pair.
 */
export class DictionaryRemote {
  private static cache: DictionaryDeviceCache | null = null;
  private static pairs = new Map<string, PairState>();
  private static loads = new Map<string, Promise<void>>();
  private static inflight = new Set<string>();

  /** The device cache of the copies; a new one starts the process state afresh. */
  static configure(cache: DictionaryDeviceCache | null): void {
    DictionaryRemote.cache = cache;
    DictionaryRemote.pairs = new Map();
    DictionaryRemote.loads = new Map();
    DictionaryRemote.inflight = new Set();
  }

  /**
   * The entry of the tapped token, or none: for an empty token, a malformed pair, a known miss, a
   * word already being looked up, a word the service has no entry for, or no answer at all. The
   * tokens are the window around the tapped one, `index` its place in them.
   */
  static async lookup(
    api: DictionaryLookupApi,
    articleLang: string,
    pair: string,
    index: number,
    tokens: readonly string[],
    appLang: string,
  ): Promise<DictionaryHit | null> {
    if (index < 0 || index >= tokens.length) return null;
    const key = dictionaryNormKey(tokens[index]);
    // The pair comes from the article's language, a server text: only letter subtags name a pair.
    if (key === '' || !isWellFormedPair(pair)) return null;
    await DictionaryRemote.load(pair);
    const known = DictionaryRemote.state(pair).hits.get(key);
    if (known) return DictionaryRemote.hitOf(known, appLang, articleLang);
    if (DictionaryRemote.state(pair).misses.has(key)) return null;
    const flight = `${pair}|${key}`;
    if (DictionaryRemote.inflight.has(flight)) return null;
    DictionaryRemote.inflight.add(flight);
    try {
      const { query, at } = queryOf(tokens, index);
      if (query === '') return null;
      const reply = await api.getDictionaryLookup(at, pair, query);
      // No answer is no verdict on the word: the same tap asks again once the service answers.
      if (reply === DictionaryLookupFailure.unanswered) return null;
      if (reply === DictionaryLookupFailure.refused) {
        DictionaryRemote.state(pair).misses.add(key);
        return null;
      }
      DictionaryRemote.applyEtag(pair, reply.etag);
      const hit = reply.hit;
      if (hit === null) {
        DictionaryRemote.state(pair).misses.add(key);
        DictionaryMissBuffer.record(tokens[index]);
        return null;
      }
      const entry = entryOfReply(hit, key);
      if (entry === null) {
        DictionaryRemote.state(pair).misses.add(key);
        return null;
      }
      DictionaryRemote.state(pair).hits.set(key, entry);
      await DictionaryRemote.persist(pair);
      return DictionaryRemote.hitOf(entry, appLang, articleLang);
    } catch (error) {
      DictionaryRemote.state(pair).misses.add(key);
      log.fine(`remote lookup(${pair},${key}): ${errorText(error)}`);
      return null;
    } finally {
      DictionaryRemote.inflight.delete(flight);
    }
  }

  private static state(pair: string): PairState {
    let state = DictionaryRemote.pairs.get(pair);
    if (!state)
      DictionaryRemote.pairs.set(pair, (state = { hits: new Map(), misses: new Set(), etag: null }));
    return state;
  }

  /** Each pair's device copy is read once per process; concurrent first lookups share the read. */
  private static load(pair: string): Promise<void> {
    let load = DictionaryRemote.loads.get(pair);
    if (!load) DictionaryRemote.loads.set(pair, (load = DictionaryRemote.loadImpl(pair)));
    return load;
  }

  private static async loadImpl(pair: string): Promise<void> {
    const state = DictionaryRemote.state(pair);
    try {
      const copy = await DictionaryRemote.cache?.read(diskKey(pair));
      // A copy written while the service sent no tag cannot be told current or stale.
      if (!copy || typeof copy.etag !== 'string' || !isJsonObject(copy.hits)) return;
      state.etag = copy.etag;
      for (const [key, value] of Object.entries(copy.hits)) {
        const entry = RemoteEntry.fromJson(value);
        if (entry) state.hits.set(key, entry);
      }
    } catch (error) {
      log.warning(`remote cache load(${pair}): ${errorText(error)}`);
    }
  }

  private static async persist(pair: string): Promise<void> {
    const state = DictionaryRemote.state(pair);
    const hits: JsonMap = {};
    for (const [key, entry] of state.hits) hits[key] = entry.toJson();
    try {
      await DictionaryRemote.cache?.write(diskKey(pair), { etag: state.etag, hits });
    } catch (error) {
      log.warning(`remote cache persist(${pair}): ${errorText(error)}`);
    }
  }

  private static applyEtag(pair: string, tag: string | null): void {
    if (!tag) return;
    const state = DictionaryRemote.state(pair);
    if (state.etag === null) {
      state.etag = tag;
      return;
    }
    if (state.etag === tag) return;
    log.info(`dictionary version changed (${state.etag} → ${tag}): clear cache`);
    state.hits = new Map();
    state.misses = new Set();
    state.etag = tag;
    void DictionaryRemote.persist(pair);
  }

  private static hitOf(entry: RemoteEntry, appLang: string, articleLang: string): DictionaryHit {
    return { headword: entry.headword, pos: entry.pos, gloss: pickSense(entry.senses, appLang, articleLang) };
  }
}

/** "dict_remote_" and the pair with "_" for the arrow: zh→en is stored as dict_remote_zh_en. */
function diskKey(pair: string): string {
  return `dict_remote_${pair.replaceAll('→', '_')}`;
}

/**
 * The window's keys joined by single spaces, and the tapped key's place among them. Empty keys
 * (punctuation) at the start are left out and the place moved with them, so trimming the query
 * never shifts the tapped word onto its neighbour.
 */
function queryOf(tokens: readonly string[], index: number): { query: string; at: number } {
  const keys = tokens.map((t) => dictionaryNormKey(t));
  let first = 0;
  while (first < index && keys[first] === '') first++;
  return { query: keys.slice(first).join(' ').trim(), at: index - first };
}

/** The entry of a "hit" object, or none when it has no gloss; a key of the wrong type fails. */
function entryOfReply(hit: JsonMap, tappedKey: string): RemoteEntry | null {
  const normKey = optionalText(hit, 'norm_key') ?? tappedKey;
  const headword = optionalText(hit, 'headword') ?? '';
  const pos = optionalText(hit, 'pos');
  if (hit.senses !== undefined && !isJsonObject(hit.senses)) {
    throw new MalformedEntryError('"senses" is not an object');
  }
  const senses = glossesOf(hit.senses ?? {});
  return senses.size === 0 ? null : new RemoteEntry(normKey, headword, pos, senses);
}

/** The app language's gloss, else the article language's, else the first. */
function pickSense(senses: ReadonlyMap<string, string>, appLang: string, articleLang: string): string | null {
  for (const lang of [primarySubtag(appLang), primarySubtag(articleLang)]) {
    const gloss = senses.get(lang);
    if (gloss !== undefined) return gloss;
  }
  return senses.values().next().value ?? null;
}
