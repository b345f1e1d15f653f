import { Logger, errorText, stackOf } from '../../utils/logger';
import {
  ProcessingState,
  type AudioPlayer,
  type AudioPlayerFactory,
  type Unsubscribe,
} from '../../platform/audio_player';
import type { WordTimestamp } from '../content/word_timestamp';
import {
  ParagraphPauseWatch,
  axisEndWithinDuration,
  type ParagraphPause,
  type ParagraphPauseArm,
} from './paragraph_pauses';

const log = Logger.get('AudioManager');

const FADE_TICK_MS = 16;
const SWITCH_FADE_MS = 150;
/** A range fade reaches silence this long before the range end. */
const RANGE_FADE_LEAD_MS = 24;

/** Both fades fall linearly in decibels to -40 dB, then to silence at the end. */
export function fadeCurve(t: number): number {
  if (t >= 1) return 0;
  return Math.pow(0.01, Math.max(0, t));
}

/** Whether a full play must set the source again rather than seek the one loaded. */
export function fullPlayNeedsSetAudioSource(
  loadedPath: string | null,
  idle: boolean,
  wantedPath: string,
): boolean {
  return idle || wantedPath !== loadedPath;
}

const effectiveSpeed = (speed: number) => (speed <= 0 ? 1 : speed);
const wholeMs = (ms: number) => Math.trunc(ms);

/**
 * The audio controller of one article: a main player created on first use, a second player
 * that lets the previous sound fade out while the main one jumps, range playback with its
 * stop timer and fades, paragraph pauses, and the process-wide set of live managers.
 */
export class AudioManager {
  /** Set once by the composition root; tests set an in-memory factory. */
  static playerFactory: AudioPlayerFactory | null = null;
  private static readonly _instances = new Set<AudioManager>();

  private mainPlayer: AudioPlayer | null = null;
  private processingSubscription: Unsubscribe | null = null;
  private readonly positionSubscriptions: Unsubscribe[] = [];
  private storedPosition: number | null = null;
  private fadeOutPlayerInstance: AudioPlayer | null = null;
  private switchFadeTimer: ReturnType<typeof setInterval> | null = null;
  private switchFadeGeneration = 0;
  private readonly positionListeners = new Set<(positionMs: number) => void>();
  private forwardedPlayer: AudioPlayer | null = null;
  private positionForwarder: Unsubscribe | null = null;
  private rangeStopTimer: ReturnType<typeof setTimeout> | null = null;
  private speedSubscription: Unsubscribe | null = null;
  private rangeFadeTimer: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null = null;
  private rangeFadeLength = 0;
  private rangeFadeEnd = 0;
  private rangeGeneration = 0;
  private loadedPath: string | null = null;
  private paragraphWatch: ParagraphPauseWatch | null = null;
  private paragraphPausesActive = false;
  private paragraphArmTimer: ReturnType<typeof setTimeout> | null = null;
  private paragraphResumeTimer: ReturnType<typeof setTimeout> | null = null;
  private paragraphPositionSubscription: Unsubscribe | null = null;
  private readonly completionListeners = new Set<() => void>();
  private closed = false;

  constructor() {
    AudioManager._instances.add(this);
  }

  static get anyPlaying(): boolean {
    for (const manager of AudioManager._instances) if (manager.playerPlaying) return true;
    return false;
  }

  static async pauseEverything(): Promise<void> {
    for (const manager of [...AudioManager._instances]) await manager.pauseAll();
  }

  static async resumeEverything(): Promise<void> {
    for (const manager of [...AudioManager._instances]) await manager.resumeAll();
  }

  /** The live managers, for tests. */
  static get liveCount(): number {
    return AudioManager._instances.size;
  }

  /** The main player, created when needed. */
  get player(): AudioPlayer {
    return this._player;
  }

  get playerPlaying(): boolean {
    return this.mainPlayer?.playing ?? false;
  }

  /** Listeners keep hearing positions across a release and re-creation of the main player. */
  positionStream(listener: (positionMs: number) => void): Unsubscribe {
    this._rebindPositionForwarder();
    if (this.closed) return () => {};
    this.positionListeners.add(listener);
    return () => {
      this.positionListeners.delete(listener);
    };
  }

  /** One call each time the main player reaches the end of its source. */
  onPlaybackCompleted(listener: () => void): Unsubscribe {
    if (this.closed) return () => {};
    this.completionListeners.add(listener);
    return () => {
      this.completionListeners.delete(listener);
    };
  }

