/*
 * Runs the practice of one chunk as a small state machine that a screen listens to. prepare()
 * gathers the plan, recognizer, levels and judge and settles the phase; it has to run before the
 * record button has any effect. One tap then streams PCM into a buffer, and the next turns that
 * buffer into a WAV file, a quality report and, where possible, a verdict for review. Confirming
 * or skipping leads from the follow-read to the recite and from there to the end. Phase changes go
 * through change(), which notifies listeners and does nothing after close(), so late async results
 * cannot revive a closed session.
 */
import type { AudioRecorder, PcmSubscription, TakePlayer, TempFiles } from '../../platform/recorder';
import { SPEECH_SAMPLE_FORMAT } from '../../platform/recorder';
import { ChangeNotifier } from '../../utils/change_notifier';
import { Logger, errorText } from '../../utils/logger';
import type { RecitePinyinHint } from '../study/recite_plan';
import { Wjudge, type WjudgeVerdict } from '../study/wjudge';
import type { VoiceContributionManager } from './voice_contribution_manager';
import {
  chunkAt,
  charLevelLookup,
  isAligned,
  selectHints,
  type VoicePracticePlan,
  type VoicePracticePlanChunk,
} from './voice_practice_plan';
import type { VoicePracticeSetting } from './voice_practice_setting';
import { evaluateTakeQuality, qualityReportJson, type VoiceQualityReport } from './voice_quality_gate';
import { chunkLevel, pcmToFloat32, PcmTakeBuffer, takeFileName, wrapTakeWav } from './voice_take_capture';
import {
  buildTakeItem,
  newTakeUuid,
  takeDeviceObject,
  takeEngineResult,
  type TakeEngineModel,
  type VoiceTakeMode,
} from './voice_take_item';

const log = Logger.get('voice-practice-page');

/**
 * A take goes from 'ready' through 'recording' to 'review', or back to 'ready' when the quality
 * gate rejects it. In 'done' and 'skipped' the record button, retake and skip have no effect.
 */
export type VoicePracticePhase = 'loading' | 'ready' | 'recording' | 'review' | 'done' | 'skipped';
/**
 * 'plan_unavailable' also covers a plan that arrived but lacks the configured chunk.
 */
export type VoiceSkipReason = 'plan_unavailable' | 'engine_unavailable';
/**
 * 'voice_record_failed' serves three cases: the stream did not start, the take's file was gone at
 * confirmation, or the take could not be queued.
 */
export type VoiceMessageCode = 'voice_quality_rejected' | 'voice_mic_denied' | 'voice_record_failed';

/** What the screen shows of a take under review. */
export type VoiceReviewFeedback = WjudgeVerdict | 'pending' | null;

/** A recognizer for one take at a time, as the voice engine gives it. */
export interface VoiceRecognizer {
  readonly model: TakeEngineModel;
  /**
   * The session feeds a whole take in one call and then awaits finish() for the text; nothing is
   * recognized while the learner is still speaking.
   */
  startSession(): Promise<{ feed(samples: Float32Array): void; finish(): Promise<string> }>;
}

export interface VoicePracticeConfig {
  readonly articleId: number;
  readonly title: string;
  readonly chunkIndex: number;
  /** Practised without judging or queueing when no plan arrives. */
  readonly chunkText: string | null;
}

export interface VoicePracticeDeps {
  /**
   * A rejection is logged and then treated just like null.
   */
  readonly fetchPlan: (articleId: number) => Promise<VoicePracticePlan | null>;
  /** Installs and checks the model, then makes the recognizer; null when there is none. */
  readonly prepareEngine: () => Promise<VoiceRecognizer | null>;
  readonly loadLevels: () => Promise<Map<string, number>>;
  readonly loadJudge: () => Promise<Wjudge>;
  readonly recorder: AudioRecorder;
  readonly createPlayer: () => TakePlayer;
  readonly temp: TempFiles;
  readonly setting: VoicePracticeSetting;
  readonly manager: VoiceContributionManager;
  /** The terms dialog, shown when consent is not active as a take starts; true to go on. */
  readonly confirmConsent: () => Promise<boolean>;
  readonly osVersion: string;
  readonly timeZone?: () => string;
  /**
   * Milliseconds since the epoch, Date.now when absent. Durations, file names and the times of a
   * queued take are read from it.
   */
  readonly now?: () => number;
}

