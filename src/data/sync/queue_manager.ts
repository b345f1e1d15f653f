import { SingleFlight } from '../../utils/single_flight';
import { Emitter } from '../../utils/emitter';
import { decodeJson, isJsonInt, isJsonObject } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';
import { isRetryableStatus } from '../../utils/retryable_statuses';
import type { Connectivity, ConnectivityKind } from '../../platform/connectivity';
import type { PreferenceStore } from '../../platform/preference_store';
import type { RecordStore, RecordUpdate } from '../../platform/record_store';
import type { ExclusiveLock } from '../../platform/web_locks';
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
// While the browser says online but the service did not answer, it is asked again after these waits.
const RECHECK_FIRST_MS = 5000;
const RECHECK_MAX_MS = 60_000;
// Held by the tab that drains, so that only one tab uploads at a time.
const DRAIN_LOCK = 'progress_sync_drain';
// The account whose records the stored queue holds, and the records other accounts left here.
const OWNER_KEY = 'progress_sync_owner';
const SET_ASIDE_PREFIX = 'progress_set_aside.';

const setAsideKey = (accountId: number) => `${SET_ASIDE_PREFIX}${accountId}`;

/** The account whose records the stored queue holds. */
export interface QueueOwner {
  readonly id: number;
  readonly guest: boolean;
}

/**
 * Whose token the uploads would carry: an account id, `stored` for the token this run loaded
 * from the device (its account is the owner the queue found at start), or null while that is
 * unknown (signed out, or a sign-in between its new token and its account).
 */
export type TokenAccount = number | 'stored' | null;

/** What becomes of the stored records when another account lands on the device. */
export enum OwnerSwitch {
  /** Another account's records wait under its id until it lands here again; a guest's are dropped. */
  setAside = 'setAside',
  /** The records on the device are dropped (a guest signing in to another account). */
  discard = 'discard',
  /** The records stay and go up for the landing account (a guest who registers keeps its progress). */
  carryOver = 'carryOver',
}

function parseOwner(text: string | undefined): QueueOwner | null {
  if (text === undefined) return null;
  try {
    const value = decodeJson(text);
    if (!isJsonObject(value) || !isJsonInt(value.id)) return null;
    return { id: value.id, guest: value.guest === true };
  } catch {
    return null;
  }
}

const encodeOwner = (owner: QueueOwner) => JSON.stringify({ id: owner.id, guest: owner.guest });

const sameOwner = (a: QueueOwner | null, b: QueueOwner | null) =>
  a === b || (a !== null && b !== null && a.id === b.id && a.guest === b.guest);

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
  /** Where the two lists live, shared by every tab. */
  records: RecordStore;
  /** Where an older build kept them; moved to `records` once. */
  preferences: PreferenceStore;
  connectivity: Connectivity;
  lock: ExclusiveLock;
}

interface StoredList {
  records: ProgressRecord[];
  errors: unknown[];
}

type Outcome = 'accepted' | 'stop' | 'deadLetter';

/** A hand-over of the stored queue: whether the data changed hands, and the queue afterwards. */
interface HandOver {
  changed: boolean;
  queue: ProgressRecord[];
}

/**
 * The offline queue of study records and the app's online/offline signal. Records are stored at
 * once and uploaded oldest first while the service is reachable; refusals for good go to the
 * dead letter. Several tabs share the stored lists: every change is one transaction of the record
 * store that reads and writes the whole change, and one tab at a time drains.
 */
export class QueueManager {
  private static current: QueueManager | null = null;

