import { SingleFlight } from '../../utils/single_flight';
import { Emitter } from '../../utils/emitter';
import { decodeJson } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';
import { BrowserConnectivity, type Connectivity, type ConnectivityKind } from '../../platform/connectivity';
import { preferences, type PreferenceStore } from '../../platform/preference_store';
import { defaultLock, type ExclusiveLock } from '../../platform/web_locks';
import { ApiException } from '../api/api_exception';
import { PlainException } from '../api/api_core';
import type { StudyRecordUpload } from '../api/api_content_endpoints';
import { progressRecordFromStored, type ProgressRecord } from './progress_record';
import type { StarsAwarded } from '../motivation/star_wallet';

const log = Logger.get('queue-manager');

const QUEUE_KEY = 'progress_sync_queue';
const DEAD_LETTER_KEY = 'progress_dead_letter';
const MAX_QUEUE = 100;
const MAX_DEAD_LETTER = 50;
const MAX_BUFFERED_AWARDS = 8;
const RESTORED_PING_DELAY_MS = 3000;
const TRANSIENT = [408, 429, 500, 502, 503, 504];
// Two locks shared by every tab: a short one around each read-modify-write of the stored lists,
// and one held for a whole drain so that only one tab uploads at a time.
const STORE_LOCK = 'progress_sync_store';
const DRAIN_LOCK = 'progress_sync_drain';

/** The answer of a requested sync; the profile screen relies on this order. */
export enum SyncResult {
  success = 'success',
  offline = 'offline',
  failure = 'failure',
}

export const syncResultText = (result: SyncResult): string => `SyncResult.${result}`;

/** What the queue needs of the REST client. */
export interface QueueApi {
  postStudyRecord(record: StudyRecordUpload): Promise<StarsAwarded | null>;
  pingServer(): Promise<boolean>;
}

export interface QueueManagerDeps {
  preferences?: () => PreferenceStore;
  connectivity?: Connectivity;
  lock?: ExclusiveLock;
}

type Outcome = 'accepted' | 'stop' | 'deadLetter';

/**
 * The offline queue of study records and the app's online/offline signal. Records are stored at
 * once and uploaded oldest first while the service is reachable; refusals for good go to the
 * dead letter. Several tabs share the stored lists: each change re-reads them under a lock.
 */
export class QueueManager {
  private static current: QueueManager | null = null;

  static async init(api: QueueApi | null, deps: QueueManagerDeps = {}): Promise<QueueManager> {
    if (QueueManager.current) await QueueManager.current.dispose();
    const manager = new QueueManager(deps);
    QueueManager.current = manager;
    await manager.initInternal(api);
    return manager;
  }

  static get instance(): QueueManager {
    if (!QueueManager.current)
      throw new Error('QueueManager not initialized. Call QueueManager.init() first.');
    return QueueManager.current;
  }

  static get isInitialized(): boolean {
    return QueueManager.current !== null;
  }

  private api: QueueApi | null = null;
  private queue: ProgressRecord[] = [];
  private deadLetter: ProgressRecord[] = [];
  private networkStream: Emitter<boolean> | null = null;
  private pendingStream: Emitter<number> | null = null;
  private starsStream: Emitter<StarsAwarded> | null = null;
  private unsubscribeConnectivity: (() => void) | null = null;
  private online = true;
  private lastKind: ConnectivityKind = 'none';
  private drainInFlight: Promise<void> | null = null;
  private readonly serverCheck = new SingleFlight<void>();
  private starsBuffer: StarsAwarded[] = [];
  /** While the last write failed, memory is the only whole copy and is not replaced by a re-read. */
  private queueWriteFailed = false;
  private readonly prefs: () => PreferenceStore;
  private readonly connectivity: Connectivity;
  private readonly lock: ExclusiveLock;