  /** The main player's playing flag with repeated values removed. */
  playingStream(listener: (playing: boolean) => void): Unsubscribe {
    let last: boolean | null = null;
    return this._player.onPlaying((playing) => {
      if (playing === last) return;
      last = playing;
      listener(playing);
    });
  }

  get _player(): AudioPlayer {
    if (this.mainPlayer) return this.mainPlayer;
    const factory = AudioManager.playerFactory;
    if (!factory) throw new Error('AudioManager.playerFactory is not set');
    const player = factory.createPlayer();
    this.mainPlayer = player;
    this._rebindPositionForwarder();
    this.loadedPath = null;
    let last: ProcessingState | null = null;
    this.processingSubscription = player.onProcessingState((state) => {
      if (state === last) return;
      last = state;
      void this.onProcessingState(player, state);
    });
    return player;
  }

  get _fadeOutPlayer(): AudioPlayer {
    if (this.fadeOutPlayerInstance) return this.fadeOutPlayerInstance;
    const factory = AudioManager.playerFactory;
    if (!factory) throw new Error('AudioManager.playerFactory is not set');
    this.fadeOutPlayerInstance = factory.createPlayer();
    return this.fadeOutPlayerInstance;
  }

  private async onProcessingState(player: AudioPlayer, state: ProcessingState): Promise<void> {
    log.fine(`AudioManager: processingState changed to ${state}`);
    if (state !== ProcessingState.completed) return;
    log.info('Playback completed. Stopping player to release resources.');
    try {
      await player.stop();
    } catch (error) {
      log.warning(`stop after completion failed: ${errorText(error)}`, error);
    }
    this.loadedPath = null;
    this._clearPositionSubscriptions();
    this.storedPosition = 0;
    for (const listener of [...this.completionListeners]) listener();
  }

  _rebindPositionForwarder(): void {
    const player = this.mainPlayer;
    if (!player || player === this.forwardedPlayer) return;
    this.forwardedPlayer = player;
    this.positionForwarder?.();
    this.positionForwarder = player.onPosition((position) => {
      for (const listener of [...this.positionListeners]) listener(position);
    });
  }

  /** Sets the source unless that file is already loaded; answers the duration when known. */
  async loadSource(path: string): Promise<number | null> {
    const player = this._player;
    if (player.processingState === ProcessingState.idle || path !== this.loadedPath) {
      await player.setFilePath(path);
      this.loadedPath = path;
    }
    return player.duration;
  }

  /** Plays a whole file from its start, pausing at the paragraph breaks. */
  async playFullArticle(
    path: string,
    pauses: readonly ParagraphPause[],
    timestamps: readonly WordTimestamp[],
    speed: number,
  ): Promise<void> {
    log.info(
      `playFullArticle: wordTimestamps length=${timestamps.length}, pauses=${pauses.length}, source=${path}`,
    );
    try {
      this._clearPositionSubscriptions();
      const player = this._player;
      if (
        fullPlayNeedsSetAudioSource(this.loadedPath, player.processingState === ProcessingState.idle, path)
      ) {
        await player.setFilePath(path, 0);
        this.loadedPath = path;
      } else {
        await player.seek(0);
      }
      const duration = player.duration;
      log.info(`playFullArticle: Audio duration=${duration}`);
      let kept: readonly ParagraphPause[] = pauses;
      if (!axisEndWithinDuration(timestamps, duration)) {
        kept = [];
        if (pauses.length > 0) {
          const largestEnd = timestamps.reduce((m, w) => Math.max(m, w.endTime), 0);
          log.warning(
            `playFullArticle: word axis ends beyond player duration (${largestEnd}ms > ${duration}ms) — axis likely from a different render, dropped ${pauses.length} paragraph pause(s) to avoid freezing mid-speech`,
          );
        }
      }
      this._setParagraphPauses(kept);
      if (timestamps.length > 0) {
        log.fine(`wordTimestamps: ${timestamps.slice(0, 10).join(', ')}...`);
      }
      await player.setSpeed(speed);
      this.startPlay(player);
      log.info(`playFullArticle: Started playback at position=0 speed=${speed}`);
    } catch (error) {
      log.severe(`playFullArticle: Error playing full article: ${errorText(error)}`, error, stackOf(error));
      throw error;
    }
  }

  private startPlay(player: AudioPlayer): void {
    player.play().catch((error: unknown) => log.warning(`play failed: ${errorText(error)}`, error));
  }

  // ---- range playback ----

