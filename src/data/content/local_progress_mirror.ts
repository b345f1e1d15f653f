import { decodeJson, encodeJson, isJsonInt, isJsonObject } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';
import type { PreferenceStore } from '../../platform/preference_store';
import type { RecordStore, RecordUpdate } from '../../platform/record_store';
import { RecordTime } from '../sync/progress_record';

const log = Logger.get('local-progress-mirror');

/** The record of every entry, keyed by article id. */
export const MIRROR_RECORD = 'progress_mirror';
/** An older build's preference keys, one per article. */
export const MIRROR_KEY_PREFIX = 'progress_mirror_';
const ID = /^-?\d+$/;

/** One article's progress as the learner's own study left it, until the service confirms it. */
export class MirrorEntry {
  constructor(
    readonly progress: number,
    readonly lastStudiedAt: Date | null,
    readonly nextStudyAt: Date | null,
    readonly dirty: boolean,
  ) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return {
      progress: this.progress,
      ...(this.lastStudiedAt ? { lastStudiedAt: this.lastStudiedAt.toISOString() } : {}),
      ...(this.nextStudyAt ? { nextStudyAt: this.nextStudyAt.toISOString() } : {}),
      dirty: this.dirty,
    };
  }

  static fromJson(value: unknown): MirrorEntry {
    if (!isJsonObject(value)) throw new TypeError('mirror entry is not an object');
    const { progress, lastStudiedAt, nextStudyAt, dirty } = value;
    if (!isJsonInt(progress)) throw new TypeError('"progress" is not an integer');
    if (dirty !== undefined && dirty !== null && typeof dirty !== 'boolean')
      throw new TypeError('"dirty" is not a flag');
    const time = (v: unknown) => (typeof v === 'string' ? new Date(RecordTime.parse(v).epochMs) : null);
    return new MirrorEntry(progress, time(lastStudiedAt), time(nextStudyAt), dirty === true);
  }
}

/** Where a study starts from: the displayed progress and times of the article. */
export interface StudyStart {
  progress: number;
  lastStudiedAt: Date | null;
  nextStudyAt: Date | null;
}

/** Where it ends: the local spaced-repetition schedule's new progress, study time and review. */
export interface StudyOutcome {
  progress: number;
  lastStudiedAt: Date | null;
  nextStudyAt: Date | null;
}

/**
 * One step of the local spaced-repetition shadow: the state matching the displayed values,
 * advanced by one study with this score at this time.
 */
export type StudyShadowStep = (start: StudyStart, score: number, studyTime: Date) => StudyOutcome;

export interface LocalProgressMirrorDeps {
  /** Where the entries live, shared by every tab: each change is one transaction. */
  records: RecordStore;
  /** Where an older build kept them, one key per article; moved to `records` once. */
  preferences: PreferenceStore;
  shadow: StudyShadowStep;
}

type StoredEntries = Map<number, MirrorEntry>;

/**
 * The stored record as read: the entries this build reads, and the members it cannot read, kept
 * as they were so that a write of the others never drops them.
 */
interface StoredRecord {
  entries: StoredEntries;
  unreadable: Map<string, unknown>;
}

/** The entries an older build kept, and the keys they were read from. */
interface LegacyEntries {
  entries: StoredEntries;
  keys: string[];
}

/**
 * The learner's own progress per article, computed on the device after each queued study and
 * shown over the server's rows until they can be trusted. Every tab changes one stored record
 * of all entries, reading and writing it in one step, so no tab's change undoes another's and a
 * clear removes what every tab stored.
 */
export class LocalProgressMirror {
  private entries: StoredEntries = new Map();
  private readonly records: RecordStore;
  private readonly prefs: PreferenceStore;
  private readonly shadow: StudyShadowStep;

  constructor(deps: LocalProgressMirrorDeps) {
    this.records = deps.records;
    this.prefs = deps.preferences;
    this.shadow = deps.shadow;
  }

  /** Reads the stored entries again (each start-up does), taking in those an older build kept. */
  async load(): Promise<void> {
    try {
      const legacy = this.legacyEntries();
      this.entries = await this.records.update([MIRROR_RECORD], (current): RecordUpdate<StoredEntries> => {
        const stored = this.decode(current.get(MIRROR_RECORD));
        if (legacy.entries.size === 0) return { writes: {}, result: stored.entries };
        for (const [id, entry] of legacy.entries) if (!stored.entries.has(id)) stored.entries.set(id, entry);
        return { writes: { [MIRROR_RECORD]: this.encode(stored) }, result: stored.entries };
      });
      if (legacy.entries.size > 0) {
        await this.removeLegacyKeys(legacy.keys);
        log.info(`Moved ${legacy.entries.size} progress mirror entries to the record store`);
      }
    } catch (error) {
      log.warning(`Could not read the progress mirror: ${errorText(error)}`, error);
    }
    log.fine(`Loaded ${this.entries.size} progress mirror entries`);
  }

  entryFor(articleId: number): MirrorEntry | null {
    return this.entries.get(articleId) ?? null;
  }