const modeOf = (step: number): VoiceTakeMode => (step === 1 ? 'recite' : 'followread');

/**
 * One opened voice practice of one chunk: a follow-read with the text, then a recite from memory.
 * Each take is recorded from the live microphone stream, metered, gated, judged on the device,
 * played back and, when confirmed, handed to the contribution manager. A start or a stop that is
 * still under way swallows further taps, so no take is started or processed twice.
 */
export class VoicePracticeSession extends ChangeNotifier {
  phase: VoicePracticePhase = 'loading';
  plan: VoicePracticePlan | null = null;
  chunk: VoicePracticePlanChunk | null = null;
  skipReason: VoiceSkipReason | null = null;
  messageCode: VoiceMessageCode | null = null;
  /** 0 follow-read, 1 recite. */
  step = 0;
  /**
   * Matters for visibility only in the recite, since the follow-read shows hints regardless.
   */
  hintsShown = false;
  report: VoiceQualityReport | null = null;
  verdict: WjudgeVerdict | null = null;
  /**
   * Path of the temporary WAV under review. The session owns that file and deletes it on retake,
   * confirmation, skip or close.
   */
  reviewFile: string | null = null;
  /**
   * Clock time from the start of the stream to the stop, not the length of the PCM.
   */
  durationMs = 0;
  levelTable = new Map<string, number>();

  private engine: VoiceRecognizer | null = null;
  private judge: Wjudge | null = null;
  private player: TakePlayer | null = null;
  /**
   * Null while no stream is listened to, which includes a recording whose stream ended by itself
   * before the learner tapped stop.
   */
  private subscription: PcmSubscription | null = null;
  private pcm = new PcmTakeBuffer();
  private levels: number[] = [];
  /**
   * Kept after the stop, because confirmAndNext uses it as the time the take was made.
   */
  private startedAt: number | null = null;
  /**
   * Set by the record button and by confirmAndNext; retake and skip only check it. One flag for
   * both keeps a confirmation and a new recording from overlapping.
   */
  private busy = false;
  private closed = false;
  private readonly now: () => number;

  constructor(
    readonly config: VoicePracticeConfig,
    private readonly deps: VoicePracticeDeps,
  ) {
    super();
    this.now = deps.now ?? Date.now;
  }

  get judged(): boolean {
    return this.verdict !== null;
  }

  get hintsVisibleNow(): boolean {
    return this.step === 0 || this.hintsShown;
  }

  /** A start or stop is under way. */
  get isBusy(): boolean {
    return this.busy;
  }

  /** The pinyin shown over the chunk text at the learner's hint tier. */
  get hints(): RecitePinyinHint[] {
    if (!this.chunk) return [];
    const lookup = charLevelLookup(this.levelTable);
    return selectHints(this.chunk, lookup, this.deps.setting.hintTier.value).map((h) => ({
      pos: h.position,
      pinyin: h.pinyin,
    }));
  }

  /** Whether confirming the take under review hands it to the buffer. */
  get confirmQueues(): boolean {
    // A practice without a plan fails the first test, so its takes are reviewed but not queued.
    return (
      this.plan !== null &&
      this.chunk !== null &&
      this.chunk.readingFingerprint !== '' &&
      this.deps.manager.acceptsTakes
    );
  }

  /** The feedback line of the review: the verdict, "saved as-is" for a take that will be kept unjudged, or none. */
  get feedback(): VoiceReviewFeedback {
    if (this.verdict !== null) return this.verdict;
    return this.confirmQueues ? 'pending' : null;
  }

  /** Leaving is refused while a take is recorded. */
  get canLeave(): boolean {
    return this.phase !== 'recording';
  }

  /**
   * An await may outlast the screen. A recognizer that answers after close(), for example, ends
   * here without altering the phase or calling a listener.
   */
  private change(apply: () => void): void {
    if (this.closed) return;
    apply();
    this.notifyListeners();
  }