  /** Plays start..end of a file at the speed; completes when the player next stops playing. */
  async playTimeRange(
    path: string,
    label: string,
    startMs: number,
    endMs: number,
    fadeOutMs: number,
    speed: number,
  ): Promise<void> {
    log.info(`playTimeRange: [${label}] startTime=${startMs}ms, endTime=${endMs}ms`);
    if (endMs <= startMs) {
      log.warning(`playTimeRange: [${label}] Invalid time range, startTime=${startMs} >= endTime=${endMs}`);
      return;
    }
    this._handCurrentPlaybackToFadeOut();
    try {
      const g = ++this.rangeGeneration;
      const player = this._player;
      if (player.processingState === ProcessingState.idle || path !== this.loadedPath) {
        await player.setFilePath(path);
        this.loadedPath = path;
      }
      await player.seek(wholeMs(startMs));
      this._clearPositionSubscriptions();
      await player.setSpeed(speed);
      this.paragraphPausesActive = false;
      const e = wholeMs(endMs);
      this._addPositionSubscription(
        player.onPosition((position) => {
          const p = wholeMs(position);
          if (p < e) this._armRangeStopTimer(g, label, e);
          else void this._stopRange(g, label, p);
        }),
      );
      this.speedSubscription = player.onSpeed(() => {
        this._armRangeStopTimer(g, label, e);
        if (fadeOutMs > 0) this._armRangeFadeOut(g, e, fadeOutMs);
      });
      this._armRangeStopTimer(g, label, e);
      if (fadeOutMs > 0) this._armRangeFadeOut(g, e, fadeOutMs);
      this.startPlay(player);
      await new Promise<void>((resolve) => {
        let done = false;
        let last: boolean | null = null;
        let unsubscribe: Unsubscribe | null = null;
        unsubscribe = player.onPlaying((playing) => {
          if (done || playing === last) return;
          last = playing;
          if (playing) return;
          done = true;
          unsubscribe?.();
          resolve();
        });
        if (done) unsubscribe();
      });
      log.info(`playTimeRange: [${label}] Completed`);
    } catch (error) {
      log.severe(`playTimeRange: [${label}] Error: ${errorText(error)}`, error, stackOf(error));
      throw error;
    }
  }

  _addPositionSubscription(subscription: Unsubscribe): void {
    this.positionSubscriptions.push(subscription);
  }

  _armRangeStopTimer(g: number, label: string, endMs: number): void {
    if (g !== this.rangeGeneration || !this.mainPlayer) return;
    if (this.rangeStopTimer !== null) clearTimeout(this.rangeStopTimer);
    this.rangeStopTimer = null;
    const p = wholeMs(this.mainPlayer.position);
    const x = (endMs - p) / effectiveSpeed(this.mainPlayer.speed);
    if (x <= 0) {
      void this._stopRange(g, label, p);
      return;
    }
    this.rangeStopTimer = setTimeout(() => void this._stopRange(g, label, endMs), Math.ceil(x) + 1);
  }

  async _stopRange(g: number, label: string, positionMs: number): Promise<void> {
    if (g !== this.rangeGeneration) return;
    this._clearRangeWatchers();
    const player = this.mainPlayer;
    if (player?.playing) {
      await player.pause();
      this.storedPosition = player.position;
    }
    if (g === this.rangeGeneration) {
      this._clearPositionSubscriptions();
      log.info(`playTimeRange: [${label}] Stopped at position=${positionMs} ms`);
    }
  }

  _armRangeFadeOut(g: number, endMs: number, fadeMs: number): void {
    if (g !== this.rangeGeneration) return;
    if (this.rangeFadeTimer !== null) clearTimeout(this.rangeFadeTimer);
    this.rangeFadeTimer = null;
    this.rangeFadeLength = fadeMs;
    this.rangeFadeEnd = Math.max(0, endMs - RANGE_FADE_LEAD_MS);
    const player = this.mainPlayer;
    if (!player) return;
    const p = wholeMs(player.position);
    const x = (this.rangeFadeEnd - fadeMs - p) / effectiveSpeed(player.speed);
    if (x <= 0) this._startRangeFadeRamp(g);
    else this.rangeFadeTimer = setTimeout(() => this._startRangeFadeRamp(g), Math.ceil(x) + 1);
  }

  _startRangeFadeRamp(g: number): void {
    if (g !== this.rangeGeneration) return;
    if (this.rangeFadeTimer !== null) clearTimeout(this.rangeFadeTimer);
    this.rangeFadeTimer = setInterval(() => this._onRangeFadeTick(g), FADE_TICK_MS);
    this._onRangeFadeTick(g);
  }

