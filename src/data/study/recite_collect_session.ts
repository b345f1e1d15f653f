/*
 * Runs the recording of a plan's sentences one after another, from loading the plan to the
 * accepted upload. A loaded plan opens the reading phase, the record button starts and then stops
 * a take, and a written take leads to review. From there the take is either discarded for another
 * try or uploaded, which moves to the next sentence or finishes. The position picks the sentence
 * and takePath names the current file; listeners are told after state changes until the visit is
 * closed.
 */
import { ChangeNotifier } from '../../utils/change_notifier';
import { Logger, errorText } from '../../utils/logger';
import type { ReciteSample } from '../api/api_client';
import {
  SPEECH_SAMPLE_FORMAT,
  TAKE_FILE_EXTENSION,
  type AudioRecorder,
  type TakePlayer,
  type TempFiles,
} from '../../platform/recorder';
import type { RecitePlan, RecitePlanChunk } from './recite_plan';

const log = Logger.get('recite-collect');

/**
 * Recording is not a phase of its own: it is a flag that is set during reading.
 */
export type RecitePhase = 'loading' | 'reading' | 'review' | 'finished' | 'failed';

/**
 * Also set at upload time when the take's file can no longer be read.
 */
export const RECORD_FAILED = 'recite_record_failed';
const UPLOAD_FAILED = 'recite_upload_failed';

export interface ReciteCollectDeps {
  articleId: number;
  /**
   * Null and a thrown error have the same effect: the phase becomes failed.
   */
  fetchPlan(excludeDone: boolean): Promise<RecitePlan | null>;
  /**
   * Resolves to null when the sample was accepted, otherwise to the code that is shown as the
   * failure.
   */
  upload(sample: ReciteSample): Promise<string | null>;
  recorder: AudioRecorder;
  createPlayer(): TakePlayer;
  temp: TempFiles;
  device: Record<string, string>;
  /** Epoch milliseconds. */
  now?: () => number;
}

/**
 * One visit of the reading-task recording screen: the plan, the sentence on screen, the take
 * being recorded, reviewed and uploaded. Every step after a wait checks that the screen is
 * still open; `close` ends the visit and leaves no take behind.
 */
export class ReciteCollectSession extends ChangeNotifier {
  plan: RecitePlan | null = null;
  phase: RecitePhase = 'loading';
  position = 0;
  recording = false;
  uploading = false;
  micDenied = false;
  failure: string | null = null;
  takePath: string | null = null;
  startedAt: number | null = null;
  durationMs = 0;
  /**
   * Counts accepted uploads over the whole visit; loading another plan does not reset it.
   */
  uploadedCount = 0;
  private player: TakePlayer | null = null;
  private closed = false;
  /** A press still waiting for the permission, the start or the stop; further presses do nothing. */
  private pressInFlight = false;
  private readonly now: () => number;