  async prepare(): Promise<void> {
    const { deps, config } = this;
    let plan: VoicePracticePlan | null = null;
    try {
      plan = await deps.fetchPlan(config.articleId);
    } catch (error) {
      log.warning(`voice practice plan failed: ${errorText(error)}`);
    }
    const chunk = plan ? chunkAt(plan, config.chunkIndex) : null;
    let engine: VoiceRecognizer | null = null;
    // Preparing the engine may install a model, so it is attempted only when there is a chunk to
    // practise with it.
    if (chunk) {
      try {
        engine = await deps.prepareEngine();
      } catch (error) {
        log.warning(`voice engine unavailable: ${errorText(error)}`);
      }
    }
    let levels = new Map<string, number>();
    let judge: Wjudge | null = null;
    // Levels load first, so if they fail the judge is not loaded either, while a failing judge
    // leaves the levels usable. Neither failure skips the practice: without a judge the takes
    // simply get no verdict.
    try {
      levels = await deps.loadLevels();
      judge = await deps.loadJudge();
    } catch (error) {
      log.warning(`voice practice assets failed: ${errorText(error)}`);
    }
    // All results are applied in one change, so listeners are told once and never see a plan
    // without its phase.
    this.change(() => {
      this.plan = plan;
      this.levelTable = levels;
      if (!plan) {
        if (config.chunkText) {
          this.chunk = {
            index: config.chunkIndex,
            text: config.chunkText,
            expectedPinyins: [],
            readingFingerprint: '',
            hints: [],
          };
          this.phase = 'ready';
        } else this.markSkipped('plan_unavailable');
      } else if (!chunk) this.markSkipped('plan_unavailable');
      else if (!engine) {
        // The chunk is set even though the practice is skipped, so the hints getter still has
        // something to work on.
        this.chunk = chunk;
        this.markSkipped('engine_unavailable');
      } else {
        this.chunk = chunk;
        this.engine = engine;
        this.judge = judge;
        this.phase = 'ready';
      }
    });
  }

  private markSkipped(reason: VoiceSkipReason): void {
    this.phase = 'skipped';
    this.skipReason = reason;
  }

  toggleHints(): void {
    this.change(() => (this.hintsShown = !this.hintsShown));
  }

  /** The record button: starts a take when ready, ends it while recording. */
  async onRecordButton(): Promise<void> {
    // The flag is tested and set before the first await, so a second tap in the same tick already
    // finds it set and returns.
    if (this.busy || this.closed) return;
    this.busy = true;
    // Lets the screen show the busy state before the slow part begins.
    this.notifyListeners();
    try {
      if (this.phase === 'recording') await this.stopAndReview();
      else if (this.phase === 'ready' || this.phase === 'review') await this.startRecording();
    } finally {
      this.busy = false;
      if (!this.closed) this.notifyListeners();
    }
  }

  private async startRecording(): Promise<void> {
    const { recorder, setting } = this.deps;
    if (!(await recorder.hasPermission())) {
      this.change(() => (this.messageCode = 'voice_mic_denied'));
      return;
    }
    if (!setting.consentActive) {
      // A refusal leaves the phase as it was, with no message. The session may also have been
      // closed while the dialog was open, so that is checked before consent is stored.
      if (!(await this.deps.confirmConsent()) || this.closed) return;
      await setting.grant();
    }
    // Replaced before the stream opens, so no audio or levels of an earlier take can mix with the
    // new one.
    this.pcm = new PcmTakeBuffer();
    this.levels = [];
    let stream;
    try {
      stream = await recorder.startStream(SPEECH_SAMPLE_FORMAT);
    } catch (error) {
      log.warning(`voice recording failed to start: ${errorText(error)}`);
      this.change(() => (this.messageCode = 'voice_record_failed'));
      return;
    }
    // close() has already stopped the recorder, but this stream opened afterwards, so it has to be
    // stopped again or the microphone would stay on.
    if (this.closed) {
      void recorder.stop().catch(() => undefined);
      return;
    }
    // Read after the stream has started, so time spent on the permission, the terms dialog or a
    // slow start does not count towards the duration.
    this.startedAt = this.now();
    // The end callback compares subscriptions because an old stream may report its end late;
    // without the check it could clear the subscription of a newer take.
    const subscription = stream.listen(
      (chunk) => this.onPcmChunk(chunk),
      () => {
        // The take keeps what arrived; the learner stops as usual.
        if (this.subscription === subscription) this.subscription = null;
      },
    );
    this.subscription = subscription;
    this.change(() => {
      this.phase = 'recording';
      this.messageCode = null;
      this.verdict = null;
      this.report = null;
    });
  }

