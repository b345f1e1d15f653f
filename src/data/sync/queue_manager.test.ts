/*
 * Exercises the queue of study records from storing to upload: its size limits, what each server
 * answer does to a record, whose records may go out, two tabs sharing one database, and how
 * network changes lead to pings and uploads. Three of the four blocks build the queue with setup
 * over in-memory stores and a scripted FakeApi, then move fake timers forward and compare stored
 * lists, sent keys and events. The IndexedDB block runs on real timers and builds its queues
 * beside the shared instance. That instance outlives a single test, so every block disposes it
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '../../platform/connectivity';
import { IDBFactory } from 'fake-indexeddb';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { IndexedDbRecordStore, MemoryRecordStore, type RecordStore } from '../../platform/record_store';
import { InProcessLock } from '../../platform/web_locks';
import { rootLogger, type LogRecord } from '../../utils/logger';
import { ApiException } from '../api/api_exception';
import { ProgressRecord, RecordTime } from './progress_record';
import { OwnerSwitch, QueueManager, SyncResult, type QueueApi, type TokenAccount } from './queue_manager';
import { StarAward, StarsAwarded } from '../motivation/star_wallet';

/**
 * One scripted reply to an upload: 'ok' succeeds without stars, a number becomes an ApiException
 * with that status, an Error is thrown as it is, and a StarsAwarded is returned.
 */
type Answer = 'ok' | number | Error | StarsAwarded;

let created = 0;
function record(articleId: number): ProgressRecord {
  // Moves each record on by 1000 microseconds, a whole millisecond, because the idempotency key is
  // cut to milliseconds. The counter runs on across tests, so two records of one article still
  // differ in their keys.
  const at = RecordTime.fromEpochMicros(1_714_550_000_000_000 + ++created * 1000);
  return new ProgressRecord({
    articleId,
    score: 500,
    studyTime: at,
    durationSeconds: 60,
    errorChunks: [],
    rescuedChunks: [],
    gameplayMode: 'classic',
    ungraded: false,
    createdAt: at,
  });
}

/**
 * Answers uploads from a script and records what was tried. A key enters sent before any wait or
 * failure, so sent counts tries, not successes. Once the script is used up, further posts succeed.
 */
class FakeApi implements QueueApi {
  readonly sent: string[] = [];
  answers: Answer[] = [];
  reachable = true;
  pings = 0;
  /**
   * While set, a post waits on this promise. A post reads it once on entry, so setting it to null
   * frees later posts only; one that already waits needs its promise resolved.
   */
  hold: Promise<void> | null = null;

  async postStudyRecord(r: { idempotencyKey: string }): Promise<StarsAwarded | null> {
    this.sent.push(r.idempotencyKey);
    if (this.hold) await this.hold;
    // Taken after the wait, so an answer scripted while a post is held still applies to that post.
    const answer = this.answers.shift() ?? 'ok';
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'number')
      throw new ApiException(answer, `Failed to submit study record: ${answer}`);
    return answer === 'ok' ? null : answer;
  }

  async pingServer(): Promise<boolean> {
    this.pings++;
    return this.reachable;
  }
}

/**
 * A key that was never written reads as an empty list, so an expected [] also fits a store without
 * that key.
 */
const ids = (text: string | undefined) =>
  (JSON.parse(text ?? '[]') as Array<{ articleId: number }>).map((r) => r.articleId);

function stored(records: MemoryRecordStore, key: string): number[] {
  return ids(records.map.get(key));
}

/**
 * Writes the list straight into the store. Tests call it before setup, because the queue picks up
 * stored lists while it starts.
 */
const storeList = (records: MemoryRecordStore, key: string, list: ProgressRecord[]) =>
  records.map.set(key, JSON.stringify(list.map((r) => r.toJson())));

/**
 * Starts a queue on a device described by the options. Passing the same stores to a second call
 * plays a restart: what the first queue stored is found by the next one.
 */
async function setup(
  options: {
    kinds?: 'wifi' | 'none';
    prefs?: MemoryPreferenceStore;
    records?: MemoryRecordStore;
    lock?: InProcessLock;
  } = {},
) {
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const records = options.records ?? new MemoryRecordStore();
  const connectivity = new MemoryConnectivity([options.kinds ?? 'wifi']);
  const api = new FakeApi();
  // Offline means the server check fails too.
  api.reachable = options.kinds !== 'none';
  const queue = await QueueManager.init(api, {
    records,
    preferences: prefs,
    connectivity,
    lock: options.lock ?? new InProcessLock(),
  });
  return { prefs, records, connectivity, api, queue };
}

