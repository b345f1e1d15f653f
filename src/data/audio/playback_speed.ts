import { Logger, errorText } from '../../utils/logger';
import type { AudioFileStore } from '../../platform/audio_file_store';
import { DialectSetting, preferredSpeakerIndices } from '../settings/dialect_setting';
import type { AudioArticle } from './audio_article';
import { PlaybackSpeedPreset } from './playback_speed_preset';

const log = Logger.get('study-speaker-rotation');

export const MIN_PLAYBACK_SPEED = 0.75;
export const MAX_PLAYBACK_SPEED = 1.4;

export function clampPlaybackSpeed(speed: number): number {
  return Math.min(Math.max(speed, MIN_PLAYBACK_SPEED), MAX_PLAYBACK_SPEED);
}

const BASE_SPEED: Record<PlaybackSpeedPreset, number> = {
  [PlaybackSpeedPreset.relaxed]: 0.9,
  [PlaybackSpeedPreset.normal]: 1.0,
  [PlaybackSpeedPreset.brisk]: 1.2,
};

/** Texts the learner knows better play faster. */
export function resolvePlaybackSpeed(progress: number, preset: PlaybackSpeedPreset): number {
  const bonus = progress >= 600 ? 0.2 : progress >= 300 ? 0.1 : 0;
  return clampPlaybackSpeed(Math.round((BASE_SPEED[preset] + bonus) * 1000) / 1000);
}

/** The speakers of the learner's dialect when the service enables dialects and has some; else all. */
export function preferredSpeakerPool(speakers: readonly { locale: string | null }[]): number[] {
  const all = speakers.map((_, i) => i);
  if (DialectSetting.instance.serverEnabled.value !== true) return all;
  return (
    preferredSpeakerIndices(
      speakers.map((s) => s.locale),
      DialectSetting.instance.preference.value,
    ) ?? all
  );
}

export const STUDY_COUNTS_FILE = 'mirelo_study_counts.json';

/** What the rotation asks about the device when it cannot download a narrator. */
export interface NarratorsOnDevice {
  offline(): Promise<boolean>;
  /** The narrator's full track and timed words are on the device. */
  playable(article: AudioArticle, index: number): Promise<boolean>;
}

/**
 * Gives each study session of an article the next narrator in turn, counting sessions per
 * article in a small file. Rotations run one after another, so two sessions begun at once
 * never lose a count.
 */
export class SessionSpeakerRotation {
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: AudioFileStore,
    private readonly onDevice: NarratorsOnDevice | null = null,
  ) {}

  get studyCountsFilePath(): string {
    return `${this.files.documentsDir}/${STUDY_COUNTS_FILE}`;
  }

  rotateSessionSpeaker(article: AudioArticle): Promise<void> {
    const run = this.chain.then(() => this.rotate(article));
    this.chain = run.catch(() => {});
    return run;
  }

  private async rotate(article: AudioArticle): Promise<void> {
    if (article.speakers.length === 0) return;
    const counts = await this.loadStudyCounts();
    const n = (counts.get(article.id) ?? 0) + 1;
    counts.set(article.id, n);
    await this.saveStudyCounts(counts);
    const pool = preferredSpeakerPool(article.speakers);
    const chosen = await this.choose(article, pool, n);
    article.setFixedSpeaker(chosen);
    log.info(
      `Article ${article.id}: study count=${n}, speakerIndex=${chosen} (${article.speakers[chosen].speakerName})`,
    );
  }

  /**
   * The narrator in turn; offline, the first in turn from there whose audio is on the device,
   * since the others could neither play nor light their words.
   */
  private async choose(article: AudioArticle, pool: number[], n: number): Promise<number> {
    const inTurn = pool[n % pool.length];
    const onDevice = this.onDevice;
    if (onDevice === null || pool.length < 2) return inTurn;
    try {
      if (!(await onDevice.offline())) return inTurn;
      for (let k = 0; k < pool.length; k++) {
        const index = pool[(n + k) % pool.length];
        if (await onDevice.playable(article, index)) {
          if (index !== inTurn)
            log.info(`Article ${article.id}: offline, speakerIndex=${index} is on the device, not ${inTurn}`);
          return index;
        }
      }
    } catch (error) {
      log.warning(`Failed to look for narrators on the device: ${errorText(error)}`, error);
    }
    return inTurn;
  }

  async loadStudyCounts(): Promise<Map<number, number>> {
    const counts = new Map<number, number>();
    try {
      const path = this.studyCountsFilePath;
      if (!(await this.files.exists(path))) return counts;
      const decoded: unknown = JSON.parse(await this.files.readText(path));
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
        throw new TypeError('study counts are not an object');
      for (const [key, value] of Object.entries(decoded)) {
        if (!/^-?\d+$/.test(key)) throw new TypeError(`bad article id ${key}`);
        if (typeof value !== 'number' || !Number.isInteger(value))
          throw new TypeError(`bad count for ${key}`);
        counts.set(Number(key), value);
      }
      return counts;
    } catch (error) {
      log.warning(`Failed to load study counts: ${errorText(error)}`, error);
      return new Map();
    }
  }

  async saveStudyCounts(counts: Map<number, number>): Promise<void> {
    try {
      const out: Record<string, number> = {};
      for (const [id, count] of counts) out[String(id)] = count;
      await this.files.writeText(this.studyCountsFilePath, JSON.stringify(out));
    } catch (error) {
      log.warning(`Failed to save study counts: ${errorText(error)}`, error);
    }
  }
}