  constructor(deps: QueueManagerDeps = {}) {
    this.prefs = deps.preferences ?? preferences;
    this.connectivity = deps.connectivity ?? new BrowserConnectivity();
    this.lock = deps.lock ?? defaultLock();
  }

  private async initInternal(api: QueueApi | null): Promise<void> {
    this.api = api;
    this.pendingStream = new Emitter();
    this.starsStream = new Emitter();
    await this.loadFromDisk();
    this.startNetworkMonitoring();
  }

  get isOnline(): boolean {
    return this.online;
  }

  get pendingCount(): number {
    return this.queue.length;
  }

  onNetworkChanged(handler: (online: boolean) => void): () => void {
    return this.networkStream?.subscribe(handler) ?? (() => {});
  }

  onPendingCountChanged(handler: (count: number) => void): () => void {
    return this.pendingStream?.subscribe(handler) ?? (() => {});
  }

  onStarsAwarded(handler: (award: StarsAwarded) => void): () => void {
    return this.starsStream?.subscribe(handler) ?? (() => {});
  }

  hasPendingRecordFor(articleId: number): boolean {
    return this.queue.some((r) => r.articleId === articleId);
  }

  takePendingStarsAwarded(): StarsAwarded[] {
    const taken = this.starsBuffer;
    this.starsBuffer = [];
    return taken;
  }

  // ---- stored lists ----

  private readList(key: string): { records: ProgressRecord[]; corrupt: number; errors: unknown[] } | null {
    const text = this.prefs().getString(key);
    if (text === undefined) return null;
    const list = decodeJson(text);
    if (!Array.isArray(list)) throw new TypeError(`${key} is not a JSON list`);
    const records: ProgressRecord[] = [];
    const errors: unknown[] = [];
    for (const element of list) {
      try {
        records.push(progressRecordFromStored(element));
      } catch (error) {
        errors.push(error);
      }
    }
    return { records, corrupt: errors.length, errors };
  }

  async loadFromDisk(): Promise<void> {
    try {
      const queue = this.readList(QUEUE_KEY);
      if (queue) {
        this.queue = queue.records;
        for (const error of queue.errors)
          log.severe(`Skipping corrupt queued record: ${errorText(error)}`, error);
        if (queue.corrupt > 0) await this.saveToDisk();
      }
      const corrupt = queue?.corrupt ?? 0;
      log.info(
        `Loaded ${this.queue.length} pending sync records${corrupt > 0 ? ` (${corrupt} corrupt skipped)` : ''}`,
      );
      const dead = this.readList(DEAD_LETTER_KEY);
      if (dead) this.deadLetter = dead.records;
    } catch (error) {
      log.severe(`Error loading queue manager state: ${errorText(error)}`, error);
    }
  }

  /** Takes up what other tabs stored; a failed read keeps the lists in memory. */
  private reloadLists(): void {
    try {
      if (!this.queueWriteFailed) this.queue = this.readList(QUEUE_KEY)?.records ?? [];
      this.deadLetter = this.readList(DEAD_LETTER_KEY)?.records ?? this.deadLetter;
    } catch (error) {
      log.warning(`Could not re-read the stored sync queue: ${errorText(error)}`);
    }
  }

  private encodeList(records: ProgressRecord[]): string {
    return JSON.stringify(records.map((r) => r.toJson()));
  }

  async saveToDisk(): Promise<void> {
    try {
      await this.prefs().setString(QUEUE_KEY, this.encodeList(this.queue));
      this.queueWriteFailed = false;
    } catch (error) {
      this.queueWriteFailed = true;
      log.severe(`Error saving queue manager state: ${errorText(error)}`, error);
    }
  }

  private async saveDeadLetter(): Promise<void> {
    try {
      await this.prefs().setString(DEAD_LETTER_KEY, this.encodeList(this.deadLetter));
    } catch (error) {
      log.severe(`Error saving dead letter queue: ${errorText(error)}`, error);
    }
  }