/**
 * Runs the timers due now and the promise steps waiting behind them, without moving the clock.
 * Later waits, such as the 3 s before a ping, stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let logs: LogRecord[] = [];
let stopLogging = () => {};
const logged = () => logs.filter((r) => r.loggerName === 'queue-manager').map((r) => r.message);

describe('QueueManager', () => {
  beforeEach(() => {
    // The fake clock must be in place before setup, or the queue would set its timers on the real
    // one.
    vi.useFakeTimers();
    logs = [];
    stopLogging = rootLogger.onRecord((r) => logs.push(r));
  });
  afterEach(async () => {
    stopLogging();
    // The check is needed because the instance getter throws when there is no queue. Disposing
    // comes before the return to real timers, while the clock the queue was started on is still
    // active.
    if (QueueManager.isInitialized) await QueueManager.instance.dispose();
    vi.useRealTimers();
  });

  it('fails before init with the state error', () => {
    expect(() => QueueManager.instance).toThrow(
      'QueueManager not initialized. Call QueueManager.init() first.',
    );
  });

  it('refuses the 101st record and writes nothing', async () => {
    const records = new MemoryRecordStore();
    storeList(
      records,
      'progress_sync_queue',
      Array.from({ length: 99 }, (_, i) => record(i)),
    );
    // Offline, so no upload can shorten the queue: 99 stored records plus this one make 100, the
    // last that fits.
    const { queue } = await setup({ records, kinds: 'none' });
    expect(await queue.postProgress(record(99))).toBe(true);
    const before = records.map.get('progress_sync_queue');
    expect(await queue.postProgress(record(100))).toBe(false);
    // Compares the whole stored text, so a refused record may neither be added nor push an older
    // one out.
    expect(records.map.get('progress_sync_queue')).toBe(before);
    expect(queue.pendingCount).toBe(100);
    expect(logged()).toContain('Sync queue is full, rejecting new record');
  });

  it('stores an offline record and answers without uploading', async () => {
    const { queue, api, records } = await setup({ kinds: 'none' });
    const counts: number[] = [];
    queue.onPendingCountChanged((n) => counts.push(n));
    expect(await queue.postProgress(record(7))).toBe(true);
    expect(stored(records, 'progress_sync_queue')).toEqual([7]);
    // The listener hears the one change and gets no call for the count of 0 that held when it was
    // added.
    expect(counts).toEqual([1]);
    expect(api.sent).toEqual([]);
  });

  it('answers once the record is stored, while the upload is still running', async () => {
    const { queue, api } = await setup();
    await settle();
    let release!: () => void;
    // The promise runs its callback at once, so release is set before the post below can wait on
    // it.
    api.hold = new Promise((r) => (release = r));
    expect(await queue.postProgress(record(1))).toBe(true);
    // A record counts as pending until its upload has succeeded, not just until it has been sent.
    expect(queue.pendingCount).toBe(1);
    release();
    await settle();
    expect(queue.pendingCount).toBe(0);
  });

  // A 422 is final for its record, which moves to the dead letters while record 2 still goes out:
  // two tries. The other answers stop the drain at record 1, so both records stay queued after a
  // single try.
  it.each([
    ['422 dead-letters and goes on', [422, 'ok'], { queue: [], dead: [1], sent: 2 }],
    ['401 keeps the record and stops', [401], { queue: [1, 2], dead: [], sent: 1 }],
    ['403 keeps the record and stops', [403], { queue: [1, 2], dead: [], sent: 1 }],
    ['503 keeps the record and stops', [503], { queue: [1, 2], dead: [], sent: 1 }],
    [
      'a transport error keeps the record',
      [new Error('socket closed')],
      { queue: [1, 2], dead: [], sent: 1 },
    ],
  ] as const)('drains: %s', async (_name, answers, expected) => {
    const { queue, api, records, connectivity } = await setup({ kinds: 'none' });
    await queue.postProgress(record(1));
    await queue.postProgress(record(2));
    api.answers = [...answers];
    await settle();
    // The server cannot be reached yet, so this call must end without using up any of the scripted
    // answers.
    expect(await queue.syncAll()).toBe(SyncResult.offline);
    api.reachable = true;
    connectivity.set(['wifi']);
    // In the cases that stop, this wait must see one drain only: the script is used up by then, so
    // a second drain would succeed and empty the queue.
    await vi.advanceTimersByTimeAsync(3000);
    expect(stored(records, 'progress_sync_queue')).toEqual(expected.queue);
    expect(stored(records, 'progress_dead_letter')).toEqual(expected.dead);
    expect(api.sent.length).toBe(expected.sent);
    // Scripts the same answers again, or the next try would meet the default 'ok'. In the 422 case
    // the queue is empty by now, so nothing is sent and the result is success.
    api.answers = [...answers];
    expect(await queue.syncAll()).toBe(expected.queue.length === 0 ? SyncResult.success : SyncResult.failure);
  });

  it('Sync Now during a background try that fails makes a try of its own', async () => {
    const { queue, api } = await setup();
    let release = () => {};
    api.hold = new Promise((r) => (release = r));
    api.answers = [new Error('socket closed'), 'ok'];
    await queue.postProgress(record(1));
    await settle();
    expect(api.sent.length).toBe(1);
    // Called while the background try still waits for its answer. Had it merely joined that try,
    // it would report the socket error as a failure; instead a second post takes the 'ok'.
    const result = queue.syncAll();
    // Cleared before the release, so the second try does not wait. The first holds on to the old
    // promise and still needs release.
    api.hold = null;
    release();
    expect(await result).toBe(SyncResult.success);
    expect([api.sent.length, queue.pendingCount]).toEqual([2, 0]);
  });

  it('keeps the newest 50 dead letters', async () => {
    const records = new MemoryRecordStore();
    storeList(
      records,
      'progress_dead_letter',
      Array.from({ length: 50 }, (_, i) => record(i)),
    );
    const { queue, api } = await setup({ records });
    await settle();
    // The 400 turns record 50 into the 51st dead letter. The oldest, article 0, falls out, which
    // leaves articles 1 to 50.
    api.answers = [400];
    await queue.postProgress(record(50));
    await settle();
    const dead = stored(records, 'progress_dead_letter');
    expect(dead.length).toBe(50);
    expect([dead[0], dead.at(-1)]).toEqual([1, 50]);
  });

  it('removes the record it sent even when the queue changed during the upload', async () => {
    const { queue, api, records } = await setup();
    await settle();
    let release!: () => void;
    api.hold = new Promise((r) => (release = r));
    await queue.postProgress(record(1));
    await settle();
    expect(api.sent.length).toBe(1);
    // Record 1 is in flight when the queue is emptied and record 2 takes the first place. Removing
    // whatever stands first after the upload would lose record 2 unsent; the two sends below show
    // that the sent record itself is looked for.
    await queue.clearSyncQueue();
    await queue.postProgress(record(2));
    release();
    api.hold = null;
    await settle();
    expect(api.sent.length).toBe(2);
    expect(stored(records, 'progress_sync_queue')).toEqual([]);
  });

  it('hands out the newest eight unheard awards, oldest first', async () => {
    const { queue, api } = await setup();
    await settle();
    // The balances 0 to 8 number the nine awards. No award listener is set, so they are kept until
    // asked for, and the one with balance 0 gives way to the newest eight.
    api.answers = Array.from({ length: 9 }, (_, i) => new StarsAwarded([new StarAward(1)], i));
    for (let i = 0; i < 9; i++) await queue.postProgress(record(i));
    await settle();
    expect(queue.takePendingStarsAwarded().map((a) => a.balance)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Taking the awards empties the list, so none is handed out twice.
    expect(queue.takePendingStarsAwarded()).toEqual([]);
  });

  it('passes an award on once its record is removed and the count reported', async () => {
    const { queue, api } = await setup();
    await settle();
    api.answers = [new StarsAwarded([new StarAward(1)], 3)];
    const seen: string[] = [];
    queue.onPendingCountChanged((n) => seen.push(`count ${n}`));
    // Reads the count inside the listener, which shows that the record had already left the queue
    // when the award was announced.
    queue.onStarsAwarded((a) => seen.push(`award ${a.balance}, ${queue.pendingCount} pending`));
    await queue.postProgress(record(1));
    await settle();
    expect(seen).toEqual(['count 1', 'count 0', 'award 3, 0 pending']);
  });

  it('drops the award of a record cleared during its upload', async () => {
    const { queue, api } = await setup();
    await settle();
    let release!: () => void;
    api.hold = new Promise((r) => (release = r));
    api.answers = [new StarsAwarded([new StarAward(1)], 3)];
    await queue.postProgress(record(1));
    await settle();
    expect(api.sent.length).toBe(1);
    // The upload still succeeds and brings an award, but its record is gone from the queue by
    // then, so the award is not kept for whoever uses the device next.
    await queue.clearSyncQueue();
    release();
    await settle();
    expect(queue.takePendingStarsAwarded()).toEqual([]);
  });

  it('loads a stored queue without its corrupt elements and writes it back', async () => {
    const records = new MemoryRecordStore();
    // One good record and two corrupt ones: an articleId that is a text, and an element that is
    // not an object. Each is skipped by itself, so one bad element does not cost the whole list.
    records.map.set('progress_sync_queue', JSON.stringify([record(1).toJson(), { articleId: 'x' }, 5]));
    const { queue } = await setup({ records, kinds: 'none' });
    expect(queue.pendingCount).toBe(1);
    expect(stored(records, 'progress_sync_queue')).toEqual([1]);
    expect(logged()).toContain('Loaded 1 pending sync records (2 corrupt skipped)');
  });

  it('clears queue and dead letter and reports a count of 0', async () => {
    const records = new MemoryRecordStore();
    storeList(records, 'progress_sync_queue', [1, 2, 3].map(record));
    storeList(records, 'progress_dead_letter', [4, 5].map(record));
    const { queue } = await setup({ records, kinds: 'none' });
    const counts: number[] = [];
    queue.onPendingCountChanged((n) => counts.push(n));
    await queue.clearSyncQueue();
    // One call with the final count, not one for each record removed.
    expect(counts).toEqual([0]);
    expect(stored(records, 'progress_dead_letter')).toEqual([]);
    expect(queue.hasPendingRecordFor(1)).toBe(false);
    // The total takes in both lists: three queued records and two dead letters.
    expect(logged()).toContain('Cleared 5 queued sync records on logout');
  });

  it('moves lists stored by an older build into the record store once', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setString('progress_sync_queue', JSON.stringify([1, 2].map((i) => record(i).toJson())));
    await prefs.setString('progress_dead_letter', JSON.stringify([record(3).toJson()]));
    const records = new MemoryRecordStore();
    const { queue } = await setup({ prefs, records, kinds: 'none' });
    expect([
      queue.pendingCount,
      stored(records, 'progress_sync_queue'),
      stored(records, 'progress_dead_letter'),
    ]).toEqual([2, [1, 2], [3]]);
    // The old entries are deleted after the move. If they stayed, the next start could bring in
    // records that had been uploaded since.
    expect(prefs.keys()).toEqual([]);
    await queue.dispose();
    // A second start on the same stores finds two records again, not four, so nothing was moved
    // twice.
    expect((await setup({ prefs, records, kinds: 'none' })).queue.pendingCount).toBe(2);
  });

  it('keeps and uploads a record whose write failed', async () => {
    const { queue, api, records } = await setup();
    await settle();
    records.failWrites = true;
    const kept = record(4);
    // The failed write is logged, not reported to the caller: the record stays in memory, and the
    // online queue can still upload it.
    expect(await queue.postProgress(kept)).toBe(true);
    await settle();
    expect(logged().some((m) => m.startsWith('Error saving queue manager state: '))).toBe(true);
    expect(api.sent).toEqual([kept.idempotencyKey]);
  });
});

describe('QueueManager and the account whose records it holds', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(async () => {
    if (QueueManager.isInitialized) await QueueManager.instance.dispose();
    vi.useRealTimers();
  });

  const OWNER = 'progress_sync_owner';
  const owner = (id: number, guest = false) => ({ id, guest });

  /** A device whose queue holds records of articles 1 and 2, and a dead letter, for `stored` (or nobody). */
  function device(stored: { id: number; guest: boolean } | null) {
    const records = new MemoryRecordStore();
    storeList(records, 'progress_sync_queue', [1, 2].map(record));
    storeList(records, 'progress_dead_letter', [3].map(record));
    if (stored) records.map.set(OWNER, JSON.stringify(stored));
    return records;
  }

  // The columns are the stored owner, the account that lands, the mode, whether the queue changed
  // hands, the articles still queued, and the lists set aside. Only the records of a full account
  // wait under its id; those of a guest are dropped, unless carryOver takes them along to the new
  // account.
  it.each([
    ['nobody, a landing claims them', null, owner(5), OwnerSwitch.setAside, false, [1, 2], {}],
    ['the same account', owner(5), owner(5), OwnerSwitch.setAside, false, [1, 2], {}],
    [
      'another account, they wait under its id',
      owner(4),
      owner(5),
      OwnerSwitch.setAside,
      true,
      [],
      { 'progress_set_aside.4': [1, 2] },
    ],
    ['a guest, they are dropped', owner(4, true), owner(5), OwnerSwitch.setAside, true, [], {}],
    ['a guest signing in elsewhere, dropped', null, owner(5), OwnerSwitch.discard, true, [], {}],
    ['a guest who registers, they stay', owner(4, true), owner(5), OwnerSwitch.carryOver, false, [1, 2], {}],
  ] as const)(
    'records of %s',
    async (_name, before, next, mode, changed, queued, setAside: Record<string, readonly number[]>) => {
      const records = device(before);
      const { queue } = await setup({ records, kinds: 'none' });
      expect(await queue.switchOwner(next, mode)).toBe(changed);
      expect(stored(records, 'progress_sync_queue')).toEqual(queued);
      expect(queue.pendingCount).toBe(queued.length);
      // The dead letter follows the queue: kept when the records stay, emptied when they change
      // hands. It is not set aside with them.
      expect(stored(records, 'progress_dead_letter')).toEqual(changed ? [] : [3]);
      // The landing account is stored as owner in every case, even when no record moved.
      expect(JSON.parse(records.map.get(OWNER)!)).toEqual(next);
      // Collects every key with the prefix, so a list set aside under an unexpected id would fail
      // the comparison too.
      const asides = [...records.map.keys()].filter((k) => k.startsWith('progress_set_aside.'));
      expect(Object.fromEntries(asides.map((k) => [k, stored(records, k)]))).toEqual(setAside);
    },
  );

  it('gives an account its set-aside records back when it lands again, and uploads them under its token', async () => {
    const records = device(owner(4));
    const { queue, api } = await setup({ records });
    let account: TokenAccount = null;
    // The queue asks this function again later, so assigning the variable is enough to change the
    // token's account in the steps below.
    queue.setTokenAccount(() => account);
    await settle();
    expect(api.sent).toEqual([]);
    account = 5;
    // Account 5 takes over the device, and the two records of account 4 go to
    // progress_set_aside.4. Nothing may be sent here, as they would be uploaded under the token of
    // account 5.
    await queue.switchOwner(owner(5), OwnerSwitch.setAside);
    await settle();
    expect(api.sent).toEqual([]);
    account = 4;
    // Returns true as the queue changes hands once more. The records come back, go out under their
    // own account, and the set-aside key is removed, so a later landing cannot bring them back
    // again.
    expect(await queue.switchOwner(owner(4), OwnerSwitch.setAside)).toBe(true);
    await settle();
    expect(api.sent.length).toBe(2);
    expect(records.map.has('progress_set_aside.4')).toBe(false);
    expect(stored(records, 'progress_sync_queue')).toEqual([]);
  });

  // Uploads need an owner that matches the token. With 'stored' no id is given to compare, so the
  // owner found at start has to be the one still in the store: 5 and 5 sends both records, 5 and 9
  // sends none.
  it.each([
    ['while no account is known', null, owner(5), 0],
    ['of another account than the token', 9, owner(5), 0],
    ['of the account of the token', 5, owner(5), 2],
    ['under the stored token, of the owner found at start', 'stored', owner(5), 2],
    ['under the stored token, once another tab handed them over', 'stored', owner(9), 0],
  ] as const)('uploads records %s: %i sent', async (_name, account, storedNow, sent) => {
    const records = device(owner(5));
    const { queue, api } = await setup({ records });
    // Written after setup, so the running queue started with owner 5 and meets the new value the
    // way it would meet another tab's change.
    records.map.set(OWNER, JSON.stringify(storedNow));
    queue.setTokenAccount(() => account);
    await queue.syncAll();
    expect(api.sent.length).toBe(sent);
  });
});

