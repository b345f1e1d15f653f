// @vitest-environment node
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { it } from 'vitest';
import { ProgressRecord, RecordTime } from '../data/sync/progress_record';
import { QueueManager } from '../data/sync/queue_manager';
import { startServiceWithClient } from '../testing/test_service';
import { MemoryConnectivity } from '../platform/connectivity';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { MemoryRecordStore } from '../platform/record_store';
import { InProcessLock } from '../platform/web_locks';
import { decodeJson } from '../utils/json';
import { decodeJsonOffloaded, setJsonWorkerFactory, type JsonWorkerLike } from '../utils/json_offload';

// 静夜思 in the sample content, so every drained record is accepted.
const SAMPLE_ARTICLE_ID = 1001;

/**
 * Consecutive `i` give study times one millisecond apart, in microseconds. The product is about
 * 1.7e15, below 2^53, so it stays exact. Scores run from 700 to 999 and then repeat.
 */
function record(articleId: number, i: number): ProgressRecord {
  const at = RecordTime.fromEpochMicros((1_714_550_000_000 + i) * 1000);
  return new ProgressRecord({
    articleId,
    score: 700 + (i % 300),
    studyTime: at,
    durationSeconds: 60,
    errorChunks: [1, 4, 9],
    rescuedChunks: [],
    gameplayMode: 'partialFill',
    ungraded: false,
    createdAt: at,
  });
}

function report(name: string, value: string): void {
  console.log(`${name.padEnd(58)} ${value}`);
}

/**
 * Every call builds fresh stores and a fresh lock, so the tests share no state. A test passes its
 * own `records` when it has to fill the stored queue itself.
 */
const deps = (connectivity: MemoryConnectivity, records = new MemoryRecordStore()) => ({
  records,
  preferences: new MemoryPreferenceStore(),
  connectivity,
  lock: new InProcessLock(),
});

it('enqueue and persist with 100 queued', async () => {
  const records = new MemoryRecordStore();
  // Posting yields nothing and the ping fails, which together with the `none` connectivity keeps
  // the queue from draining while appends are timed.
  const offline = { postStudyRecord: async () => null, pingServer: async () => false };
  const queue = await QueueManager.init(offline, deps(new MemoryConnectivity(['none']), records));
  const stored99 = JSON.stringify(Array.from({ length: 99 }, (_, i) => record(1, i).toJson()));
  const rounds = 300;
  let total = 0;
  for (let i = 0; i < rounds; i++) {
    // Put back before the clock starts, so each round appends to 99 stored records instead of a
    // queue that grows with every round.
    records.map.set('progress_sync_queue', stored99);
    const start = performance.now();
    // Numbers from 1000 up keep the new record's study time apart from those of the stored records
    // 0 to 98.
    await queue.postProgress(record(1, 1000 + i));
    total += performance.now() - start;
  }
  report(
    'postProgress at 99 queued (read + append + write 100)',
    `${((total / rounds) * 1000).toFixed(0)} µs/record`,
  );
  await queue.dispose();
});

it('drain throughput against the local service', async () => {
  const { api, close } = await startServiceWithClient();
  await api.guestLogin();
  const count = 100;
  const records = new MemoryRecordStore();
  // Stored before `init`, so the queue manager starts with a full backlog as it would after a
  // restart.
  records.map.set(
    'progress_sync_queue',
    JSON.stringify(Array.from({ length: count }, (_, i) => record(SAMPLE_ARTICLE_ID, i).toJson())),
  );
  const queue = await QueueManager.init(api, deps(new MemoryConnectivity(['wifi']), records));
  const start = performance.now();
  const result = await queue.syncAll();
  const ms = performance.now() - start;
  // The result of `syncAll` is printed beside the time, since a rate means little if the drain did
  // not finish. 100 records in 250 ms are 400 records/s.
  report(
    `drain ${count} records (${result})`,
    `${ms.toFixed(0)} ms, ${((count / ms) * 1000).toFixed(0)} records/s`,
  );
  // The queue is disposed before the service closes, so it cannot try to send to a server that is
  // gone.
  await queue.dispose();
  await close();
});

