/*
 * Plays an article's sound either as a whole file or as one time range, with players made by a
 * factory that must be set before the first play. Both ways share one main player, one record of
 * the loaded path and one stored resume position, and starting either clears the timers left by
 * the one before. Range stops, range fades and paragraph pauses are timed from the media position
 * and the speed, then corrected as new events come in. Generation counters let callbacks that
 * outlive their range or fade recognise this and do nothing. A fade between two sounds runs on a
 * separate player, so the main one can move on at once.
 */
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
  // The exponential alone would end at 0.01, still faintly audible, so the end point is forced to
  // exact silence.
  if (t >= 1) return 0;
  // Gain is 0.01 to the power t: t = 0 gives 1, t = 0.5 gives 0.1 (-20 dB), and t just under 1
  // gives about 0.01. A negative t counts as 0, so the gain stays at or below 1.
  return Math.pow(0.01, Math.max(0, t));
}

/** Whether a full play must set the source again rather than seek the one loaded. */
export function fullPlayNeedsSetAudioSource(
  loadedPath: string | null,
  idle: boolean,
  wantedPath: string,
): boolean {
  // An idle player is treated as holding no source, so the file is set again even when the path
  // matches.
  return idle || wantedPath !== loadedPath;
}

/**
 * Used as a divisor when media time becomes timer delay; zero or a negative speed would give an
 * infinite or negative delay, so it counts as 1.
 */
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
  /**
   * The constructor adds and dispose removes; a manager that is never disposed stays in this set
   * and keeps taking part in the static calls.
   */
  private static readonly instances = new Set<AudioManager>();

  private mainPlayer: AudioPlayer | null = null;
  private processingSubscription: Unsubscribe | null = null;
  private readonly positionSubscriptions: Unsubscribe[] = [];
  /**
   * Null means there is nothing to resume and makes resumeAll do nothing, while 0 is a real
   * position, the start of the file.
   */
  private resumePosition: number | null = null;
  private fadeOutPlayerInstance: AudioPlayer | null = null;
  private switchFadeTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Raised by each new handoff and each teardown. The async handoff and its ramp compare their own
   * number with it and give up when it has moved on.
   */
  private switchFadeGeneration = 0;
  private readonly positionListeners = new Set<(positionMs: number) => void>();
  /**
   * The player that positionForwarder listens to, kept so that the same player is not subscribed
   * twice.
   */
  private forwardedPlayer: AudioPlayer | null = null;
  private positionForwarder: Unsubscribe | null = null;
  private rangeStopTimer: ReturnType<typeof setTimeout> | null = null;
  private speedSubscription: Unsubscribe | null = null;
  /**
   * Holds first the timeout that waits for the fade to begin, then the interval that runs it.
   * Either clear function may meet either kind, which works because timeouts and intervals can be
   * cleared interchangeably.
   */
  private rangeFadeTimer: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null = null;
  private rangeFadeLength = 0;
  private rangeFadeEnd = 0;
  /**
   * Raised by each playTimeRange call. Timers and listeners carry the number they were made with,
   * and act only while it is still current.
   */
  private rangeGeneration = 0;
  /**
   * Null forces the next play or load to set the file again, so it must be cleared whenever the
   * player may no longer hold that file.
   */
  private sourcePath: string | null = null;
  private paragraphWatch: ParagraphPauseWatch | null = null;
  /**
   * Separate from paragraphWatch: range playback turns this off but leaves the watch in place, so
   * reactivateParagraphPauses can turn the same pauses on again.
   */
  private paragraphPausesActive = false;
  private paragraphArmTimer: ReturnType<typeof setTimeout> | null = null;
  private paragraphResumeTimer: ReturnType<typeof setTimeout> | null = null;
  private paragraphPositionSubscription: Unsubscribe | null = null;
  private readonly completionListeners = new Set<() => void>();
  private readonly errorListeners = new Set<(error: Error) => void>();
  private errorSubscription: Unsubscribe | null = null;
  private closed = false;

  constructor() {
    AudioManager.instances.add(this);
  }

  static get anyPlaying(): boolean {
    // Asks through mainPlayer, not the player getter, so the question creates no player. A sound
    // still fading on the second player does not count.
    for (const manager of AudioManager.instances) if (manager.playerPlaying) return true;
    return false;
  }

  static async pauseEverything(): Promise<void> {
    // Loops over a copy, because managers can be created or disposed while a pause is awaited.
    for (const manager of [...AudioManager.instances]) await manager.pauseAll();
  }

  static async resumeEverything(): Promise<void> {
    for (const manager of [...AudioManager.instances]) await manager.resumeAll();
  }

  /** The live managers, for tests. */
  static get liveCount(): number {
    return AudioManager.instances.size;
  }

  get playerPlaying(): boolean {
    return this.mainPlayer?.playing ?? false;
  }

  /** Listeners keep hearing positions across a release and re-creation of the main player. */
  positionStream(listener: (positionMs: number) => void): Unsubscribe {
    // Creates no player. If there is none yet, the player getter attaches the forwarder when it
    // makes one, and the listener starts hearing positions then.
    this.rebindPositionForwarder();
    if (this.closed) return () => {};
    // Being a set, it holds the same function once even if it is registered twice, and the first
    // unsubscribe then removes it for both.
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

  /** Each failure of the main player's source while it plays, across a re-created player. */
  onPlayerError(listener: (error: Error) => void): Unsubscribe {
    if (this.closed) return () => {};
    this.errorListeners.add(listener);
    return () => {
      this.errorListeners.delete(listener);
    };
  }

  /** The main player's playing flag with repeated values removed. */
  playingStream(listener: (playing: boolean) => void): Unsubscribe {
    // Kept per listener and starting as null, so the first value reported gets through whether it
    // is true or false.
    let last: boolean | null = null;
    // Creates the main player if needed and stays tied to that one; unlike positionStream, it does
    // not move to a player created later.
    return this.player.onPlaying((playing) => {
      if (playing === last) return;
      last = playing;
      listener(playing);
    });
  }

  /** The main player, created when needed. */
  get player(): AudioPlayer {
    if (this.mainPlayer) return this.mainPlayer;
    const factory = AudioManager.playerFactory;
    if (!factory) throw new Error('AudioManager.playerFactory is not set');
    const player = factory.createPlayer();
    // Must be set before the rebind below, which reads this field to find the player to listen to.
    this.mainPlayer = player;
    this.rebindPositionForwarder();
    this.sourcePath = null;
    let last: ProcessingState | null = null;
    this.processingSubscription = player.onProcessingState((state) => {
      // Repeated reports of one state are dropped, so a single completion does not stop the player
      // and notify the listeners twice.
      if (state === last) return;
      last = state;
      void this.onProcessingState(player, state);
    });
    this.errorSubscription = player.onError((error) => {
      // A copy, so a listener may unsubscribe itself or others while the error is being handed
      // out.
      for (const listener of [...this.errorListeners]) listener(error);
    });
    return player;
  }

  private get fadeOutPlayer(): AudioPlayer {
    if (this.fadeOutPlayerInstance) return this.fadeOutPlayerInstance;
    const factory = AudioManager.playerFactory;
    if (!factory) throw new Error('AudioManager.playerFactory is not set');
    this.fadeOutPlayerInstance = factory.createPlayer();
    return this.fadeOutPlayerInstance;
  }

  /**
   * Only completion leads to action. A failed stop is logged and the rest still runs, so listeners
   * hear of the end either way.
   */
  private async onProcessingState(player: AudioPlayer, state: ProcessingState): Promise<void> {
    log.fine(`AudioManager: processingState changed to ${state}`);
    if (state !== ProcessingState.completed) return;
    log.info('Playback completed. Stopping player to release resources.');
    try {
      await player.stop();
    } catch (error) {
      log.warning(`stop after completion failed: ${errorText(error)}`, error);
    }
    this.sourcePath = null;
    this.clearPositionSubscriptions();
    this.resumePosition = 0;
    // Comes last, when path, watchers and stored position are already reset, so a listener that
    // starts the next play does not have its state wiped by the lines above.
    for (const listener of [...this.completionListeners]) listener();
  }

  private rebindPositionForwarder(): void {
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
    const player = this.player;
    if (player.processingState === ProcessingState.idle || path !== this.sourcePath) {
      await player.setFilePath(path);
      // Recorded only after the load succeeds, so a file whose load rejected is not taken for the
      // loaded one.
      this.sourcePath = path;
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
      // Ends what an earlier range left behind: its stop timer would pause the full play, and its
      // fade could have left the volume low.
      this.clearPositionSubscriptions();
      const player = this.player;
      if (
        fullPlayNeedsSetAudioSource(this.sourcePath, player.processingState === ProcessingState.idle, path)
      ) {
        await player.setFilePath(path, 0);
        this.sourcePath = path;
      } else {
        // The file is still loaded, so going back to the start is enough.
        await player.seek(0);
      }
      const duration = player.duration;
      log.info(`playFullArticle: Audio duration=${duration}`);
      // Pauses are placed on the word axis. When that axis does not fit the loaded audio they are
      // all dropped and the article plays straight through, instead of the call failing.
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
      // Done even with an empty list, since that is what removes the watch and subscription of the
      // previous article play.
      this.setParagraphPauses(kept);
      if (timestamps.length > 0) {
        log.fine(`wordTimestamps: ${timestamps.slice(0, 10).join(', ')}...`);
      }
      await player.setSpeed(speed);
      // Not awaited: the method resolves once the start has been requested, not when the audio
      // ends, and a rejected play is logged without reaching the caller.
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
    // Checked before anything is touched, so an empty range such as 500 to 500 leaves the current
    // sound playing.
    if (endMs <= startMs) {
      log.warning(`playTimeRange: [${label}] Invalid time range, startTime=${startMs} >= endTime=${endMs}`);
      return;
    }
    // Must come before the main player loads or seeks, because it reads the path and position of
    // the sound that is about to be cut.
    this.handCurrentPlaybackToFadeOut();
    try {
      const g = ++this.rangeGeneration;
      const player = this.player;
      if (player.processingState === ProcessingState.idle || path !== this.sourcePath) {
        await player.setFilePath(path);
        this.sourcePath = path;
      }
      await player.seek(wholeMs(startMs));
      // Callbacks of the previous range may still have come in up to here, but their old
      // generation made them do nothing. This removes them and brings the volume back to full for
      // the new range.
      this.clearPositionSubscriptions();
      await player.setSpeed(speed);
      // The paragraph position subscription may stay alive during the range; with this flag off
      // its callback returns at once.
      this.paragraphPausesActive = false;
      const e = wholeMs(endMs);
      this.addPositionSubscription(
        player.onPosition((position) => {
          const p = wholeMs(position);
          // Each position report recomputes the stop timer, so a stall or a seek moves the stop
          // with it. A report at or past the end stops the range directly.
          if (p < e) this.armRangeStopTimer(g, label, e);
          else void this.stopRange(g, label, p);
        }),
      );
      // A speed change alters how much real time is left, so both the stop and the fade start are
      // computed again.
      this.speedSubscription = player.onSpeed(() => {
        this.armRangeStopTimer(g, label, e);
        if (fadeOutMs > 0) this.armRangeFadeOut(g, e, fadeOutMs);
      });
      this.armRangeStopTimer(g, label, e);
      if (fadeOutMs > 0) this.armRangeFadeOut(g, e, fadeOutMs);
      this.startPlay(player);
      await new Promise<void>((resolve) => {
        let done = false;
        let last: boolean | null = null;
        let unsubscribe: Unsubscribe | null = null;
        // Waits for the first report of not playing, so a pause from elsewhere, such as pauseAll,
        // completes the range as well as its own stop.
        unsubscribe = player.onPlaying((playing) => {
          if (done || playing === last) return;
          last = playing;
          if (playing) return;
          done = true;
          unsubscribe?.();
          resolve();
        });
        // If onPlaying reports synchronously while subscribing, unsubscribe is still null inside
        // the callback; the subscription is then ended here.
        if (done) unsubscribe();
      });
      log.info(`playTimeRange: [${label}] Completed`);
    } catch (error) {
      log.severe(`playTimeRange: [${label}] Error: ${errorText(error)}`, error, stackOf(error));
      throw error;
    }
  }

  private addPositionSubscription(subscription: Unsubscribe): void {
    this.positionSubscriptions.push(subscription);
  }

  private armRangeStopTimer(g: number, label: string, endMs: number): void {
    if (g !== this.rangeGeneration || !this.mainPlayer) return;
    if (this.rangeStopTimer !== null) clearTimeout(this.rangeStopTimer);
    this.rangeStopTimer = null;
    const p = wholeMs(this.mainPlayer.position);
    // Media time left, turned into real time: end 5000, position 3000 and speed 2 give 1000 ms,
    // and the timer is set to 1001.
    const x = (endMs - p) / effectiveSpeed(this.mainPlayer.speed);
    if (x <= 0) {
      void this.stopRange(g, label, p);
      return;
    }
    // Rounding up and adding 1 ms keeps the timer from being set for a moment before the range
    // end, which would clip the last sound.
    this.rangeStopTimer = setTimeout(() => void this.stopRange(g, label, endMs), Math.ceil(x) + 1);
  }

  private async stopRange(g: number, label: string, positionMs: number): Promise<void> {
    if (g !== this.rangeGeneration) return;
    // The faded end stays silent until the player has stopped: full volume first would be heard.
    this.clearRangeWatchers({ restoreVolume: false });
    const player = this.mainPlayer;
    if (player?.playing) {
      await player.pause();
      // Read after the pause has finished, so resumeAll continues from where the player really
      // halted.
      this.resumePosition = player.position;
    }
    // A new range may have begun while the pause was awaited; clearing now would remove that
    // range's watchers. For the same range this also restores the volume, by now inaudible.
    if (g === this.rangeGeneration) {
      this.clearPositionSubscriptions();
      log.info(`playTimeRange: [${label}] Stopped at position=${positionMs} ms`);
    }
  }

  private armRangeFadeOut(g: number, endMs: number, fadeMs: number): void {
    if (g !== this.rangeGeneration) return;
    if (this.rangeFadeTimer !== null) clearTimeout(this.rangeFadeTimer);
    this.rangeFadeTimer = null;
    this.rangeFadeLength = fadeMs;
    // With an end of 5000 and a fade of 200, silence is due at 4976 and the fade starts at 4776.
    // From position 2776 at speed 1 the wait is 2000 ms, set as 2001.
    this.rangeFadeEnd = Math.max(0, endMs - RANGE_FADE_LEAD_MS);
    const player = this.mainPlayer;
    if (!player) return;
    const p = wholeMs(player.position);
    const x = (this.rangeFadeEnd - fadeMs - p) / effectiveSpeed(player.speed);
    // The position is already inside the fade window, as with a range shorter than its fade, so
    // the ramp starts part way down.
    if (x <= 0) this.startRangeFadeRamp(g);
    else this.rangeFadeTimer = setTimeout(() => this.startRangeFadeRamp(g), Math.ceil(x) + 1);
  }

  private startRangeFadeRamp(g: number): void {
    if (g !== this.rangeGeneration) return;
    if (this.rangeFadeTimer !== null) clearTimeout(this.rangeFadeTimer);
    this.rangeFadeTimer = setInterval(() => this.onRangeFadeTick(g), FADE_TICK_MS);
    // Sets the first level now instead of one tick later.
    this.onRangeFadeTick(g);
  }

  private onRangeFadeTick(g: number): void {
    const player = this.mainPlayer;
    if (g !== this.rangeGeneration || this.rangeFadeLength <= 0 || !player) return;
    if (player.playing) {
      const p = wholeMs(player.position);
      // Follows the media position, not elapsed time, so a stall holds the level and double speed
      // halves the audible fade. With fade end 4976, length 200 and position 4876, half remains
      // and the volume is 0.1.
      const remaining = Math.min(1, Math.max(0, (this.rangeFadeEnd - p) / this.rangeFadeLength));
      const volume = fadeCurve(1 - remaining);
      void player.setVolume(volume);
      if (volume > 0) return;
    }
    // Reached at silence or when the player is not playing. The volume is left as it is;
    // clearRangeWatchers restores it.
    if (this.rangeFadeTimer !== null) clearInterval(this.rangeFadeTimer);
    this.rangeFadeTimer = null;
  }

  /** Lets the sound now playing die away over 150 ms on the second player. */
  private handCurrentPlaybackToFadeOut(): void {
    const main = this.mainPlayer;
    const path = this.sourcePath;
    if (!main || !main.playing || !path) return;
    // Taken now, because the main player will have moved by the time the second player has loaded
    // the file.
    const p = wholeMs(main.position);
    if (this.switchFadeTimer !== null) clearInterval(this.switchFadeTimer);
    this.switchFadeTimer = null;
    const h = ++this.switchFadeGeneration;
    const fade = this.fadeOutPlayer;
    // Runs beside the caller, so the new range does not wait for the second player to load.
    void (async () => {
      try {
        await fade.setFilePath(path);
        // Repeated after each await: a newer handoff or a teardown may have taken over the second
        // player meanwhile, and going on would start an outdated sound.
        if (h !== this.switchFadeGeneration) return;
        await fade.seek(Math.max(p, 0));
        if (h !== this.switchFadeGeneration) return;
        await fade.setSpeed(main.speed);
        if (h !== this.switchFadeGeneration) return;
        // The previous fade left this player at volume 0.
        await fade.setVolume(1.0);
        if (h !== this.switchFadeGeneration) return;
        this.startPlay(fade);
        this.startSwitchFadeRamp(h);
      } catch (error) {
        log.warning(`fadeOut handoff failed, falling back to hard cut: ${errorText(error)}`, error);
        this.safeStopFadePlayer(fade);
      }
    })();
  }

  private startSwitchFadeRamp(h: number): void {
    if (this.switchFadeTimer !== null) clearInterval(this.switchFadeTimer);
    const t0 = Date.now();
    const timer = setInterval(() => {
      const fade = this.fadeOutPlayerInstance;
      if (h !== this.switchFadeGeneration || !fade) {
        clearInterval(timer);
        return;
      }
      // After 75 ms t is 0.5 and the volume 0.1; from 150 ms on t is 1, which gives silence and
      // the stop. The lower clamp covers a system clock that is set back.
      const t = Math.min(1, Math.max(0, Math.trunc(Date.now() - t0) / SWITCH_FADE_MS));
      void fade.setVolume(fadeCurve(t));
      if (t >= 1) {
        clearInterval(timer);
        // Cleared only if the field still holds this timer, so that a newer one is not forgotten.
        if (this.switchFadeTimer === timer) this.switchFadeTimer = null;
        this.safeStopFadePlayer(fade);
      }
    }, FADE_TICK_MS);
    this.switchFadeTimer = timer;
  }

  private teardownFadeOutPlayer(release = false): void {
    if (this.switchFadeTimer !== null) clearInterval(this.switchFadeTimer);
    this.switchFadeTimer = null;
    // Makes a handoff still waiting on a load or seek give up, which clearing the timer alone
    // would not do.
    this.switchFadeGeneration++;
    const fade = this.fadeOutPlayerInstance;
    if (!fade) return;
    this.safeStopFadePlayer(fade);
    // Without release the stopped player is kept for the next handoff.
    if (release) {
      this.fadeOutPlayerInstance = null;
      fade.dispose().catch(() => {});
    }
  }

  private safeStopFadePlayer(player: AudioPlayer): void {
    try {
      // The catch on the promise takes a rejection, the surrounding try an exception thrown by the
      // call itself.
      player.stop().catch(() => {});
    } catch {
      // A fade that cannot be stopped is simply cut by the next use.
    }
  }

  // ---- watchers ----

  private clearPositionSubscriptions(): void {
    // The splice empties the list before the cancels run, so none is called twice. Despite its
    // name the method also ends range timers and fades, restores full volume and cancels paragraph
    // timers, but it keeps the paragraph subscription.
    for (const cancel of this.positionSubscriptions.splice(0)) cancel();
    this.clearRangeWatchers();
    this.cancelParagraphTimers();
  }

  private clearRangeWatchers({ restoreVolume = true }: { restoreVolume?: boolean } = {}): void {
    if (this.rangeStopTimer !== null) clearTimeout(this.rangeStopTimer);
    this.rangeStopTimer = null;
    if (this.rangeFadeTimer !== null) clearInterval(this.rangeFadeTimer);
    this.rangeFadeTimer = null;
    // Zero stands for no fade, and a tick that finds it returns without touching the volume.
    this.rangeFadeLength = 0;
    this.speedSubscription?.();
    this.speedSubscription = null;
    if (restoreVolume) this.resetVolume();
  }

  private resetVolume(): void {
    void this.mainPlayer?.setVolume(1.0);
  }

  private cancelParagraphTimers(): void {
    if (this.paragraphArmTimer !== null) clearTimeout(this.paragraphArmTimer);
    this.paragraphArmTimer = null;
    if (this.paragraphResumeTimer !== null) clearTimeout(this.paragraphResumeTimer);
    this.paragraphResumeTimer = null;
    this.paragraphWatch?.invalidate();
  }

  // ---- paragraph pauses ----

  private setParagraphPauses(pauses: readonly ParagraphPause[]): void {
    this.paragraphWatch = pauses.length > 0 ? new ParagraphPauseWatch(pauses) : null;
    this.paragraphPausesActive = pauses.length > 0;
    this.cancelParagraphTimers();
    this.paragraphPositionSubscription?.();
    this.paragraphPositionSubscription = null;
    if (this.paragraphPausesActive) {
      // Subscribes through the player getter, which creates the main player if there is none.
      this.paragraphPositionSubscription = this.player.onSteppedPosition(640, 33, 100, (position) =>
        this.onParagraphWatchPosition(position),
      );
    }
  }

  private onParagraphWatchPosition(position: number): void {
    const player = this.mainPlayer;
    if (!this.paragraphPausesActive || !player || !player.playing || !this.paragraphWatch) return;
    const arm = this.paragraphWatch.onTick(wholeMs(position));
    if (!arm) return;
    if (this.paragraphArmTimer !== null) clearTimeout(this.paragraphArmTimer);
    this.paragraphArmTimer = null;
    if (arm.delayMs <= 0) this.fireParagraphPause(arm);
    else
      this.paragraphArmTimer = setTimeout(() => this.fireParagraphPause(arm), this.wallClockMs(arm.delayMs));
  }

  private wallClockMs(mediaMs: number): number {
    const v = this.mainPlayer?.speed ?? 1;
    if (v <= 0 || v === 1) return mediaMs;
    // A delay of 1000 ms of media at speed 1.5 becomes 667 ms of real time, rounded up.
    return Math.ceil(mediaMs / v);
  }

  private fireParagraphPause(arm: ParagraphPauseArm): void {
    const player = this.mainPlayer;
    const watch = this.paragraphWatch;
    if (!player || !watch) return;
    // The watch decides from the index, the generation and the current state whether this pause is
    // still due; null means it is not, and playback runs on.
    const length = watch.onFire(arm.index, arm.generation, player.playing, wholeMs(player.position));
    if (length === null) return;
    // If pauseAll comes during the gap, it finds the player not playing and stores nothing, so
    // this is the position resumeAll will use.
    this.resumePosition = player.position;
    if (this.paragraphResumeTimer !== null) clearTimeout(this.paragraphResumeTimer);
    void player.pause();
    this.paragraphResumeTimer = setTimeout(() => {
      const current = this.mainPlayer;
      // Resumes only if nothing else has started the player and the watch is still at the same
      // generation; otherwise a late timer could restart sound that was meant to stay paused.
      if (current && !current.playing && arm.generation === this.paragraphWatch?.generation) {
        this.startPlay(current);
      }
    }, this.wallClockMs(length));
  }

  reactivateParagraphPauses(): void {
    if (this.paragraphWatch) this.paragraphPausesActive = true;
  }

  // ---- pause, resume, stop, release ----

  async pauseAll(): Promise<void> {
    const player = this.mainPlayer;
    if (player?.playing) {
      // Stored only while playing, so a second pauseAll does not overwrite the position kept by
      // the first.
      this.resumePosition = player.position;
      await player.pause();
      log.info(`pauseAll: Paused player at position=${this.resumePosition}`);
    }
    // Runs even when the main player is silent, because the second player may still be sounding.
    this.teardownFadeOutPlayer();
    this.clearPositionSubscriptions();
  }

  async resumeAll(): Promise<void> {
    const player = this.mainPlayer;
    // The stored position is kept after a resume, so the check on playing is what stops a second
    // call from jumping back.
    if (player && !player.playing && this.resumePosition !== null) {
      const position = this.resumePosition;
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
      this.resumePosition = 0;
      log.info('stopAll: Stopped player and reset position');
    }
    this.teardownFadeOutPlayer();
    this.clearPositionSubscriptions();
  }

  async releasePlayer(): Promise<void> {
    const player = this.mainPlayer;
    if (!player) return;
    // Cleared before the awaited dispose, so a caller that asks for the player meanwhile gets a
    // new one. The listener sets are kept and apply to that one too.
    this.mainPlayer = null;
    this.sourcePath = null;
    this.teardownPlayerWatchers();
    this.resumePosition = null;
    await player.dispose();
    log.info('releasePlayer: released native player');
  }

  /** What a release and a disposal both end: the fade-out player, forwarding and every watcher. */
  private teardownPlayerWatchers(): void {
    this.teardownFadeOutPlayer(true);
    this.positionForwarder?.();
    this.positionForwarder = null;
    this.forwardedPlayer = null;
    this.clearPositionSubscriptions();
    this.paragraphPausesActive = false;
    this.paragraphPositionSubscription?.();
    this.paragraphPositionSubscription = null;
    this.processingSubscription?.();
    this.processingSubscription = null;
    this.errorSubscription?.();
    this.errorSubscription = null;
  }

  async dispose(): Promise<void> {
    AudioManager.instances.delete(this);
    // From here on new listener registrations are refused and get an unsubscribe that does
    // nothing.
    this.closed = true;
    this.completionListeners.clear();
    this.errorListeners.clear();
    this.positionListeners.clear();
    this.teardownPlayerWatchers();
    const player = this.mainPlayer;
    if (player) {
      this.mainPlayer = null;
      await player.dispose();
    }
    this.resumePosition = null;
    log.info('dispose: Disposed all players');
  }

  /** Where `resumeAll` would continue; for tests. */
  get storedPosition(): number | null {
    return this.resumePosition;
  }

  /** The file now set on the main player; null when unknown. */
  get loadedPath(): string | null {
    return this.sourcePath;
  }
}