describe('QueueManager in two tabs over IndexedDB', () => {
  afterEach(async () => {
    if (QueueManager.isInitialized) await QueueManager.instance.dispose();
  });

  // Builds a queue through the constructor and its private initInternal, because QueueManager.init
  // serves the one shared instance and these tests need several queues side by side. The caller
  // disposes them; afterEach reaches the shared one only.
  async function tab(records: RecordStore, api: FakeApi, lock: InProcessLock): Promise<QueueManager> {
    const queue = new QueueManager({
      records,
      preferences: new MemoryPreferenceStore(),
      connectivity: new MemoryConnectivity(['none']),
      lock,
    });
    await (queue as unknown as { initInternal(a: QueueApi): Promise<void> }).initInternal(api);
    return queue;
  }

  it('stores every record of two tabs posting and draining at once, and uploads each once', async () => {
    const factory = new IDBFactory();
    const api = new FakeApi();
    api.reachable = false;
    const lock = new InProcessLock();
    // Two tabs: two connections to one database, one lock for the drain.
    const tabs = [
      await tab(new IndexedDbRecordStore(factory), api, lock),
      await tab(new IndexedDbRecordStore(factory), api, lock),
    ];
    await new Promise((r) => setTimeout(r, 0));
    const posts: Promise<boolean>[] = [];
    // Started without waiting for one another, so both tabs write to the same stored list at once,
    // 20 records each. A tab that wrote back its own stale copy would lose records of the other.
    for (let i = 0; i < 40; i++) posts.push(tabs[i % 2].postProgress(record(i)));
    expect(await Promise.all(posts)).toEqual(posts.map(() => true));
    // A third queue counts what is really in the database, apart from what the two tabs hold in
    // memory.
    const check = await tab(new IndexedDbRecordStore(factory), api, lock);
    expect(check.pendingCount).toBe(40);
    api.reachable = true;
    for (const t of tabs) (t as unknown as { connectivity: MemoryConnectivity }).connectivity.set(['wifi']);
    const more: Promise<boolean>[] = [];
    // Posts 20 more while the return of the network can already start drains in both tabs, so
    // storing and removing overlap.
    for (let i = 40; i < 60; i++) more.push(tabs[i % 2].postProgress(record(i)));
    await Promise.all(more);
    await vi.waitFor(
      async () => {
        // Repeated until 60 sends are seen, since a single round may end before everything is
        // uploaded.
        await Promise.all(tabs.map((t) => t.syncAll()));
        expect(api.sent.length).toBe(60);
      },
      { timeout: 10_000 },
    );
    // 60 sends with 60 different keys: no record was left out and none went up twice.
    expect(new Set(api.sent).size).toBe(60);
    // This queue loaded its list while records were still waiting, so it has to read the store
    // again to see what the tabs removed.
    await check.loadFromDisk();
    expect(check.pendingCount).toBe(0);
    for (const t of [...tabs, check]) await t.dispose();
  });

  it('hands the queue over once when two tabs land other accounts at the same time', async () => {
    const factory = new IDBFactory();
    const api = new FakeApi();
    const lock = new InProcessLock();
    api.reachable = false;
    const first = await tab(new IndexedDbRecordStore(factory), api, lock);
    await new Promise((r) => setTimeout(r, 0));
    await first.switchOwner({ id: 4, guest: false }, OwnerSwitch.setAside);
    for (const id of [1, 2, 3]) await first.postProgress(record(id));
    // Created after the posts, so both tabs start from the same three records owned by account 4.
    const second = await tab(new IndexedDbRecordStore(factory), api, lock);
    // Both tabs see account 4 as the owner and want to set its records aside. Only one may do so:
    // a second handover from a stale copy could store them twice or overwrite them with an empty
    // list.
    const landed = await Promise.all([
      first.switchOwner({ id: 5, guest: false }, OwnerSwitch.setAside),
      second.switchOwner({ id: 6, guest: false }, OwnerSwitch.setAside),
    ]);
    expect(landed).toEqual([true, true]);
    const check = await tab(new IndexedDbRecordStore(factory), api, lock);
    await check.switchOwner({ id: 4, guest: false }, OwnerSwitch.setAside);
    // Account 4 gets exactly its three records back, so none was lost, doubled or left with
    // account 5 or 6.
    expect(check.pendingCount).toBe(3);
    for (const t of [first, second, check]) await t.dispose();
  });
});