  static async init(api: QueueApi | null, deps: QueueManagerDeps): Promise<QueueManager> {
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
  /** Accepted records whose write failed: kept here so this run still uploads them. */
  private unsaved: ProgressRecord[] = [];
  private recheckTimer: ReturnType<typeof setTimeout> | null = null;
  private recheckDelayMs = RECHECK_FIRST_MS;
  private disposed = false;
  private owner: QueueOwner | null = null;
  private ownerAtStart: QueueOwner | null = null;
  private tokenAccount: () => TokenAccount = () => 'stored';
  private readonly records: RecordStore;
  private readonly prefs: PreferenceStore;
  private readonly connectivity: Connectivity;
  private readonly lock: ExclusiveLock;

  /** Does no I/O: `init` loads the stored lists and starts watching the network. */
  constructor(deps: QueueManagerDeps) {
    this.records = deps.records;
    this.prefs = deps.preferences;
    this.connectivity = deps.connectivity;
    this.lock = deps.lock;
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

  /**
   * Tells the queue whose token its uploads carry now; it uploads only records of that account,
   * so one account's records never go up under another's token.
   */
  setTokenAccount(account: () => TokenAccount): void {
    this.tokenAccount = account;
  }

  /** Whether the stored records may go up under the token held now. */
  private mayUpload(): boolean {
    const account = this.tokenAccount();
    if (account === null) return false;
    const id = account === 'stored' ? this.ownerAtStart?.id : account;
    return this.owner === null || id === undefined || this.owner.id === id;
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

  private parseList(text: string | undefined): StoredList {
    if (text === undefined) return { records: [], errors: [] };
    const list = decodeJson(text);
    if (!Array.isArray(list)) throw new TypeError('stored sync list is not a JSON list');
    const records: ProgressRecord[] = [];
    const errors: unknown[] = [];
    for (const element of list) {
      try {
        records.push(progressRecordFromStored(element));
      } catch (error) {
        errors.push(error);
      }
    }
    return { records, errors };
  }

  private encodeList(records: readonly ProgressRecord[]): string {
    return JSON.stringify(records.map((r) => r.toJson()));
  }

  /** The stored queue with the records this run could not store appended. */
  private queueOf(current: ReadonlyMap<string, string>): ProgressRecord[] {
    const stored = this.parseList(current.get(QUEUE_KEY)).records;
    return [...stored, ...this.unsaved.filter((u) => !stored.some((r) => r.equals(u)))];
  }

  async loadFromDisk(): Promise<void> {
    try {
      await this.moveFromPreferences();
      const stored = await this.records.read([QUEUE_KEY, DEAD_LETTER_KEY, OWNER_KEY]);
      this.owner = parseOwner(stored.get(OWNER_KEY));
      this.ownerAtStart = this.owner;
      const queue = this.parseList(stored.get(QUEUE_KEY));
      this.queue = queue.records;
      for (const error of queue.errors)
        log.severe(`Skipping corrupt queued record: ${errorText(error)}`, error);
      const corrupt = queue.errors.length;
      if (corrupt > 0) await this.saveToDisk();
      log.info(
        `Loaded ${this.queue.length} pending sync records${corrupt > 0 ? ` (${corrupt} corrupt skipped)` : ''}`,
      );
      this.deadLetter = this.parseList(stored.get(DEAD_LETTER_KEY)).records;
    } catch (error) {
      log.severe(`Error loading queue manager state: ${errorText(error)}`, error);
    }
  }

  /**
   * An older build kept both lists in the preference store. They move into the record store
   * once, merged with what is there (another tab may have moved them already), and are removed.
   */
  private async moveFromPreferences(): Promise<void> {
    const legacy = [QUEUE_KEY, DEAD_LETTER_KEY].map((key) => this.prefs.getString(key));
    if (legacy.every((text) => text === undefined)) return;
    const [queue, dead] = legacy.map((text) => {
      try {
        return this.parseList(text).records;
      } catch (error) {
        log.severe(`Skipping unreadable stored sync list: ${errorText(error)}`, error);
        return [];
      }
    });
    const moved = await this.records.update([QUEUE_KEY, DEAD_LETTER_KEY], (current) => {
      const merge = (key: string, extra: ProgressRecord[], max: number) => {
        const list = this.parseList(current.get(key)).records;
        for (const record of extra) if (!list.some((r) => r.equals(record))) list.push(record);
        return this.encodeList(list.slice(Math.max(0, list.length - max)));
      };
      return {
        writes: {
          [QUEUE_KEY]: merge(QUEUE_KEY, queue, Number.MAX_SAFE_INTEGER),
          [DEAD_LETTER_KEY]: merge(DEAD_LETTER_KEY, dead, MAX_DEAD_LETTER),
        },
        result: queue.length + dead.length,
      };
    });
    await this.prefs.remove(QUEUE_KEY);
    await this.prefs.remove(DEAD_LETTER_KEY);
    log.info(`Moved ${moved} stored sync records to the record store`);
  }

  /** Writes the queue as this tab holds it, without the elements that did not read. */
  async saveToDisk(): Promise<void> {
    try {
      const queue = await this.records.update([QUEUE_KEY], (current): RecordUpdate<ProgressRecord[]> => {
        const list = this.queueOf(current);
        return { writes: { [QUEUE_KEY]: this.encodeList(list) }, result: list };
      });
      this.unsaved = [];
      this.queue = queue;
    } catch (error) {
      log.severe(`Error saving queue manager state: ${errorText(error)}`, error);
    }
  }

  /** Takes up what other tabs stored; a failed read keeps the lists in memory. */
  private async refresh(): Promise<void> {
    try {
      const stored = await this.records.read([QUEUE_KEY, DEAD_LETTER_KEY, OWNER_KEY]);
      const before = this.queue.length;
      this.owner = parseOwner(stored.get(OWNER_KEY));
      this.queue = this.queueOf(stored);
      this.deadLetter = this.parseList(stored.get(DEAD_LETTER_KEY)).records;
      // Another tab added or sent records meanwhile.
      if (this.queue.length !== before) this.notifyPendingCount();
    } catch (error) {
      log.warning(`Could not re-read the stored sync queue: ${errorText(error)}`);
    }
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
    let stored: boolean;
    try {
      const queue = await this.records.update(
        [QUEUE_KEY],
        (current): RecordUpdate<ProgressRecord[] | null> => {
          const list = this.queueOf(current);
          if (list.length >= MAX_QUEUE) return { writes: {}, result: null };
          list.push(record);
          return { writes: { [QUEUE_KEY]: this.encodeList(list) }, result: list };
        },
      );
      stored = queue !== null;
      if (queue) {
        this.queue = queue;
        this.unsaved = [];
      }
    } catch (error) {
      log.severe(`Error saving queue manager state: ${errorText(error)}`, error);
      stored = this.queue.length < MAX_QUEUE;
      if (stored) {
        this.unsaved.push(record);
        this.queue = [...this.queue, record];
      }
    }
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
    if (this.disposed || !this.online) return;
    if (this.drainInFlight) {
      await this.drainInFlight;
      return;
    }
    await this.refresh();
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
      await this.refresh();
      const head = this.queue[0];
      if (!head) return;
      if (!this.mayUpload()) {
        log.fine('Sync held: the queued records are not of the account signed in now');
        return;
      }
      const { outcome, award } = await this.upload(head);
      if (outcome === 'stop') return;
      const removed = await this.removeSent(head, outcome === 'deadLetter');
      if (removed === null) return;
      // A record cleared during its upload (log-out) takes its award with it.
      if (!removed) continue;
      this.notifyPendingCount();
      if (award) this.emitStarsAwarded(award);
    }
  }

  /**
   * Removes the record that was sent, found by identity (the head may have changed meanwhile),
   * and sets it aside when it was refused for good, in one step. Answers whether it was still
   * queued, or null when the store could not be written (the drain then stops).
   */
  private async removeSent(sent: ProgressRecord, toDeadLetter: boolean): Promise<boolean | null> {
    try {
      const after = await this.records.update(
        [QUEUE_KEY, DEAD_LETTER_KEY],
        (current): RecordUpdate<{ queue: ProgressRecord[]; dead: ProgressRecord[] } | null> => {
          const queue = this.queueOf(current);
          const index = queue.findIndex((r) => r.equals(sent));
          if (index < 0) return { writes: {}, result: null };
          queue.splice(index, 1);
          const writes: Record<string, string> = { [QUEUE_KEY]: this.encodeList(queue) };
          const dead = this.parseList(current.get(DEAD_LETTER_KEY)).records;
          if (toDeadLetter) {
            if (dead.length >= MAX_DEAD_LETTER) dead.splice(0, dead.length - MAX_DEAD_LETTER + 1);
            dead.push(sent);
            writes[DEAD_LETTER_KEY] = this.encodeList(dead);
          }
          return { writes, result: { queue, dead } };
        },
      );
      if (after) {
        this.queue = after.queue;
        this.deadLetter = after.dead;
      }
      const removed = after !== null;
      this.unsaved = [];
      return removed;
    } catch (error) {
      log.severe(
        `${toDeadLetter ? 'Error saving dead letter queue' : 'Error saving queue manager state'}: ${errorText(error)}`,
        error,
      );
      this.unsaved = this.unsaved.filter((r) => !r.equals(sent));
      return null;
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
        if (isRetryableStatus(status)) {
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
    // A try already running began before this request, perhaps before the service was back:
    // after it ends, the request makes a try of its own rather than taking that one's outcome.
    if (this.drainInFlight) await this.drainInFlight;
    await this.processSyncQueue();
    return this.queue.length === 0 ? SyncResult.success : SyncResult.failure;
  }

  async clearSyncQueue(): Promise<void> {
    this.starsBuffer = [];
    let total: number;
    try {
      total = await this.records.update([QUEUE_KEY, DEAD_LETTER_KEY], (current): RecordUpdate<number> => {
        const count =
          this.queueOf(current).length + this.parseList(current.get(DEAD_LETTER_KEY)).records.length;
        if (count === 0) return { writes: {}, result: 0 };
        return { writes: { [QUEUE_KEY]: '[]', [DEAD_LETTER_KEY]: '[]' }, result: count };
      });
    } catch (error) {
      log.severe(`Error saving queue manager state: ${errorText(error)}`, error);
      total = this.queue.length + this.deadLetter.length;
    }
    this.unsaved = [];
    this.queue = [];
    this.deadLetter = [];
    if (total === 0) return;
    this.notifyPendingCount();
    log.info(`Cleared ${total} queued sync records on logout`);
  }

  /**
   * Hands the stored queue to the account that landed, in one step with its records: the records
   * of the account being left are set aside under its id (or dropped), and the landing account's
   * own set-aside records come back. Answers whether the device's data changed hands, so that the
   * caller clears the rest of the leaving account's data; a store failure answers false.
   */
  async switchOwner(next: QueueOwner, mode: OwnerSwitch): Promise<boolean> {
    // The usual start: the account signed in is the one found at load (a tab that changed it since
    // has told this one to start again).
    if (mode === OwnerSwitch.setAside && sameOwner(this.owner, next)) return false;
    let outcome: HandOver | 'retry';
    try {
      do {
        const seen = parseOwner((await this.records.read([OWNER_KEY])).get(OWNER_KEY));
        const keys = [QUEUE_KEY, DEAD_LETTER_KEY, OWNER_KEY, setAsideKey(next.id)];
        if (seen !== null && seen.id !== next.id) keys.push(setAsideKey(seen.id));
        outcome = await this.records.update(keys, (current): RecordUpdate<HandOver | 'retry'> => {
          const owner = parseOwner(current.get(OWNER_KEY));
          // Another tab handed the queue over meanwhile: look again.
          if (!sameOwner(owner, seen)) return { writes: {}, result: 'retry' };
          return this.handOver(current, owner, next, mode);
        });
      } while (outcome === 'retry');
    } catch (error) {
      log.severe(`Error handing the sync queue to account ${next.id}: ${errorText(error)}`, error);
      return false;
    }
    this.owner = next;
    if (!outcome.changed) return false;
    this.queue = outcome.queue;
    this.deadLetter = [];
    this.unsaved = [];
    this.starsBuffer = [];
    this.notifyPendingCount();
    this.processSyncQueue().catch((error) =>
      log.warning(`Sync after a hand-over failed: ${errorText(error)}`),
    );
    return true;
  }

  private handOver(
    current: ReadonlyMap<string, string>,
    owner: QueueOwner | null,
    next: QueueOwner,
    mode: OwnerSwitch,
  ): RecordUpdate<HandOver> {
    const leaving =
      mode === OwnerSwitch.discard ||
      (mode === OwnerSwitch.setAside && owner !== null && owner.id !== next.id);
    if (!leaving) {
      const writes: Record<string, string> = sameOwner(owner, next) ? {} : { [OWNER_KEY]: encodeOwner(next) };
      return { writes, result: { changed: false, queue: this.queue } };
    }
    const writes: Record<string, string | null> = {};
    const queue = this.queueOf(current);
    if (mode === OwnerSwitch.setAside && owner !== null && !owner.guest && queue.length > 0) {
      const kept = this.parseList(current.get(setAsideKey(owner.id))).records;
      for (const record of queue) if (!kept.some((r) => r.equals(record))) kept.push(record);
      writes[setAsideKey(owner.id)] = this.encodeList(kept.slice(Math.max(0, kept.length - MAX_QUEUE)));
      log.info(`Set aside ${queue.length} queued records of account ${owner.id}`);
    } else if (queue.length > 0) {
      log.info(`Dropped ${queue.length} queued records of the account being left`);
    }
    const restored = this.parseList(current.get(setAsideKey(next.id))).records;
    if (restored.length > 0)
      log.info(`Took back ${restored.length} records set aside for account ${next.id}`);
    writes[setAsideKey(next.id)] = null;
    writes[QUEUE_KEY] = this.encodeList(restored);
    writes[DEAD_LETTER_KEY] = '[]';
    writes[OWNER_KEY] = encodeOwner(next);
    return { writes, result: { changed: true, queue: restored } };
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
    // Each event starts its own checks; a pending re-check belongs to the state before it.
    if (kind === 'none' || previous === 'none') this.cancelRecheck();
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
    // A reload may have replaced this queue meanwhile; its client belongs to the old base.
    if (this.disposed) return;
    if (await this.checkRealConnectivity()) {
      this.setOnline(true);
      await this.processSyncQueue().catch((error) =>
        log.warning(`Sync after reconnect failed: ${errorText(error)}`),
      );
    } else {
      this.setOnline(false);
      this.scheduleRecheck();
    }
  }

  /**
   * The browser says online but the service did not answer (a lost ping, or one slower than
   * 5 s): ask again after a growing wait, until it answers or the browser reports no network.
   */
  private scheduleRecheck(): void {
    if (this.disposed || this.lastKind === 'none' || this.recheckTimer !== null) return;
    const delay = this.recheckDelayMs;
    this.recheckDelayMs = Math.min(delay * 2, RECHECK_MAX_MS);
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = null;
      void this.recheck();
    }, delay);
  }

  private cancelRecheck(): void {
    if (this.recheckTimer !== null) clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
    this.recheckDelayMs = RECHECK_FIRST_MS;
  }

  /** A re-check is moot once disposed, back online, or the browser reports no network. */
  private recheckMoot(): boolean {
    return this.disposed || this.online || this.lastKind === 'none';
  }

  private async recheck(): Promise<void> {
    if (this.recheckMoot()) return;
    const reachable = await this.checkRealConnectivity();
    if (this.recheckMoot()) return;
    if (!reachable) {
      log.fine('Service still unreachable; checking again later');
      this.scheduleRecheck();
      return;
    }
    log.info('Service reachable again; back online');
    this.cancelRecheck();
    this.setOnline(true);
    await this.processSyncQueue().catch((error) =>
      log.warning(`Sync after a repeated check failed: ${errorText(error)}`),
    );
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
    if (this.disposed) return false;
    try {
      return (await this.api?.pingServer()) ?? false;
    } catch {
      return false;
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.cancelRecheck();
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = null;
    for (const stream of [this.networkStream, this.pendingStream, this.starsStream]) stream?.close();
    this.networkStream = null;
    this.pendingStream = null;
    this.starsStream = null;
    if (QueueManager.current === this) QueueManager.current = null;
  }
}
