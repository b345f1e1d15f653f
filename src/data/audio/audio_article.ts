import type { ValueNotifier } from '../../utils/value_notifier';
import type { PinningHttpClient } from '../api/pinning_http_client';
import type { Speaker } from '../content/speaker';
import type { WordTimestamp } from '../content/word_timestamp';
import type { AudioManager } from './audio_manager';

let controllerMaker: (() => AudioManager) | null = null;

/** Set once the audio engine has loaded: how an article makes its audio controller. */
export function installAudioControllerMaker(make: () => AudioManager): void {
  controllerMaker = make;
}

/** The article's audio controller, made on first use; the audio engine must have loaded first. */
export function audioControllerOf(article: AudioArticle): AudioManager {
  if (article.audioManager) return article.audioManager;
  if (!controllerMaker)
    throw new Error('The audio engine has not loaded yet: load it before using the player');
  return (article.audioManager = controllerMaker());
}

/**
 * The part of disposing an article that needs no audio engine: marks it disposed and closes its
 * axis notifier. False when it was disposed already.
 */
export function beginDispose(article: AudioArticle): boolean {
  if (article.disposed) return false;
  article.disposed = true;
  article.visualAxisRevision.dispose();
  return true;
}

/** Called with each playback position (ms) and the word spoken there, or null between words. */
export type PositionCallback = (positionMs: number, word: string | null) => void;

/**
 * What the audio part reads and writes of an article: its text, chunks, narrators and timed
 * words, and the per-run audio state the article carries for its life.
 */
export interface AudioArticle {
  readonly id: number;
  readonly content: string | null;
  readonly chunks: readonly string[];
  readonly chunksWordRange: readonly (readonly number[])[];
  readonly speakers: readonly Speaker[];
  readonly wordTimestamps: readonly WordTimestamp[];
  readonly audioUrlPrefix: string | null;
  readonly playbackSpeed: number;
  /** Tells this object's temporary files apart from another object's of the same article. */
  readonly audioRunId: string;
  /** Carries the audio record requests. */
  readonly pinningClient: PinningHttpClient;

  /** The article's audio controller, made on first use (`audioControllerOf`). */
  audioManager: AudioManager | null;
  fixedSpeakerIndex: number | null;
  visualSpeakerIndex: number;
  visualOnWordsAxis: boolean;
  readonly visualAxisRevision: ValueNotifier<number>;
  positionCallback: PositionCallback | null;
  /** Cancels the position subscription that feeds the callback. */
  positionSubscription: (() => void) | null;
  disposed: boolean;
  deactivated: boolean;

  fullAudioPath: string | null;
  fullAudioLoaded: boolean;
  fullAudioPersistent: boolean;
  fullAudioDownload: Promise<void> | null;
  readonly speakerFullAudioPaths: Map<number, string>;
  readonly speakerFullAudioPersistent: Map<number, boolean>;
  readonly speakerFullAudioDownloads: Map<number, Promise<void>>;
  readonly wordsAudioPaths: Map<number, string>;
  readonly speakerTimestamps: Map<number, readonly WordTimestamp[]>;
  readonly speakerAudioReadyLoads: Map<number, Promise<boolean>>;
  readonly chunkReadyLoads: Map<number, Promise<boolean>>;
  preloadLoad: Promise<void> | null;
  readonly audioUpdatedAt: Map<number, string>;
  readonly audioContentVersion: Map<number, string>;
  readonly fullAxisStaleSpeakers: Set<number>;
  readonly wordsAxisStaleSpeakers: Set<number>;
  readonly unavailableSpeakers: Set<number>;
  /** Every temporary file this article object staged, whatever its track; deleted on dispose. */
  readonly temporaryAudioFiles: Set<string>;

  fullAudioPathForSpeaker(index: number): string | null;
  readonly isSessionFullAudioReady: boolean;
  isFullAxisStale(index: number): boolean;
  isWordsAxisStale(index: number): boolean;
  markSpeakerUnavailable(index: number): void;
  bumpVisualAxisRevision(): number;
  setAudioUpdatedAtForSpeaker(index: number, text: string): void;
  setAudioContentVersionForSpeaker(index: number, text: string): void;
  audioCacheVersionForSpeaker(index: number): string | null;
  getSpeakerIndexForChunk(chunkIndex: number): number;
  resolvePlayableSpeakerIndex(chunkIndex: number): number;
  setFixedSpeaker(index: number): void;
}

type TimedWords = Pick<AudioArticle, 'speakerTimestamps' | 'wordTimestamps'>;

/** Speaker 0's timed words are the article's own until its audio reply brings others. */
export function seedSpeakerZeroTimestamps(article: TimedWords): void {
  if (!article.speakerTimestamps.has(0) && article.wordTimestamps.length > 0) {
    article.speakerTimestamps.set(0, article.wordTimestamps);
  }
}

export function speakerTimestampsFor(
  article: TimedWords,
  index: number,
): readonly WordTimestamp[] | undefined {
  seedSpeakerZeroTimestamps(article);
  return article.speakerTimestamps.get(index);
}