describe('QueueManager connectivity', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(async () => {
    if (QueueManager.isInitialized) await QueueManager.instance.dispose();
    vi.useRealTimers();
  });

  it('goes online at once when the network returns and pings after 3 s', async () => {
    const { queue, api, connectivity } = await setup({ kinds: 'none' });
    api.reachable = false;
    await settle();
    const events: boolean[] = [];
    queue.onNetworkChanged((online) => events.push(online));
    connectivity.set(['wifi']);
    // Read without any wait: the word of the browser counts first, and the ping corrects it later.
    expect(queue.isOnline).toBe(true);
    const pingsBefore = api.pings;
    // One millisecond short of the 3 s, which pins the ping to the step after it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(api.pings).toBe(pingsBefore);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.pings).toBe(pingsBefore + 1);
    // True comes from the network change, false from the ping that failed 3 s later.
    expect(events).toEqual([true, false]);
  });

  it('asks the service again with a growing wait while the browser says online', async () => {
    const { queue, api, connectivity } = await setup({ kinds: 'none' });
    await settle();
    await queue.postProgress(record(1));
    connectivity.set(['wifi']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(queue.isOnline).toBe(false);
    const pings = api.pings;
    // The wait after a failed check doubles: 5 s, then 10 s, then 20 s. The steps of 9999 ms and 1
    // ms below show that the second one is not shorter.
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.pings).toBe(pings + 1);
    await vi.advanceTimersByTimeAsync(9999);
    expect(api.pings).toBe(pings + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.pings).toBe(pings + 2);
    api.reachable = true;
    // The third check, 20 s on, finds the service. That puts the queue online and uploads the
    // waiting record without any call from outside.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([queue.isOnline, api.sent.length, await queue.syncAll()]).toEqual([true, 1, SyncResult.success]);
    await vi.advanceTimersByTimeAsync(300_000);
    // Five more minutes bring no further ping, so a successful check ends the series.
    expect(api.pings).toBe(pings + 3);
  });

  it('stops asking again once the browser reports no network', async () => {
    const { queue, api, connectivity } = await setup({ kinds: 'none' });
    await settle();
    connectivity.set(['wifi']);
    await vi.advanceTimersByTimeAsync(3000);
    connectivity.set(['none']);
    await settle();
    // Counted after settle, because a change to no network causes one check of its own; only the
    // repeated ones must stop.
    const pings = api.pings;
    await vi.advanceTimersByTimeAsync(300_000);
    expect([api.pings, queue.isOnline]).toEqual([pings, false]);
  });

  it('leaves the service alone once disposed, also when the next queue holds records', async () => {
    // A reload replaces the queue within the 3 s before its first ping; the old one must not
    // ping its base nor upload what the next queue stored, with the old client.
    const records = new MemoryRecordStore();
    const { api: oldApi } = await setup({ records });
    await settle();
    // Takes the place of the first queue in the shared instance. It is offline, so its record must
    // still be pending at the end, and a send could come only from the old client.
    const next = await setup({ records, kinds: 'none' });
    await next.queue.postProgress(record(5));
    // Goes well past the 3 s at which the first queue would have pinged.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([oldApi.pings, oldApi.sent]).toEqual([0, []]);
    expect(next.queue.pendingCount).toBe(1);
  });

  it('does nothing on a change from Wi-Fi to mobile', async () => {
    const { queue, api, connectivity } = await setup();
    // Lets the ping that follows the start pass first, so it is not mistaken for an answer to the
    // change below.
    await vi.advanceTimersByTimeAsync(3000);
    const pings = api.pings;
    const events: boolean[] = [];
    queue.onNetworkChanged((online) => events.push(online));
    connectivity.set(['mobile']);
    await vi.advanceTimersByTimeAsync(5000);
    expect([api.pings, events]).toEqual([pings, []]);
  });

  // The outer brackets hold the argument list of each run, so kinds is ['none'] in the first and
  // an empty list in the second. Both count as no network.
  it.each([[['none']], [[]]])('treats %j as offline until the server answers', async (kinds) => {
    const { queue, api, connectivity } = await setup();
    await vi.advanceTimersByTimeAsync(3000);
    api.reachable = false;
    connectivity.set(kinds as []);
    expect(queue.isOnline).toBe(false);
    await settle();
    api.reachable = true;
    // The browser still reports no network, yet the check it sets off now reaches the server, and
    // that answer puts the queue online.
    connectivity.set(['none']);
    await settle();
    expect(queue.isOnline).toBe(true);
  });
});