  _onRangeFadeTick(g: number): void {
    const player = this.mainPlayer;
    if (g !== this.rangeGeneration || this.rangeFadeLength <= 0 || !player) return;
    if (player.playing) {
      const p = wholeMs(player.position);
      const remaining = Math.min(1, Math.max(0, (this.rangeFadeEnd - p) / this.rangeFadeLength));
      const volume = fadeCurve(1 - remaining);
      void player.setVolume(volume);
      if (volume > 0) return;
    }
    if (this.rangeFadeTimer !== null) clearInterval(this.rangeFadeTimer);
    this.rangeFadeTimer = null;
  }

  /** Lets the sound now playing die away over 150 ms on the second player. */
  _handCurrentPlaybackToFadeOut(): void {
    const main = this.mainPlayer;
    const path = this.loadedPath;
    if (!main || !main.playing || !path) return;
    const p = wholeMs(main.position);
    if (this.switchFadeTimer !== null) clearInterval(this.switchFadeTimer);
    this.switchFadeTimer = null;
    const h = ++this.switchFadeGeneration;
    const fade = this._fadeOutPlayer;
    void (async () => {
      try {
        await fade.setFilePath(path);
        if (h !== this.switchFadeGeneration) return;
        await fade.seek(Math.max(p, 0));
        if (h !== this.switchFadeGeneration) return;
        await fade.setSpeed(main.speed);
        if (h !== this.switchFadeGeneration) return;
        await fade.setVolume(1.0);
        if (h !== this.switchFadeGeneration) return;
        this.startPlay(fade);
        this._startSwitchFadeRamp(h);
      } catch (error) {
        log.warning(`fadeOut handoff failed, falling back to hard cut: ${errorText(error)}`, error);
        this._safeStopFadePlayer(fade);
      }
    })();
  }

  _startSwitchFadeRamp(h: number): void {
    if (this.switchFadeTimer !== null) clearInterval(this.switchFadeTimer);
    const t0 = Date.now();
    const timer = setInterval(() => {
      const fade = this.fadeOutPlayerInstance;
      if (h !== this.switchFadeGeneration || !fade) {
        clearInterval(timer);
        return;
      }
      const t = Math.min(1, Math.max(0, Math.trunc(Date.now() - t0) / SWITCH_FADE_MS));
      void fade.setVolume(fadeCurve(t));
      if (t >= 1) {
        clearInterval(timer);
        if (this.switchFadeTimer === timer) this.switchFadeTimer = null;
        this._safeStopFadePlayer(fade);
      }
    }, FADE_TICK_MS);
    this.switchFadeTimer = timer;
  }

  _teardownFadeOutPlayer(release = false): void {
    if (this.switchFadeTimer !== null) clearInterval(this.switchFadeTimer);
    this.switchFadeTimer = null;
    this.switchFadeGeneration++;
    const fade = this.fadeOutPlayerInstance;
    if (!fade) return;
    this._safeStopFadePlayer(fade);
    if (release) {
      this.fadeOutPlayerInstance = null;
      fade.dispose().catch(() => {});
    }
  }

  _safeStopFadePlayer(player: AudioPlayer): void {
    try {
      player.stop().catch(() => {});
    } catch {
      // A fade that cannot be stopped is simply cut by the next use.
    }
  }

  // ---- watchers ----

  _clearPositionSubscriptions(): void {
    for (const cancel of this.positionSubscriptions.splice(0)) cancel();
    this._clearRangeWatchers();
    this._cancelParagraphTimers();
  }

  _clearRangeWatchers(): void {
    if (this.rangeStopTimer !== null) clearTimeout(this.rangeStopTimer);
    this.rangeStopTimer = null;
    if (this.rangeFadeTimer !== null) clearInterval(this.rangeFadeTimer);
    this.rangeFadeTimer = null;
    this.rangeFadeLength = 0;
    this.speedSubscription?.();
    this.speedSubscription = null;
    this._resetVolume();
  }

  _resetVolume(): void {
    void this.mainPlayer?.setVolume(1.0);
  }

  _cancelParagraphTimers(): void {
    if (this.paragraphArmTimer !== null) clearTimeout(this.paragraphArmTimer);
    this.paragraphArmTimer = null;
    if (this.paragraphResumeTimer !== null) clearTimeout(this.paragraphResumeTimer);
    this.paragraphResumeTimer = null;
    this.paragraphWatch?.invalidate();
  }

  // ---- paragraph pauses ----