  private onPcmChunk(chunk: Uint8Array): void {
    this.pcm.append(chunk);
    const level = chunkLevel(chunk);
    // A chunk without a level still belongs to the audio; only the metering leaves it out.
    if (level !== null) this.levels.push(level);
  }

  private async endRecording(): Promise<void> {
    const subscription = this.subscription;
    // Cleared before the await, so a close() that comes in between finds no subscription and does
    // not cancel it a second time.
    this.subscription = null;
    await subscription?.cancel();
    await this.deps.recorder.stop();
  }

  private async stopAndReview(): Promise<void> {
    await this.endRecording();
    if (this.closed) return;
    // With a start at 10,000 ms and a stop at 11,500 ms this gives 1500. Truncation keeps the
    // value whole if the clock returns fractions.
    const duration = this.startedAt === null ? 0 : Math.trunc(this.now() - this.startedAt);
    const bytes = this.pcm.takeBytes();
    const samples = pcmToFloat32(bytes);
    const { config, deps } = this;
    // Article 1001, chunk 0 and step 0 give a name like voice_1001_0_followread_ followed by the
    // current milliseconds and .wav.
    const path = `${deps.temp.directory}/${takeFileName(config.articleId, config.chunkIndex, modeOf(this.step), this.now())}`;
    deps.temp.write(path, new Blob([wrapTakeWav(bytes)], { type: 'audio/wav' }));
    // The gate sees the per-chunk levels and the duration, not the samples themselves.
    const report = evaluateTakeQuality(Float32Array.from(this.levels), duration);
    // A rejected take never reaches the recognizer. Its file goes, the step stays, and the report
    // is kept for the screen.
    if (!report.accepted) {
      this.deleteQuietly(path);
      this.change(() => {
        this.phase = 'ready';
        this.messageCode = 'voice_quality_rejected';
        this.report = report;
      });
      return;
    }
    // The phase is still 'recording' while the judge works, so leaving is refused and the busy
    // flag swallows taps until the review opens.
    const verdict = await this.judgeTake(samples);
    this.change(() => {
      this.phase = 'review';
      this.reviewFile = path;
      this.durationMs = duration;
      this.report = report;
      this.verdict = verdict;
      this.messageCode = null;
    });
    // Not awaited, so the record button is released without waiting for the playback.
    // playRecording catches its own errors, so no rejection is left unhandled.
    void this.playRecording();
  }

  /**
   * Null means "not judged", whether a part was missing, the chunk was unaligned or recognition
   * failed. The take is still reviewed in each of these cases.
   */
  private async judgeTake(samples: Float32Array): Promise<WjudgeVerdict | null> {
    const { judge, engine, chunk } = this;
    if (!judge || !engine || !chunk || samples.length === 0 || !isAligned(chunk)) return null;
    try {
      const session = await engine.startSession();
      session.feed(samples);
      const text = await session.finish();
      // The characters and expectedPinyins are handed over as parallel lists, which is why an
      // unaligned chunk is turned away above.
      const result = judge.judge(Array.from(Wjudge.hanChars(chunk.text)), chunk.expectedPinyins, text);
      log.info(
        `local judge: verdict=${result.verdict} w=${result.distance} details=[${result.details.join(', ')}]`,
      );
      return result.verdict;
    } catch (error) {
      log.warning(`local judge failed: ${errorText(error)}`);
      return null;
    }
  }

  async playRecording(): Promise<void> {
    const file = this.reviewFile;
    if (file === null || this.closed) return;
    try {
      const take = this.deps.temp.read(file);
      if (!take) return;
      // One player is created at the first playback and reused until close() releases it.
      this.player ??= this.deps.createPlayer();
      // Stopping first makes a repeated request start the take again instead of playing over
      // itself.
      await this.player.stop();
      await this.player.play(take);
    } catch {
      // Listening back is a courtesy; a take that will not play is still reviewed.
    }
  }

  retake(): void {
    if (this.phase !== 'review' || this.busy) return;
    // Has to come before clearTake, which forgets the path.
    this.deleteReviewFile();
    void this.player?.stop().catch(() => undefined);
    this.change(() => {
      this.phase = 'ready';
      this.clearTake();
    });
  }