  async advanceForStudy(
    articleId: number,
    studyTime: Date,
    fallbackLast: Date | null,
    fallbackNext: Date | null,
    fallbackProgress: number,
    score: number,
  ): Promise<void> {
    let start: StudyStart | null = null;
    const advance = (stored: StoredEntries): MirrorEntry => {
      const existing = stored.get(articleId);
      start = {
        progress: existing?.progress ?? fallbackProgress,
        lastStudiedAt: existing?.lastStudiedAt ?? fallbackLast,
        nextStudyAt: existing?.nextStudyAt ?? fallbackNext,
      };
      const outcome = this.shadow(start, score, studyTime);
      const entry = new MirrorEntry(outcome.progress, outcome.lastStudiedAt, outcome.nextStudyAt, true);
      stored.set(articleId, entry);
      return entry;
    };
    try {
      this.entries = await this.records.update([MIRROR_RECORD], (current) => {
        const stored = this.decode(current.get(MIRROR_RECORD));
        advance(stored.entries);
        return { writes: { [MIRROR_RECORD]: this.encode(stored) }, result: stored.entries };
      });
    } catch (error) {
      log.warning(`Failed to persist progress mirror for ${articleId}: ${errorText(error)}`, error);
      // This run still shows the study; the stored entries stay as they were.
      const entries = new Map(this.entries);
      advance(entries);
      this.entries = entries;
    }
    const entry = this.entries.get(articleId);
    log.fine(
      `Progress mirror advanced for article ${articleId}: progress ${start!.progress}→${entry?.progress}, ` +
        `next=${entry?.nextStudyAt?.toISOString() ?? 'null'}`,
    );
  }

  /** Drops the stored entries the predicate accepts; answers their ids. */
  async correctWhere(drop: (articleId: number, entry: MirrorEntry) => boolean): Promise<Set<number>> {
    const pick = (stored: StoredEntries) => {
      const dropped = new Set<number>();
      for (const [id, entry] of stored) if (drop(id, entry)) dropped.add(id);
      for (const id of dropped) stored.delete(id);
      return dropped;
    };
    let dropped: Set<number>;
    try {
      const after = await this.records.update([MIRROR_RECORD], (current) => {
        const stored = this.decode(current.get(MIRROR_RECORD));
        const gone = pick(stored.entries);
        const writes: Record<string, string> = gone.size > 0 ? { [MIRROR_RECORD]: this.encode(stored) } : {};
        return { writes, result: { stored: stored.entries, gone } };
      });
      this.entries = after.stored;
      dropped = after.gone;
    } catch (error) {
      log.warning(`Failed to persist progress mirror correction: ${errorText(error)}`, error);
      const entries = new Map(this.entries);
      dropped = pick(entries);
      this.entries = entries;
    }
    if (dropped.size > 0) {
      log.fine(`Progress mirror corrected for ${dropped.size} article(s): {${[...dropped].join(', ')}}`);
    }
    return dropped;
  }

  /**
   * Removes every stored entry, whichever tab wrote it. What this build cannot read stays, as
   * it stays on every other write: a later build may read it.
   */
  async clear(): Promise<void> {
    this.entries = new Map();
    try {
      const count = await this.records.update([MIRROR_RECORD], (current): RecordUpdate<number> => {
        const text = current.get(MIRROR_RECORD);
        if (text === undefined) return { writes: {}, result: 0 };
        const { entries, unreadable } = this.decode(text);
        const rest = unreadable.size > 0 ? this.encode({ entries: new Map(), unreadable }) : null;
        return { writes: { [MIRROR_RECORD]: rest }, result: entries.size };
      });
      if (count > 0) log.info(`Cleared ${count} progress mirror entries`);
    } catch (error) {
      log.warning(`Failed to clear the progress mirror: ${errorText(error)}`, error);
    }
    await this.removeLegacyKeys(this.legacyEntries().keys);
  }

  private decode(text: string | undefined): StoredRecord {
    const record: StoredRecord = { entries: new Map(), unreadable: new Map() };
    if (text === undefined) return record;
    let stored: unknown;
    try {
      stored = decodeJson(text);
    } catch (error) {
      log.warning(`Skipping an unreadable progress mirror: ${errorText(error)}`, error);
      return record;
    }
    if (!isJsonObject(stored)) return record;
    for (const [idText, value] of Object.entries(stored)) {
      if (!ID.test(idText)) {
        record.unreadable.set(idText, value);
        continue;
      }
      try {
        record.entries.set(Number(idText), MirrorEntry.fromJson(value));
      } catch (error) {
        log.warning(`Skipping corrupt progress mirror entry ${idText}: ${errorText(error)}`, error);
        record.unreadable.set(idText, value);
      }
    }
    return record;
  }

  /** The record's text: the entries, and the unreadable members no entry has since replaced. */
  private encode({ entries, unreadable }: StoredRecord): string {
    const kept = [...unreadable].filter(([idText]) => !(ID.test(idText) && entries.has(Number(idText))));
    return encodeJson(
      Object.fromEntries([...kept, ...[...entries].map(([id, entry]) => [String(id), entry.toJson()])]),
    );
  }

  /** The entries an older build kept under one preference key per article; unreadable keys stay out. */
  private legacyEntries(): LegacyEntries {
    const legacy: LegacyEntries = { entries: new Map(), keys: [] };
    for (const key of this.legacyKeys()) {
      const idText = key.slice(MIRROR_KEY_PREFIX.length);
      if (!ID.test(idText)) continue;
      try {
        const text = this.prefs.getString(key);
        if (text === undefined) continue;
        legacy.entries.set(Number(idText), MirrorEntry.fromJson(decodeJson(text)));
        legacy.keys.push(key);
      } catch (error) {
        log.warning(`Skipping corrupt progress mirror entry ${key}: ${errorText(error)}`, error);
      }
    }
    return legacy;
  }

  private legacyKeys(): string[] {
    try {
      return this.prefs.keys().filter((key) => key.startsWith(MIRROR_KEY_PREFIX));
    } catch {
      return [];
    }
  }

  private async removeLegacyKeys(keys: string[]): Promise<void> {
    for (const key of keys) {
      try {
        await this.prefs.remove(key);
      } catch (error) {
        log.warning(`Failed to remove progress mirror key ${key}: ${errorText(error)}`, error);
      }
    }
  }
}
