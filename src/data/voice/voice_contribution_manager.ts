/*
 * Holds the takes of one account and decides when to try uploading them. bindAccount creates the
 * buffer, enqueue stores into it and starts a flush, and flush hands the oldest take to uploadFn
 * while the gates are open. A failed attempt sets one retry timer whose delay grows along the
 * ladder until cancelRetry resets it. One flush runs at a time, with later callers joining its
 * promise, and a binding counter lets a slow binding notice that a newer one or an unbinding has
 * overtaken it.
 */
import { isUnmetered, type Connectivity } from '../../platform/connectivity';
import type { FileStore } from '../../platform/file_store';
import type { ExclusiveLock } from '../../platform/web_locks';
import { AppLifecycleState } from '../../platform/audio_session';
import { Logger, errorText } from '../../utils/logger';
import { SharedInstance } from '../../utils/shared_instance';
import { VoiceContributionBuffer } from './voice_contribution_buffer';
import type { VoiceContributionItem } from './voice_contribution_item';
import type { VoicePracticeSetting } from './voice_practice_setting';

const log = Logger.get('voice-contribution-manager');

/** Delays before the next flush after a failed one, in seconds; the last one repeats. */
export const RETRY_LADDER_S: readonly number[] = Object.freeze([60, 120, 240, 480, 900]);
const SUPPORT_DIR_LIMIT_MS = 5000;

export interface VoiceContributionUploadOutcome {
  readonly success: boolean;
  readonly retryLater: boolean;
  readonly serverId: string | null;
  readonly status: number | null;
  readonly message: string | null;
}

/**
 * Called from within buffer.withOldest. A rejection is handled like an outcome without success: it
 * is logged and a retry is scheduled.
 */
export type VoiceContributionUpload = (
  record: VoiceContributionItem,
  audioPath: string,
) => Promise<VoiceContributionUploadOutcome>;

/** There is no upload of takes yet: every attempt reports so and asks to be tried later. */
const unwiredUpload: VoiceContributionUpload = async () => {
  log.severe('VoiceContributionManager.uploadFn not wired');
  return { success: false, retryLater: true, serverId: null, status: null, message: null };
};

/**
 * The setting is a function and is called at each check, so a change of consent or of the Wi-Fi
 * choice counts from the next check on. Without now the buffer receives undefined for its clock.
 */
export interface VoiceContributionManagerDeps {
  readonly files: FileStore;
  readonly lock: ExclusiveLock;
  readonly connectivity: Connectivity;
  readonly setting: () => VoicePracticeSetting;
  readonly lifecycle: { onLifecycle(listener: (state: AppLifecycleState) => void): () => void };
  readonly now?: () => number;
}

/**
 * Stops waiting but does not stop the work: if it settles after the limit, its result is ignored,
 * because the returned promise is already rejected. The timer is cleared when the work settles
 * first, so none is left pending.
 */
function withinLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Owns the buffer of confirmed takes for the signed-in account: binds it, accepts takes while the
 * feature is on and consented to, and flushes it towards the upload (on return to the
 * foreground, on leaving it, after a binding and every take, and on a retry ladder).
 */
export class VoiceContributionManager {
  static readonly shared = new SharedInstance<VoiceContributionManager>('VoiceContributionManager');

  static get instance(): VoiceContributionManager {
    return VoiceContributionManager.shared.value;
  }

  uploadFn: VoiceContributionUpload = unwiredUpload;
  /**
   * Null means unbound. Methods test this field and not boundUserId, which is set before the
   * buffer exists.
   */
  private buffer: VoiceContributionBuffer | null = null;
  private boundUserId: number | null = null;
  /**
   * Raised by each new binding and by unbindAndClear. A binding whose own number is no longer
   * current neither starts a flush nor clears the buffer when it fails.
   */
  private binding = 0;
  private running: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Index into the ladder for the next delay, not for the one now pending.
   */
  private retryStep = 0;
  private detach: (() => void) | null = null;

  constructor(private readonly deps: VoiceContributionManagerDeps) {}

  get isAttached(): boolean {
    return this.detach !== null;
  }

  /** The takes waiting on this device for the bound account (none while unbound). */
  get items(): readonly VoiceContributionItem[] {
    return this.buffer?.items ?? [];
  }

  /**
   * Reports the account only once there is a buffer, so a failed binding reads as null although
   * boundUserId still holds the id.
   */
  get boundUser(): number | null {
    return this.buffer ? this.boundUserId : null;
  }

  /** Whether a take offered now would be stored: an account is bound and the gates are open. */
  get acceptsTakes(): boolean {
    return this.buffer !== null && this.gatesOpen();
  }

  get hasRetryPending(): boolean {
    return this.retryTimer !== null;
  }

  attachLifecycle(): void {
    // A second listener would flush twice on each change of state.
    if (this.detach) return;
    // A state other than resumed also flushes, but without resetting the ladder, so leaving the
    // foreground does not shorten the next delay.
    this.detach = this.deps.lifecycle.onLifecycle((state) => {
      if (state === AppLifecycleState.resumed) void this.onResumed();
      else void this.flush();
    });
  }

  onResumed(): Promise<void> {
    this.cancelRetry();
    return this.flush();
  }