  private withStoredLists<T>(task: () => Promise<T>): Promise<T> {
    return this.lock.run(STORE_LOCK, async () => {
      this.reloadLists();
      return task();
    });
  }

  private notifyPendingCount(): void {
    if (this.pendingStream && !this.pendingStream.isClosed) this.pendingStream.emit(this.queue.length);
  }

  private emitStarsAwarded(award: StarsAwarded): void {
    if (this.starsStream && this.starsStream.hasSubscribers) {
      this.starsStream.emit(award);
      return;
    }
    this.starsBuffer.push(award);
    if (this.starsBuffer.length > MAX_BUFFERED_AWARDS) this.starsBuffer.shift();
  }

  // ---- records ----

  /**
   * Stores the record and answers as soon as it is stored (false when the queue is full); the
   * upload goes on in the background, so a slow network never holds up the result screen.
   */
  async postProgress(record: ProgressRecord): Promise<boolean> {
    const stored = await this.withStoredLists(async () => {
      if (this.queue.length >= MAX_QUEUE) return false;
      this.queue.push(record);
      await this.saveToDisk();
      return true;
    });
    if (!stored) {
      log.warning('Sync queue is full, rejecting new record');
      return false;
    }
    this.notifyPendingCount();
    this.processSyncQueue().catch((error) => log.warning(`Background sync failed: ${errorText(error)}`));
    return true;
  }

  syncPending(): Promise<void> {
    return this.processSyncQueue();
  }

  private async processSyncQueue(): Promise<void> {
    if (!this.online || this.queue.length === 0) return;
    if (this.drainInFlight) {
      await this.drainInFlight;
      return;
    }
    const drain = this.lock.run(DRAIN_LOCK, () => this.drainSyncQueue());
    this.drainInFlight = drain;
    try {
      await drain;
    } finally {
      if (this.drainInFlight === drain) this.drainInFlight = null;
    }
  }

  private async drainSyncQueue(): Promise<void> {
    while (this.online) {
      // Another tab may have sent or added records since this one last looked.
      const head = await this.withStoredLists(async () => this.queue[0]);
      if (!head) return;
      const { outcome, award } = await this.upload(head);
      if (outcome === 'stop') return;
      const removed = await this.withStoredLists(async () => {
        if (outcome === 'deadLetter') {
          if (this.deadLetter.length >= MAX_DEAD_LETTER) this.deadLetter.shift();
          this.deadLetter.push(head);
          void this.saveDeadLetter();
        }
        // The record that was sent, found by identity: the head may have changed meanwhile.
        const index = this.queue.findIndex((r) => r === head || r.equals(head));
        if (index < 0) return false;
        this.queue.splice(index, 1);
        await this.saveToDisk();
        return true;
      });
      // A record cleared during its upload (log-out) takes its award with it.
      if (!removed) continue;
      this.notifyPendingCount();
      if (award) this.emitStarsAwarded(award);
    }
  }

  private async upload(record: ProgressRecord): Promise<{ outcome: Outcome; award?: StarsAwarded | null }> {
    const id = record.articleId;
    try {
      if (!this.api) throw new PlainException('QueueManager not initialized with ApiClient');
      const award = await this.api.postStudyRecord({
        articleId: record.articleId,
        durationSeconds: record.durationSeconds,
        errorChunks: record.errorChunks,
        gameplayMode: record.gameplayMode,
        idempotencyKey: record.idempotencyKey,
        rescuedChunks: record.rescuedChunks,
        score: record.score,
        studyTime: record.studyTime,
        ungraded: record.ungraded,
      });
      return { outcome: 'accepted', award };
    } catch (error) {
      if (error instanceof ApiException) {
        const status = error.statusCode;
        if (TRANSIENT.includes(status)) {
          log.warning(`Transient sync failure (${status}) for article ${id}; will retry later`);
          return { outcome: 'stop' };
        }
        if (status === 401 || status === 403) {
          log.warning(`Sync rejected (${status}) for article ${id}; keeping record`);
          return { outcome: 'stop' };
        }
        log.severe(`Permanent sync failure (${status}) for article ${id}; dead-lettering record`);
        return { outcome: 'deadLetter' };
      }
      log.warning(`Sync transport failure for article ${id}: ${errorText(error)}; keeping record`);
      return { outcome: 'stop' };
    }
  }