/** The JSON worker on a Node worker thread, built by scripts/bench.mjs. */
function threadWorkers(path: string): Worker[] {
  const started: Worker[] = [];
  setJsonWorkerFactory(() => {
    const thread = new Worker(path);
    started.push(thread);
    // Gives a Node thread the shape of a browser worker. Node passes the message value itself, so
    // it is wrapped in `{ data }`. The handlers are looked up at each event because they are still
    // null here and are assigned after the factory has returned.
    const worker: JsonWorkerLike = {
      onmessage: null,
      onerror: null,
      postMessage: (message) => thread.postMessage(message),
      terminate: () => void thread.terminate(),
    };
    thread.on('message', (data) => worker.onmessage?.({ data }));
    thread.on('error', (error) => worker.onerror?.(error));
    return worker;
  });
  // The array is still empty at this point and grows as the factory is called, so the caller must
  // keep this very array to count and end the threads.
  return started;
}

/**
 * Reaches the wanted size by dividing it by the length of one sample row. That row has 108
 * characters, so 40,000 gives 371 rows. Lengths count UTF-16 units; the Chinese title takes
 * somewhat more in UTF-8.
 */
function progressPayload(bytes: number): string {
  const row = (i: number) => ({
    article_id: i,
    title: `文章 ${i}`,
    progress: 512,
    mastery: 0.75,
    next_study_at: '2024-05-01T08:30:05Z',
  });
  const rows = Array.from({ length: Math.ceil(bytes / JSON.stringify(row(99999)).length) }, (_, i) => row(i));
  // `JSON.stringify` cannot write a trailing zero, so it is added to the text. `JSON.parse` drops
  // it again, while a lossless decoder has to keep `0.750` as written.
  return JSON.stringify({ progress_list: rows, book_progress: [], catalog_version: 'v1' }).replace(
    /"mastery":0\.75/g,
    '"mastery":0.750',
  );
}

/**
 * The unmeasured first run also absorbs the start of a worker thread, so the offloaded figure
 * shows the round trip alone.
 */
async function time(run: () => unknown, rounds: number): Promise<number> {
  await run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  return (performance.now() - start) / rounds;
}

it('decoding 40 KB and 1 MB replies: inline against the worker round trip', async () => {
  const path = process.env.BENCH_JSON_WORKER;
  if (!path) throw new Error('Run the benchmark with npm run bench, which builds the JSON worker');
  const threads = threadWorkers(path);
  // The large reply gets fewer rounds to keep the test short. All three decoders read the same
  // text, so their times can be divided by each other.
  for (const [label, bytes, rounds] of [
    ['40 KB', 40_000, 200],
    ['1 MB', 1_000_000, 10],
  ] as const) {
    const text = progressPayload(bytes);
    const reference = await time(() => JSON.parse(text), rounds);
    const inline = await time(() => decodeJson(text), rounds);
    const offloaded = await time(() => decodeJsonOffloaded(text), rounds);
    report(`${label}: JSON.parse (reference, loses fraction lexemes)`, `${reference.toFixed(2)} ms`);
    report(
      `${label}: decodeJson inline`,
      `${inline.toFixed(2)} ms (${(inline / reference).toFixed(1)}× the reference)`,
    );
    report(
      `${label}: decodeJsonOffloaded round trip on the worker`,
      `${offloaded.toFixed(2)} ms (${(offloaded / inline).toFixed(2)}× inline)`,
    );
  }
  report('workers started for all jobs', String(threads.length));
  // The factory is reset first so that later jobs do not get these threads. Ending them matters
  // because a running worker thread keeps the Node process alive.
  setJsonWorkerFactory(undefined);
  await Promise.all(threads.map((t) => t.terminate()));
}, 120_000);
