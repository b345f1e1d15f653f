import { Logger } from '../../utils/logger';
import { ValueNotifier } from '../../utils/value_notifier';
import { sharedHttpClient, type PinningHttpClient } from '../api/pinning_http_client';
import {
  audioControllerOf,
  speakerTimestampsFor,
  type AudioArticle,
  type PositionCallback,
} from '../audio/audio_article';
import type { AudioManager } from '../audio/audio_manager';
import { clampPlaybackSpeed, resolvePlaybackSpeed } from '../audio/playback_speed';
import type { PlaybackSpeedPreset } from '../audio/playback_speed_preset';
import type { AudioPlayer } from '../../platform/audio_player';
import type { Speaker } from './speaker';
import type { WordTimestamp } from './word_timestamp';

const log = Logger.get('Article');

let runSerial = 0;

/**
 * The per-run audio state an article carries while it lives, with the operations of the record
 * that read and change it. The audio part fills it; none of it is in the map forms.
 */
export abstract class ArticleRunState implements AudioArticle {
  abstract readonly id: number;
  abstract readonly content: string | null;
  abstract readonly chunks: readonly string[];
  abstract readonly chunksWordRange: readonly (readonly number[])[];
  abstract readonly speakers: readonly Speaker[];
  abstract readonly wordTimestamps: readonly WordTimestamp[];
  abstract readonly audioUrlPrefix: string | null;

  /** Tells this article object's temporary files apart from another object's of the same id. */
  readonly audioRunId = `r${++runSerial}`;
  /** Made by the audio engine when the article first plays, so the list rows never load it. */
  audioManager: AudioManager | null = null;
  private speedValue = 1.0;
  fixedSpeakerIndex: number | null = null;
  visualSpeakerIndex = 0;
  visualOnWordsAxis = false;
  readonly visualAxisRevision = new ValueNotifier<number>(0);
  positionCallback: PositionCallback | null = null;
  positionSubscription: (() => void) | null = null;
  disposed = false;
  deactivated = false;

  fullAudioPath: string | null = null;
  fullAudioLoaded = false;
  fullAudioPersistent = false;
  fullAudioDownload: Promise<void> | null = null;
  readonly speakerFullAudioPaths = new Map<number, string>();
  readonly speakerFullAudioPersistent = new Map<number, boolean>();
  readonly speakerFullAudioDownloads = new Map<number, Promise<void>>();
  readonly wordsAudioPaths = new Map<number, string>();
  readonly speakerTimestamps = new Map<number, readonly WordTimestamp[]>();
  readonly speakerAudioReadyLoads = new Map<number, Promise<boolean>>();
  readonly chunkReadyLoads = new Map<number, Promise<boolean>>();
  preloadLoad: Promise<void> | null = null;
  readonly audioUpdatedAt = new Map<number, string>();
  readonly audioContentVersion = new Map<number, string>();
  readonly fullAxisStaleSpeakers = new Set<number>();
  readonly wordsAxisStaleSpeakers = new Set<number>();
  readonly unavailableSpeakers = new Set<number>();
  readonly temporaryAudioFiles = new Set<string>();
  /** Carries the article's audio record requests. */
  readonly pinningClient: PinningHttpClient = sharedHttpClient();

  /** Always within 0.75..1.4. */
  get playbackSpeed(): number {
    return this.speedValue;
  }

  set playbackSpeed(value: number) {
    this.speedValue = clampPlaybackSpeed(value);
  }

  applyPlaybackSpeedFor(progress: number, preset: PlaybackSpeedPreset): void {
    this.playbackSpeed = resolvePlaybackSpeed(progress, preset);
  }

  /** The main player of the article's audio, created when needed (once the audio engine has loaded). */
  get player(): AudioPlayer {
    return audioControllerOf(this).player;
  }

  /** The main player's playing flag, repeated values removed. */
  playingStream(listener: (playing: boolean) => void): () => void {
    return audioControllerOf(this).playingStream(listener);
  }

  get isTextOnly(): boolean {
    return this.speakers.length === 0 && this.wordTimestamps.length === 0;
  }

  get hasWordTimeline(): boolean {
    return this.wordTimestamps.length > 0;
  }

  /** The timed words that drive the highlight: the visual speaker's, else speaker 0's. */
  get visualWordTimestamps(): readonly WordTimestamp[] {
    const visual = speakerTimestampsFor(this, this.visualSpeakerIndex);
    if (visual && visual.length > 0) return visual;
    return speakerTimestampsFor(this, 0) ?? [];
  }

  fullAudioPathForSpeaker(index: number): string | null {
    return index < 1 ? this.fullAudioPath : (this.speakerFullAudioPaths.get(index) ?? null);
  }

  get isSessionFullAudioReady(): boolean {
    return this.fullAudioPathForSpeaker(this.fixedSpeakerIndex ?? 0) !== null;
  }

  /** The audio part keys a speaker's cached files with this. */
  audioCacheVersionForSpeaker(index: number): string | null {
    return this.audioContentVersion.get(index) ?? this.audioUpdatedAt.get(index) ?? null;
  }

  isFullAxisStale(index: number): boolean {
    return this.fullAxisStaleSpeakers.has(index);
  }

  isWordsAxisStale(index: number): boolean {
    return this.wordsAxisStaleSpeakers.has(index);
  }

  markSpeakerUnavailable(index: number): void {
    this.unavailableSpeakers.add(index);
    log.warning(
      `Article ${this.id}: speaker[${index}] marked unavailable (${this.unavailableSpeakers.size} unavailable)`,
    );
  }

  setAudioContentVersionForSpeaker(index: number, version: string): void {
    if (version !== '') this.audioContentVersion.set(index, version);
  }

  setAudioUpdatedAtForSpeaker(index: number, updatedAt: string): void {
    if (updatedAt !== '') this.audioUpdatedAt.set(index, updatedAt);
  }

  /** Answers the revision before the bump. */
  bumpVisualAxisRevision(): number {
    const before = this.visualAxisRevision.value;
    this.visualAxisRevision.value = before + 1;
    return before;
  }

  /** Without a fixed speaker the chunks go to the speakers in turn; -1 without speakers. */
  getSpeakerIndexForChunk(chunkIndex: number): number {
    if (this.fixedSpeakerIndex !== null) return this.fixedSpeakerIndex;
    const count = this.speakers.length;
    if (count === 0) return -1;
    return ((chunkIndex % count) + count) % count;
  }

  /** The chunk's speaker, or the lowest one the service still has audio for; -1 when none. */
  resolvePlayableSpeakerIndex(chunkIndex: number): number {
    const index = this.getSpeakerIndexForChunk(chunkIndex);
    if (index === -1 || !this.unavailableSpeakers.has(index)) return index;
    for (let i = 0; i < this.speakers.length; i++) if (!this.unavailableSpeakers.has(i)) return i;
    return -1;
  }

  /** Holds for the article object's life; there is no way to unfix. */
  setFixedSpeaker(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.speakers.length) {
      log.warning(`setFixedSpeaker: invalid index ${index}, speakers.length=${this.speakers.length}`);
      return;
    }
    this.fixedSpeakerIndex = index;
    log.info(`Article ${this.id}: fixed speaker set to index=${index} (${this.speakers[index].speakerName})`);
  }
}
