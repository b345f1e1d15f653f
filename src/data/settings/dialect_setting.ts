/*
 * Decides which audio dialect applies and what that means for a book or an article. The plain
 * functions hold the rules, and the class feeds them its state: the learner's choice, the server's
 * list and the server's switch. Choice and list are combined into the effective preference, which
 * must be recomputed whenever either changes; marks and gating read only that result. Changes take
 * effect in memory first and are then written to the preference store, with a failed write logged.
 */
import { Logger } from '../../utils/logger';
import { ValueNotifier } from '../../utils/value_notifier';
import type { PreferenceStore } from '../../platform/preference_store';
import { SharedInstance } from '../../utils/shared_instance';
import { persistOrLog, readStored, followServerSwitch } from './setting_store';
import type { Book } from '../content/book';

const log = Logger.get('dialect-setting');

export enum AppDialect {
  mandarin = 'mandarin',
  cantonese = 'cantonese',
  taiwan = 'taiwan',
}

/**
 * The mark is fallback when the tags are known but lack the chosen dialect, and none when
 * mandarin, the switch, the language or missing tags leave nothing to mark.
 */
export enum DialectAudioMark {
  none = 'none',
  dialect = 'dialect',
  fallback = 'fallback',
}

/**
 * These tags are also the stored form of the server's list, whereas the learner's choice is stored
 * as the enum value, such as cantonese. Changing a tag would make load drop entries already saved
 * under the old one.
 */
const LOCALE_TAGS: Record<AppDialect, string> = {
  [AppDialect.mandarin]: 'zh-CN',
  [AppDialect.cantonese]: 'zh-HK',
  [AppDialect.taiwan]: 'zh-TW',
};

/**
 * This order is the one selectableDialects answers in, whatever the order of the server's list.
 */
const ALL_DIALECTS: readonly AppDialect[] = [AppDialect.mandarin, AppDialect.cantonese, AppDialect.taiwan];

const PREFERENCE_KEY = 'dialect_preference';
const AVAILABLE_KEY = 'dialect_available';
const SWITCH_KEY = 'dialect_setting_enabled';

export function dialectLocaleTag(dialect: AppDialect): string {
  return LOCALE_TAGS[dialect];
}

/** Exact, case-sensitive match of a locale tag; null for any other text. */
export function appDialectFromLocale(tag: string): AppDialect | null {
  return ALL_DIALECTS.find((d) => LOCALE_TAGS[d] === tag) ?? null;
}

/** Mandarin is always selectable; the server's list only narrows the others. */
export function selectableDialects(available: readonly AppDialect[] | null): AppDialect[] {
  if (available === null) return [...ALL_DIALECTS];
  return ALL_DIALECTS.filter((d) => d === AppDialect.mandarin || available.includes(d));
}

/**
 * A null list excludes nothing. With the list [mandarin, taiwan], cantonese becomes mandarin and
 * taiwan stays.
 */
export function effectiveDialect(dialect: AppDialect, list: readonly AppDialect[] | null): AppDialect {
  return list !== null && !list.includes(dialect) ? AppDialect.mandarin : dialect;
}

/** A book without locale data is taken to offer every dialect. */
export function bookSupportsDialect(tags: readonly string[] | null, dialect: AppDialect): boolean {
  return dialect === AppDialect.mandarin || tags === null || tags.includes(LOCALE_TAGS[dialect]);
}

/**
 * True in exactly the cases where dialectAudioMark answers fallback, so a change to one condition
 * must be made in both functions.
 */
export function dialectUnavailableForArticle(
  lang: string | null,
  tags: readonly string[] | null,
  enabled: boolean,
  dialect: AppDialect,
): boolean {
  return enabled && dialect !== AppDialect.mandarin && lang === 'zh' && !bookSupportsDialect(tags, dialect);
}

export function dialectAudioMark(
  tags: readonly string[] | null,
  enabled: boolean,
  lang: string | null,
  dialect: AppDialect,
): DialectAudioMark {
  if (!enabled || dialect === AppDialect.mandarin) return DialectAudioMark.none;
  // Unknown tags give no mark rather than fallback, in line with bookSupportsDialect, which takes
  // null as offering every dialect.
  if (lang !== 'zh' || tags === null) return DialectAudioMark.none;
  return tags.includes(LOCALE_TAGS[dialect]) ? DialectAudioMark.dialect : DialectAudioMark.fallback;
}