  async syncAll(): Promise<SyncResult> {
    if (!this.online) {
      log.warning('Cannot sync: offline');
      return SyncResult.offline;
    }
    await this.processSyncQueue();
    return this.queue.length === 0 ? SyncResult.success : SyncResult.failure;
  }

  async clearSyncQueue(): Promise<void> {
    this.starsBuffer = [];
    const total = await this.withStoredLists(async () => {
      const count = this.queue.length + this.deadLetter.length;
      if (count === 0) return 0;
      this.queue = [];
      this.deadLetter = [];
      await this.saveToDisk();
      await this.saveDeadLetter();
      return count;
    });
    if (total === 0) return;
    this.notifyPendingCount();
    log.info(`Cleared ${total} queued sync records on logout`);
  }

  // ---- connectivity ----

  private setOnline(online: boolean): void {
    this.online = online;
    this.networkStream?.emit(online);
  }

  private startNetworkMonitoring(): void {
    this.networkStream = new Emitter();
    this.unsubscribeConnectivity = this.connectivity.onChanged(
      (kinds) => this.handleConnectivityChange(kinds),
      (error) => log.warning(`Connectivity stream error: ${errorText(error)}`),
    );
    this.connectivity.check().then(
      (kinds) => this.handleConnectivityChange(kinds),
      (error) => log.warning(`Connectivity check unavailable: ${errorText(error)}`),
    );
  }

  private handleConnectivityChange(kinds: readonly ConnectivityKind[]): void {
    const kind = kinds[0] ?? 'none';
    const previous = this.lastKind;
    this.lastKind = kind;
    log.fine(`Connectivity event: ${kind} (previous: ${previous})`);
    if (kind === 'none') {
      if (this.online) {
        log.info('Probe claims none; pessimistic offline until server check');
        this.setOnline(false);
      }
      void this.verifyOnline();
    } else if (previous === 'none') {
      log.info(`Connectivity restored: ${kind}; verifying and syncing`);
      this.setOnline(true);
      void this.verifyAndSync();
    }
  }

  private async verifyAndSync(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, RESTORED_PING_DELAY_MS));
    if (await this.checkRealConnectivity()) {
      this.setOnline(true);
      await this.processSyncQueue().catch((error) =>
        log.warning(`Sync after reconnect failed: ${errorText(error)}`),
      );
    } else {
      this.setOnline(false);
    }
  }

  private verifyOnline(): Promise<void> {
    return this.serverCheck.run(() => this.verifyOnlineOnce());
  }

  private async verifyOnlineOnce(): Promise<void> {
    if (await this.checkRealConnectivity()) {
      if (!this.online) {
        log.info('Server reachable despite probe-none; back online');
        this.setOnline(true);
      }
      await this.processSyncQueue().catch((error) =>
        log.warning(`Sync after server check failed: ${errorText(error)}`),
      );
    } else {
      log.fine('Probe-none confirmed offline by server check');
      if (this.online) this.setOnline(false);
    }
  }

  private async checkRealConnectivity(): Promise<boolean> {
    try {
      return (await this.api?.pingServer()) ?? false;
    } catch {
      return false;
    }
  }

  async dispose(): Promise<void> {
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = null;
    for (const stream of [this.networkStream, this.pendingStream, this.starsStream]) stream?.close();
    this.networkStream = null;
    this.pendingStream = null;
    this.starsStream = null;
    if (QueueManager.current === this) QueueManager.current = null;
  }
}
