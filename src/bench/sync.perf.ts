// @vitest-environment node
import { performance } from 'node:perf_hooks';
import { it } from 'vitest';
import { ProgressRecord, RecordTime } from '../data/sync/progress_record';
import { QueueManager } from '../data/sync/queue_manager';
import { startServiceWithClient } from '../testing/test_service';
import { MemoryConnectivity } from '../platform/connectivity';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { decodeJson } from '../utils/json';
import { decodeJsonOffloaded, runJsonJob, setJsonWorkerFactory } from '../utils/json_offload';
import { installInPageJsonWorkers } from '../utils/json_offload_in_page_worker';

// 静夜思 in the sample content, so every drained record is accepted.
const SAMPLE_ARTICLE_ID = 1001;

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

it('enqueue and persist with 100 queued', async () => {
  const prefs = new MemoryPreferenceStore();
  const offline = { postStudyRecord: async () => null, pingServer: async () => false };
  const queue = await QueueManager.init(offline, {
    preferences: () => prefs,
    connectivity: new MemoryConnectivity(['none']),
  });
  const stored99 = JSON.stringify(Array.from({ length: 99 }, (_, i) => record(1, i).toJson()));
  const rounds = 300;
  let total = 0;
  for (let i = 0; i < rounds; i++) {
    await prefs.setString('progress_sync_queue', stored99);
    const start = performance.now();
    await queue.postProgress(record(1, 1000 + i));
    total += performance.now() - start;
  }
  report(
    'postProgress at 99 queued (re-read + append + write 100)',
    `${((total / rounds) * 1000).toFixed(0)} µs/record`,
  );
  await queue.dispose();
});

it('drain throughput against the local service', async () => {
  const { service, api, prefs } = await startServiceWithClient();
  await api.guestLogin();
  const count = 100;
  await prefs.setString(
    'progress_sync_queue',
    JSON.stringify(Array.from({ length: count }, (_, i) => record(SAMPLE_ARTICLE_ID, i).toJson())),
  );
  const queue = await QueueManager.init(api, {
    preferences: () => prefs,
    connectivity: new MemoryConnectivity(['wifi']),
  });
  const start = performance.now();
  const result = await queue.syncAll();
  const ms = performance.now() - start;
  report(
    `drain ${count} records (${result})`,
    `${ms.toFixed(0)} ms, ${((count / ms) * 1000).toFixed(0)} records/s`,
  );
  await queue.dispose();
  await service.close();
});

it('decoding a 1 MB progress payload', async () => {
  const row = (i: number) => ({
    article_id: i,
    title: `文章 ${i}`,
    progress: 512,
    mastery: 0.75,
    next_study_at: '2024-05-01T08:30:05Z',
  });
  const rows = Array.from({ length: Math.ceil(1_000_000 / JSON.stringify(row(99999)).length) }, (_, i) =>
    row(i),
  );
  const text = JSON.stringify({ progress_list: rows, book_progress: [], catalog_version: 'v1' }).replace(
    /"mastery":0\.75/g,
    '"mastery":0.750',
  );
  const time = async (run: () => unknown | Promise<unknown>, rounds = 10) => {
    await run();
    const start = performance.now();
    for (let i = 0; i < rounds; i++) await run();
    return (performance.now() - start) / rounds;
  };
  report(`payload size`, `${(text.length / 1e6).toFixed(2)} M characters, ${rows.length} rows`);
  report(
    'JSON.parse (reference, loses fraction lexemes)',
    `${(await time(() => JSON.parse(text))).toFixed(1)} ms`,
  );
  report('decodeJson on the calling thread', `${(await time(() => decodeJson(text))).toFixed(1)} ms`);
  setJsonWorkerFactory(null);
  report(
    'decodeJsonOffloaded, inline fallback (tag + untag)',
    `${(await time(() => decodeJsonOffloaded(text))).toFixed(1)} ms`,
  );
  // The worker's own work plus both structured copies, run here: what the page pays is only the
  // copy back and the untagging; the decode itself leaves the UI thread.
  installInPageJsonWorkers();
  report(
    'decodeJsonOffloaded, worker job with both copies',
    `${(await time(() => decodeJsonOffloaded(text))).toFixed(1)} ms`,
  );
  const cloneBack = structuredClone(runJsonJob({ kind: 'decode', text }));
  report(
    '  of which the copy back to the page',
    `${(await time(() => structuredClone(cloneBack))).toFixed(1)} ms`,
  );
  setJsonWorkerFactory(undefined);
}, 120_000);