  constructor(private readonly deps: ReciteCollectDeps) {
    super();
    this.now = deps.now ?? Date.now;
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  get currentChunk(): RecitePlanChunk | null {
    return this.plan?.chunks[this.position] ?? null;
  }

  /** Sentences left out of the plan because they were recorded before. */
  get progressDoneBase(): number {
    const plan = this.plan;
    // A total below 1 counts as not given, and one smaller than the plan would make the result
    // negative. Otherwise 10 in total with 4 in the plan gives 6.
    if (plan === null || plan.chunkTotal < 1 || plan.chunkTotal < plan.chunks.length) return 0;
    return plan.chunkTotal - plan.chunks.length;
  }

  get progressDone(): number {
    return this.progressDoneBase + this.position;
  }

  get progressTotal(): number {
    const plan = this.plan;
    if (plan === null) return 0;
    return plan.chunkTotal > 0 ? plan.chunkTotal : plan.chunks.length;
  }

  /** The take's length in whole seconds, halves up. */
  get takeSeconds(): number {
    return Math.round(this.durationMs / 1000);
  }

  async loadPlan(excludeDone: boolean): Promise<void> {
    this.phase = 'loading';
    this.changed();
    let plan: RecitePlan | null = null;
    try {
      plan = await this.deps.fetchPlan(excludeDone);
    } catch (error) {
      log.warning(`Failed to load recite plan: ${errorText(error)}`);
    }
    if (this.closed) return;
    this.failure = null;
    if (plan === null) {
      this.phase = 'failed';
    } else {
      this.plan = plan;
      if (plan.chunks.length > 0) {
        this.position = 0;
        this.phase = 'reading';
      } else {
        this.phase = 'finished';
      }
    }
    this.changed();
  }

  async onRecordButton(): Promise<void> {
    // The in-flight flag is down again while a recording runs, so the second completed press
    // reaches the stop.
    if (this.uploading || this.pressInFlight || this.closed) return;
    this.pressInFlight = true;
    try {
      if (this.recording) await this.stopAndReview();
      else await this.startRecording();
    } finally {
      this.pressInFlight = false;
    }
  }

  private async startRecording(): Promise<void> {
    const chunk = this.currentChunk;
    if (chunk === null) return;
    // A permission check that throws is treated as a refusal.
    const granted = await this.deps.recorder.hasPermission().catch(() => false);
    if (this.closed) return;
    if (!granted) {
      this.micDenied = true;
      this.changed();
      return;
    }
    const path = `${this.deps.temp.directory}/recite_${this.deps.articleId}_${chunk.index}_${this.now()}${TAKE_FILE_EXTENSION}`;
    try {
      await this.deps.recorder.start(path, SPEECH_SAMPLE_FORMAT);
    } catch (error) {
      log.warning(`Recorder start failed: ${errorText(error)}`);
      if (this.closed) return;
      this.failure = RECORD_FAILED;
      this.changed();
      return;
    }
    if (this.closed) return;
    this.recording = true;
    // Stored at the start already, as the fallback for a stop that returns no path and so that
    // close can delete the file.
    this.takePath = path;
    this.startedAt = this.now();
    this.failure = null;
    this.micDenied = false;
    this.changed();
  }

  private async stopAndReview(): Promise<void> {
    let path: string | null = null;
    try {
      path = (await this.deps.recorder.stop()) ?? this.takePath;
    } catch (error) {
      log.warning(`Recorder stop failed: ${errorText(error)}`);
    }
    if (this.closed) return;
    // Measured from the end of the start to the end of the stop: 1,000,000 to 1,001,499 gives
    // 1,499 ms.
    const length = this.startedAt === null ? 0 : Math.trunc(this.now() - this.startedAt);
    // Lowered before the file check, so after a lost take the next press starts a new recording
    // instead of stopping again.
    this.recording = false;
    // The start's path stands in only for a recorder that wrote the file without saying so.
    if (path === null || !this.deps.temp.exists(path)) {
      this.failure = RECORD_FAILED;
      this.changed();
      return;
    }
    this.takePath = path;
    this.durationMs = length;
    this.failure = null;
    this.phase = 'review';
    this.changed();
    // Not awaited, so the button works again without waiting for the playback.
    void this.playRecording();
  }

  async playRecording(): Promise<void> {
    const take = this.takePath === null ? null : this.deps.temp.read(this.takePath);
    if (take === null) return;
    try {
      // The player is created at the first playback and reused for later ones; stopping it first
      // ends a playback still running.
      this.player ??= this.deps.createPlayer();
      await this.player.stop();
      await this.player.play(take);
    } catch (error) {
      log.fine(`Playback of the take failed: ${errorText(error)}`);
    }
  }

  private deleteTempFile(path: string | null): void {
    if (path === null) return;
    try {
      this.deps.temp.delete(path);
    } catch {
      // Already gone.
    }
  }

  private stopPlayer(): void {
    void this.player?.stop().catch(() => undefined);
  }

  onRerecord(): void {
    this.stopPlayer();
    this.deleteTempFile(this.takePath);
    this.takePath = null;
    this.failure = null;
    this.phase = 'reading';
    this.changed();
  }

  async confirmUpload(): Promise<void> {
    const path = this.takePath;
    const chunk = this.currentChunk;
    // The uploading flag keeps a second confirm from sending the same take twice.
    if (path === null || chunk === null || this.uploading) return;
    this.stopPlayer();
    const take = this.deps.temp.read(path);
    if (take === null) {
      this.failure = RECORD_FAILED;
      this.changed();
      return;
    }
    this.uploading = true;
    this.failure = null;
    this.changed();
    let code: string | null;
    try {
      // The sample carries the chunk's own index, not the position: position 0 may be index 7. A
      // length below 1 ms is sent as null.
      code = await this.deps.upload({
        articleId: this.deps.articleId,
        chunkIndex: chunk.index,
        condition: chunk.condition,
        device: this.deps.device,
        durationMs: this.durationMs >= 1 ? this.durationMs : null,
        audio: take,
        fileName: path,
      });
    } catch {
      code = UPLOAD_FAILED;
    }
    // Close has already taken over deleting the file, so a late answer changes nothing here.
    if (this.closed) return;
    if (code === null) {
      this.finishChunk();
      return;
    }
    // The phase and takePath stay as they are, so the same file can be confirmed again.
    this.uploading = false;
    this.failure = code;
    this.changed();
  }

  private finishChunk(): void {
    // Must come before takePath is cleared, or the path to delete would be lost.
    this.deleteTempFile(this.takePath);
    this.uploading = false;
    this.takePath = null;
    this.failure = null;
    this.uploadedCount++;
    // With 2 chunks, position 0 advances because 1 < 2; position 1 finishes because 2 is not.
    if (this.position + 1 < (this.plan?.chunks.length ?? 0)) {
      this.position++;
      this.phase = 'reading';
    } else {
      this.phase = 'finished';
    }
    this.changed();
  }

  /**
   * Ends the visit: a running recording is stopped and its file deleted, and so is a take that
   * was recorded but not uploaded.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first wait, so steps that resume while closing see it and leave the state
    // alone.
    this.closed = true;
    const pendingTake = this.takePath;
    this.takePath = null;
    this.player?.release();
    this.player = null;
    const recorder = this.deps.recorder;
    try {
      this.deleteTempFile(await recorder.stop());
    } catch {
      // Nothing was recording.
    }
    // Covers a take in review, and a running one whose stop threw or gave no path. Deleting the
    // same path twice does no harm, because errors from the deletion are swallowed.
    this.deleteTempFile(pendingTake);
    void recorder.release().catch(() => undefined);
    this.dispose();
  }
}