/** Indices of the speakers recorded in the dialect; null when none is. */
export function preferredSpeakerIndices(
  speakerTags: readonly (string | null)[],
  dialect: AppDialect,
): number[] | null {
  const tag = LOCALE_TAGS[dialect];
  const indices = speakerTags.flatMap((t, i) => (t === tag ? [i] : []));
  return indices.length > 0 ? indices : null;
}

/**
 * An absent or unknown stored name gives mandarin.
 */
function dialectNamed(name: string | undefined): AppDialect {
  return ALL_DIALECTS.find((d) => d === name) ?? AppDialect.mandarin;
}

/**
 * Order counts: the same dialects in another order are a different list, which is then published
 * and written.
 */
function sameList(a: readonly AppDialect[] | null, b: readonly AppDialect[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((d, i) => d === b[i]);
}

/**
 * The learner's audio dialect, gated by a server switch. `preference` is the effective
 * dialect: the learner's own choice survives a server list that excludes it and returns
 * when the list allows it again.
 */
export class DialectSetting {
  static readonly shared = new SharedInstance<DialectSetting>('DialectSetting');

  static get instance(): DialectSetting {
    return DialectSetting.shared.value;
  }

  /**
   * The learner's own choice, kept apart from the effective value so that a server list can
   * override it without losing it.
   */
  private chosen: AppDialect = AppDialect.mandarin;
  readonly preference = new ValueNotifier<AppDialect>(AppDialect.mandarin);
  /**
   * Null means no server list, so every dialect is selectable; an empty list leaves mandarin
   * alone.
   */
  readonly serverAvailable = new ValueNotifier<readonly AppDialect[] | null>(null);
  readonly serverEnabled = new ValueNotifier<boolean>(false);

  constructor(private readonly store: PreferenceStore) {}

  load(): void {
    const store = this.store;
    this.chosen = dialectNamed(readStored(() => store.getString(PREFERENCE_KEY)));
    const tags = readStored(() => store.getStringList(AVAILABLE_KEY));
    // An unknown tag becomes an empty array, which flatMap drops. A stored list of unknown tags
    // only therefore loads as an empty list, not as null.
    this.serverAvailable.value =
      tags === undefined ? null : Object.freeze(tags.flatMap((t) => appDialectFromLocale(t) ?? []));
    this.serverEnabled.value = readStored(() => store.getBool(SWITCH_KEY)) ?? false;
    // Must come after the choice and the list are set, because it reads both.
    this.syncEffective();
  }

  private syncEffective(): void {
    this.preference.value = effectiveDialect(this.chosen, selectableDialects(this.serverAvailable.value));
  }

  async setPreference(dialect: AppDialect): Promise<void> {
    // Taken even when the server's list excludes it; only the effective preference falls back.
    this.chosen = dialect;
    this.syncEffective();
    await persistOrLog(
      () => this.store.setString(PREFERENCE_KEY, dialect),
      'Failed to persist dialect preference: ',
      log,
    );
  }

  async setServerAvailable(list: readonly AppDialect[] | null): Promise<void> {
    // Copied and frozen, so a caller that later changes its own array cannot alter the published
    // list or upset the comparison on the next line.
    const next = list === null ? null : Object.freeze([...list]);
    if (sameList(next, this.serverAvailable.value)) return;
    this.serverAvailable.value = next;
    this.syncEffective();
    await persistOrLog(
      () =>
        next === null
          ? this.store.remove(AVAILABLE_KEY)
          : this.store.setStringList(AVAILABLE_KEY, next.map(dialectLocaleTag)),
      'Failed to persist dialect availability: ',
      log,
    );
  }

  setServerEnabled(enabled: boolean): Promise<void> {
    return followServerSwitch(
      this.serverEnabled,
      enabled,
      this.store,
      SWITCH_KEY,
      'Failed to persist dialect switch state: ',
      log,
    );
  }

  /**
   * Uses the effective preference, not the choice: while the list excludes a chosen cantonese, the
   * mark is the one for mandarin, none.
   */
  dialectMarkFor(lang: string | null, tags: readonly string[] | null): DialectAudioMark {
    return dialectAudioMark(tags, this.serverEnabled.value, lang, this.preference.value);
  }

  dialectUnavailableFor(lang: string | null, tags: readonly string[] | null): boolean {
    return dialectUnavailableForArticle(lang, tags, this.serverEnabled.value, this.preference.value);
  }

  /** A gated book lets the learner review what was started but start nothing new. */
  gatesNewLearningIn(book: Book): boolean {
    return this.dialectUnavailableFor(book.lang, book.dialectLocales);
  }
}
