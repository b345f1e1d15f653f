import { decodeJson, isJsonInt, isJsonObject } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';
import type { PreferenceStore } from '../../platform/preference_store';
import { RecordTime } from '../sync/progress_record';

const log = Logger.get('local-progress-mirror');

export const MIRROR_KEY_PREFIX = 'progress_mirror_';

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
  preferences: PreferenceStore;
  shadow: StudyShadowStep;
}

/**
 * The learner's own progress per article, computed on the device after each queued study and
 * shown over the server's rows until they can be trusted. Kept in the preference store.
 */
export class LocalProgressMirror {
  private readonly entries = new Map<number, MirrorEntry>();
  private loaded = false;
  private readonly prefs: PreferenceStore;
  private readonly shadow: StudyShadowStep;

  constructor(deps: LocalProgressMirrorDeps) {
    this.prefs = deps.preferences;
    this.shadow = deps.shadow;
  }

  /** Reads the stored entries; runs once, later calls return at once. */
  async load(): Promise<void> {
    if (this.loaded) return;
    this.entries.clear();
    for (const key of this.prefs.keys()) {
      if (!key.startsWith(MIRROR_KEY_PREFIX)) continue;
      const idText = key.slice(MIRROR_KEY_PREFIX.length);
      if (!/^-?\d+$/.test(idText)) continue;
      try {
        const text = this.prefs.getString(key);
        if (text === undefined) continue;
        this.entries.set(Number(idText), MirrorEntry.fromJson(decodeJson(text)));
      } catch (error) {
        log.warning(`Skipping corrupt progress mirror entry ${key}: ${errorText(error)}`, error);
      }
    }
    this.loaded = true;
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
    const existing = this.entries.get(articleId);
    const start: StudyStart = {
      progress: existing?.progress ?? fallbackProgress,
      lastStudiedAt: existing?.lastStudiedAt ?? fallbackLast,
      nextStudyAt: existing?.nextStudyAt ?? fallbackNext,
    };
    const outcome = this.shadow(start, score, studyTime);
    const entry = new MirrorEntry(outcome.progress, outcome.lastStudiedAt, outcome.nextStudyAt, true);
    this.entries.set(articleId, entry);
    await this.write(articleId, entry);
    log.fine(
      `Progress mirror advanced for article ${articleId}: progress ${start.progress}→${entry.progress}, ` +
        `next=${entry.nextStudyAt?.toISOString() ?? 'null'}`,
    );
  }

  /** Drops the entries the predicate accepts; answers their ids. */
  async correctWhere(drop: (articleId: number, entry: MirrorEntry) => boolean): Promise<Set<number>> {
    const dropped = new Set<number>();
    for (const [id, entry] of this.entries) if (drop(id, entry)) dropped.add(id);
    for (const id of dropped) {
      this.entries.delete(id);
      await this.write(id, null);
    }
    if (dropped.size > 0) {
      log.fine(`Progress mirror corrected for ${dropped.size} article(s): {${[...dropped].join(', ')}}`);
    }
    return dropped;
  }

  async clear(): Promise<void> {
    const ids = [...this.entries.keys()];
    this.entries.clear();
    for (const id of ids) {
      try {
        await this.prefs.remove(MIRROR_KEY_PREFIX + id);
      } catch (error) {
        log.warning(`Failed to remove progress mirror key ${id}: ${errorText(error)}`, error);
      }
    }
    if (ids.length > 0) log.info(`Cleared ${ids.length} progress mirror entries`);
  }

  private async write(articleId: number, entry: MirrorEntry | null): Promise<void> {
    const key = MIRROR_KEY_PREFIX + articleId;
    try {
      if (entry === null) await this.prefs.remove(key);
      else await this.prefs.setString(key, JSON.stringify(entry.toJson()));
    } catch (error) {
      log.warning(`Failed to persist progress mirror for ${articleId}: ${errorText(error)}`, error);
    }
  }
}