  /** "Done, continue": keeps the take (when it can be kept) and moves on. */
  async confirmAndNext(): Promise<void> {
    // Held in locals, so the checks below and the work after each await refer to the same take.
    const { chunk, reviewFile, deps } = this;
    if (!chunk || reviewFile === null || this.busy) return;
    this.busy = true;
    try {
      await this.player?.stop().catch(() => undefined);
      const take = deps.temp.read(reviewFile);
      // With the file gone there is nothing to keep, so the phase stays 'review' and the step does
      // not advance.
      if (!take) {
        this.change(() => (this.messageCode = 'voice_record_failed'));
        return;
      }
      try {
        const bytes = new Uint8Array(await take.arrayBuffer());
        // Without a plan the take is not queued, yet the practice still moves on.
        if (this.plan && chunk.readingFingerprint !== '') {
          const item = buildTakeItem({
            takeUuid: newTakeUuid(),
            mode: modeOf(this.step),
            takenAt: new Date(this.startedAt ?? this.now()),
            timeZone: deps.timeZone?.() ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
            audioBytes: bytes.byteLength,
            audioFile: `${newTakeUuid()}.wav`,
            durationMs: this.durationMs,
            hintShown: this.hintsVisibleNow,
            hintRequested: this.step === 1 ? this.hintsShown : undefined,
            quality: this.report ? qualityReportJson(this.report) : undefined,
            engineResult:
              this.verdict !== null && this.engine
                ? takeEngineResult(this.engine.model, this.verdict)
                : undefined,
            device: takeDeviceObject(deps.osVersion),
            chunk,
            plan: this.plan,
            now: new Date(this.now()),
          });
          // Awaited before the file is deleted. If queueing fails, the catch below returns early,
          // and the take is still there to be confirmed again.
          await deps.manager.enqueue(item, bytes);
        }
      } catch (error) {
        log.warning(`voice take not kept: ${errorText(error)}`, error);
        this.change(() => (this.messageCode = 'voice_record_failed'));
        return;
      }
      this.deleteReviewFile();
      this.advance();
    } finally {
      this.busy = false;
      if (!this.closed) this.notifyListeners();
    }
  }

  async skip(): Promise<void> {
    if (this.busy) return;
    if (this.phase !== 'ready' && this.phase !== 'recording' && this.phase !== 'review') return;
    if (this.phase === 'recording') {
      // A recorder that fails to stop must not block the skip, so the error is dropped and the
      // audio collected so far is discarded.
      await this.endRecording().catch(() => undefined);
      this.pcm = new PcmTakeBuffer();
      this.levels = [];
    }
    this.deleteReviewFile();
    void this.player?.stop().catch(() => undefined);
    this.advance();
  }

  private advance(): void {
    this.change(() => {
      // The recite is the last step. Returning early leaves the final verdict and report readable
      // in 'done'.
      if (this.step === 1) {
        this.phase = 'done';
        return;
      }
      this.step = 1;
      // Hints opened during the follow-read must not carry over, or the recite would begin with
      // them showing.
      this.hintsShown = false;
      this.phase = 'ready';
      this.clearTake();
    });
  }

  /**
   * Forgets the take but does not delete its file; callers do that first.
   */
  private clearTake(): void {
    this.reviewFile = null;
    this.verdict = null;
    this.report = null;
  }

  private deleteQuietly(path: string): void {
    try {
      if (this.deps.temp.exists(path)) this.deps.temp.delete(path);
    } catch {
      // A temporary file that cannot be deleted goes with the page.
    }
  }

  private deleteReviewFile(): void {
    if (this.reviewFile !== null) this.deleteQuietly(this.reviewFile);
  }

  /** The screen went away: the microphone and the player are given back, the take file deleted. */
  close(): void {
    if (this.closed) return;
    const subscription = this.subscription;
    this.subscription = null;
    void subscription?.cancel();
    const { recorder } = this.deps;
    // Release follows stop even when stop fails, because the first catch turns the failure into a
    // normal result. Nothing is awaited, so close() itself stays synchronous.
    void recorder
      .stop()
      .catch(() => undefined)
      .then(() => recorder.release())
      .catch(() => undefined);
    this.player?.release();
    this.deleteReviewFile();
    this.closed = true;
    this.dispose();
  }
}