  _setParagraphPauses(pauses: readonly ParagraphPause[]): void {
    this.paragraphWatch = pauses.length > 0 ? new ParagraphPauseWatch(pauses) : null;
    this.paragraphPausesActive = pauses.length > 0;
    this._cancelParagraphTimers();
    this.paragraphPositionSubscription?.();
    this.paragraphPositionSubscription = null;
    if (this.paragraphPausesActive) {
      this.paragraphPositionSubscription = this._player.onSteppedPosition(640, 33, 100, (position) =>
        this._onParagraphWatchPosition(position),
      );
    }
  }

  _onParagraphWatchPosition(position: number): void {
    const player = this.mainPlayer;
    if (!this.paragraphPausesActive || !player || !player.playing || !this.paragraphWatch) return;
    const arm = this.paragraphWatch.onTick(wholeMs(position));
    if (!arm) return;
    if (this.paragraphArmTimer !== null) clearTimeout(this.paragraphArmTimer);
    this.paragraphArmTimer = setTimeout(() => this._fireParagraphPause(arm), this._wallClockMs(arm.delayMs));
  }

  _wallClockMs(mediaMs: number): number {
    const v = this.mainPlayer?.speed ?? 1;
    if (v <= 0 || v === 1) return mediaMs;
    return Math.ceil(mediaMs / v);
  }

  _fireParagraphPause(arm: ParagraphPauseArm): void {
    const player = this.mainPlayer;
    const watch = this.paragraphWatch;
    if (!player || !watch) return;
    const length = watch.onFire(arm.index, arm.generation, player.playing, wholeMs(player.position));
    if (length === null) return;
    this.storedPosition = player.position;
    if (this.paragraphResumeTimer !== null) clearTimeout(this.paragraphResumeTimer);
    void player.pause();
    this.paragraphResumeTimer = setTimeout(() => {
      const current = this.mainPlayer;
      if (current && !current.playing && arm.generation === this.paragraphWatch?.generation) {
        this.startPlay(current);
      }
    }, this._wallClockMs(length));
  }

  reactivateParagraphPauses(): void {
    if (this.paragraphWatch) this.paragraphPausesActive = true;
  }

  // ---- pause, resume, stop, release ----

  async pauseAll(): Promise<void> {
    const player = this.mainPlayer;
    if (player?.playing) {
      this.storedPosition = player.position;
      await player.pause();
      log.info(`pauseAll: Paused player at position=${this.storedPosition}`);
    }
    this._teardownFadeOutPlayer();
    this._clearPositionSubscriptions();
  }

  async resumeAll(): Promise<void> {
    const player = this.mainPlayer;
    if (player && !player.playing && this.storedPosition !== null) {
      const position = this.storedPosition;
      await player.seek(position);
      this.startPlay(player);
      log.info(`resumeAll: Resumed player at position=${position}`);
      return;
    }
    log.info('resumeAll: Not resuming, player is already playing or no position stored');
  }

  async stopAll(): Promise<void> {
    const player = this.mainPlayer;
    if (player && (player.playing || player.processingState !== ProcessingState.idle)) {
      await player.stop();
      this.storedPosition = 0;
      log.info('stopAll: Stopped player and reset position');
    }
    this._teardownFadeOutPlayer();
    this._clearPositionSubscriptions();
  }

  async releasePlayer(): Promise<void> {
    const player = this.mainPlayer;
    if (!player) return;
    this.mainPlayer = null;
    this.loadedPath = null;
    this.teardownPlayerWatchers();
    this.storedPosition = null;
    await player.dispose();
    log.info('releasePlayer: released native player');
  }

  /** What a release and a disposal both end: the fade-out player, forwarding and every watcher. */
  private teardownPlayerWatchers(): void {
    this._teardownFadeOutPlayer(true);
    this.positionForwarder?.();
    this.positionForwarder = null;
    this.forwardedPlayer = null;
    this._clearPositionSubscriptions();
    this.paragraphPausesActive = false;
    this.paragraphPositionSubscription?.();
    this.paragraphPositionSubscription = null;
    this.processingSubscription?.();
    this.processingSubscription = null;
  }

  async dispose(): Promise<void> {
    AudioManager._instances.delete(this);
    this.closed = true;
    this.completionListeners.clear();
    this.positionListeners.clear();
    this.teardownPlayerWatchers();
    const player = this.mainPlayer;
    if (player) {
      this.mainPlayer = null;
      await player.dispose();
    }
    this.storedPosition = null;
    log.info('dispose: Disposed all players');
  }

  /** Where `resumeAll` would continue; for tests. */
  get _storedPosition(): number | null {
    return this.storedPosition;
  }

  get _loadedPath(): string | null {
    return this.loadedPath;
  }
}