  async bindAccount(userId: number): Promise<void> {
    // The buffer is tested as well because a failed binding leaves the id set; binding the same
    // account again then makes a new attempt.
    if (userId === this.boundUserId && this.buffer) return;
    this.boundUserId = userId;
    const binding = ++this.binding;
    try {
      const support = await withinLimit(
        this.deps.files.supportDirectory(),
        SUPPORT_DIR_LIMIT_MS,
        'application support directory',
      );
      const buffer = new VoiceContributionBuffer(`${support}/voice_contrib_buffer`, {
        files: this.deps.files,
        lock: this.deps.lock,
        now: this.deps.now,
      });
      this.buffer = buffer;
      await buffer.load(userId);
      // Takes of an account left on this device go, as an account switch clears them.
      await buffer.deleteOtherAccounts();
      await this.cleanupOrphanReviewCopies();
      if (binding === this.binding) void this.flush();
    } catch (error) {
      log.warning(`voice contribution bindAccount failed: ${errorText(error)}`, error);
      // Only the newest binding may do this, or a late failure for account 7 would take away the
      // buffer of account 8.
      if (binding === this.binding) this.buffer = null;
    }
  }

  /** True when the take was stored; a failure of the buffer reaches the caller. */
  async enqueue(record: VoiceContributionItem, audio: Uint8Array): Promise<boolean> {
    const buffer = this.buffer;
    if (!buffer) {
      log.warning(`enqueue without bound account, dropped: ${record.takeUuid}`);
      return false;
    }
    if (!this.gatesOpen()) {
      log.info(`voice contribution gated, not enqueued: ${record.takeUuid}`);
      return false;
    }
    // The buffer answers null when it stored the take, otherwise the reason for refusing it.
    const reason = await buffer.enqueue(record, audio);
    if (reason !== null) {
      log.warning(`voice contribution enqueue rejected: ${reason}`);
      return false;
    }
    // Not awaited: true means stored on the device, not uploaded, and the caller does not wait for
    // the network.
    void this.flush();
    return true;
  }

  /** Starts a flush or joins the one running; never fails. */
  flush(): Promise<void> {
    if (this.running) return this.running;
    const buffer = this.buffer;
    if (!buffer || buffer.isEmpty || !this.gatesOpen()) return Promise.resolve();
    const run = this.flushLoop(buffer).finally(() => {
      // The comparison matters after unbindAndClear, which drops a run that may still be going.
      // When that run ends, it must not erase a newer one set since.
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  async onDeclined(): Promise<void> {
    // Stops the pending retry before the takes go. The buffer itself stays, so the account can
    // store takes again once the gates open.
    this.cancelRetry();
    await this.buffer?.clear();
    await this.cleanupOrphanReviewCopies();
  }

  async unbindAndClear(): Promise<void> {
    this.cancelRetry();
    // Forgets the run without stopping it, so a flush for the next account starts its own run
    // instead of joining the old one.
    this.running = null;
    this.binding++;
    const buffer = this.buffer;
    await buffer?.clear();
    this.buffer = null;
    this.boundUserId = null;
  }

  async cleanupOrphanReviewCopies(): Promise<void> {
    // Failures are logged and not passed on, so a binding or a decline does not fail because the
    // review copies could not be deleted.
    try {
      const support = await withinLimit(
        this.deps.files.supportDirectory(),
        SUPPORT_DIR_LIMIT_MS,
        'application support directory',
      );
      const dir = `${support}/voice_review_copies`;
      if (await this.deps.files.exists(dir)) await this.deps.files.deleteDirectory(dir);
    } catch (error) {
      log.warning(`review copies cleanup failed: ${errorText(error)}`, error);
    }
  }

  private gatesOpen(): boolean {
    const setting = this.deps.setting();
    // Both must hold: the service has the feature enabled and the consent is active.
    return setting.serverEnabled.value && setting.consentActive;
  }

  private async flushLoop(buffer: VoiceContributionBuffer): Promise<void> {
    try {
      if (buffer.isEmpty || !this.gatesOpen()) return;
      if (this.deps.setting().wifiOnly.value && !(await this.onWifi())) return;
      await buffer.withOldest(async (record, path) => {
        const outcome = await this.uploadFn(record, path);
        if (!outcome.success) this.scheduleRetry();
      });
    } catch (error) {
      // Catching here is what lets callers start a flush without awaiting it and without an
      // unhandled rejection.
      log.warning(`voice contribution flush error: ${errorText(error)}`, error);
      this.scheduleRetry();
    }
  }

  private async onWifi(): Promise<boolean> {
    try {
      const kinds = await this.deps.connectivity.check();
      return isUnmetered(kinds);
    } catch {
      // When the check itself fails, the connection counts as suitable, so the upload is tried
      // instead of being held back.
      return true;
    }
  }

  private scheduleRetry(): void {
    // A pending timer is kept, so a failure in between neither moves it nor climbs the ladder.
    if (this.retryTimer !== null) return;
    const step = Math.min(Math.max(this.retryStep, 0), RETRY_LADDER_S.length - 1);
    const delay = RETRY_LADDER_S[step];
    // After the 60 s step the index goes from 0 to 1, so the next delay is 120 s; at index 4 it
    // stays 4 and 900 s repeats.
    this.retryStep = Math.min(step + 1, RETRY_LADDER_S.length - 1);
    log.info(`voice contribution flush retry in ${delay}s`);
    this.retryTimer = setTimeout(() => {
      // Cleared before the flush, or scheduleRetry would take the fired timer for a pending one
      // and set no other.
      this.retryTimer = null;
      void this.flush();
    }, delay * 1000);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    // The next failure begins again at 60 s.
    this.retryStep = 0;
  }
}
