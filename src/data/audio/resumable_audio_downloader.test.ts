// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService } from '../../../service/server.mjs';
import { requestCount } from '../../../service/areas/audio_faults.mjs';
import { MemoryAudioFileStore } from '../../platform/audio_file_store';
import { MemoryStreamingEngine, type ScriptedReply } from '../../platform/audio_stream_http';
import { NodeStreamingEngine } from '../../platform/audio_stream_http_node';
import { Logger } from '../../utils/logger';
import { looksLikeM4a } from './article_audio_loading';
import { AudioDiskCache } from './audio_disk_cache';
import { AudioHttpClient } from './audio_http_client';
import {
  ResumableAudioDownloader,
  parseContentRange,
  type DownloadRequest,
} from './resumable_audio_downloader';

/**
 * Names the recording in the download address, in the fault queue and in the request counter, so
 * all three speak of the same file.
 */
const NAME = 'a1001_s1-words.m4a';
/**
 * Read from the service's own content folder, so a finished download can be compared with it byte
 * for byte.
 */
const FILE = new Uint8Array(readFileSync(new URL(`../../../service/content/audio/${NAME}`, import.meta.url)));
const log = Logger.get('download-test');

let service: Awaited<ReturnType<typeof startService>>;
let files: MemoryAudioFileStore;
let cache: AudioDiskCache;

beforeAll(async () => {
  // Set before the service starts, so the flag is there whenever the service reads it.
  vi.stubEnv('MIRELO_TEST_HOOKS', '1');
  service = await startService();
});

afterAll(async () => {
  await service.close();
  vi.unstubAllEnvs();
});

// A new store and cache mean that no staged bytes pass from one test to the next, while the
// service itself keeps running through all of them.
beforeEach(() => {
  files = new MemoryAudioFileStore();
  cache = new AudioDiskCache(files);
});

/**
 * Queues one fault per coming request, in order; "none" stands for an ordinary reply. The status
 * is checked here so that a refused queue fails at once, not later as a puzzling download result.
 */
async function queueFaults(...faults: string[]): Promise<void> {
  const reply = await fetch(`${service.url}/api/test-hooks/audio-faults`, {
    method: 'POST',
    body: JSON.stringify({ file: NAME, faults }),
  });
  expect(reply.status).toBe(200);
}

/**
 * Each call makes a new client but uses the test's current files and cache, so a second run can
 * resume only from what was staged there. Overrides are spread last and win over the defaults.
 */
function request(overrides: Partial<DownloadRequest> = {}): DownloadRequest {
  return {
    http: new AudioHttpClient(new NodeStreamingEngine(), new Map()),
    files,
    cache,
    version: 'v1',
    headers: {},
    isCancelled: () => false,
    label: 'dl',
    logger: log,
    baseName: 'words_1001_1_r1',
    address: `${service.url}/storage/speech/${NAME}`,
    headCheck: looksLikeM4a,
    ...overrides,
  };
}

async function bytesOf(path: string): Promise<Uint8Array> {
  return files.readBytes(path);
}

describe('download against the misbehaving service', () => {
  it('a service answering 200 to a range request restarts from byte 0', async () => {
    // The short reply leaves staged bytes, so the second request asks for a range and gets the
    // whole file instead.
    await queueFaults('short', 'ignore-range');
    const result = await ResumableAudioDownloader.run(request());
    expect(result?.persistent).toBe(true);
    // Adding the full body to the staged part would repeat the beginning, which this comparison
    // would show.
    expect(await bytesOf(result!.path)).toEqual(FILE);
    expect(requestCount(NAME)).toBe(2);
  });

  it('a body cut short is resumed with a range request for the rest', async () => {
    await queueFaults('short', 'short', 'none');
    const result = await ResumableAudioDownloader.run(request());
    expect(await bytesOf(result!.path)).toEqual(FILE);
    // Two short replies and one full one, all within a single run.
    expect(requestCount(NAME)).toBe(3);
  });

  it('a dropped connection fails the attempt and the next one resumes from the staged bytes', async () => {
    await queueFaults('drop', 'none');
    // Unlike a short body, a dropped connection is not resumed within the run: the caller sees the
    // error and has to start another.
    await expect(ResumableAudioDownloader.run(request())).rejects.toThrow();
    const staged = await cache.getPartial(request().address, 'v1');
    // More than 8 bytes means that the part the head check needs had already arrived.
    expect(staged!.received).toBeGreaterThan(8);
    const result = await ResumableAudioDownloader.run(request());
    expect(await bytesOf(result!.path)).toEqual(FILE);
  });

  it('a payload that is not MP4 is destroyed: "invalid m4a payload (head mismatch)"', async () => {
    await queueFaults('not-mp4');
    await expect(ResumableAudioDownloader.run(request())).rejects.toThrow(
      'dl: invalid m4a payload (head mismatch)',
    );
    // With nothing left staged, the next run cannot resume from a payload that is not audio.
    expect(await cache.getPartial(request().address, 'v1')).toBeNull();
  });

  it('a Content-Range total of "*" is an unknown total and the whole body is taken', async () => {
    // The short reply comes first so that a second, partial reply is needed to carry the "*".
    await queueFaults('short', 'total-star');
    const result = await ResumableAudioDownloader.run(request());
    expect(await bytesOf(result!.path)).toEqual(FILE);
  });

  it('a wrong Content-Range start clears the staging; a repeat in a later pass makes no progress', async () => {
    // The first reply stages some bytes, the first wrong start throws them away, and the second
    // leaves the run with nothing gained, hence the 0 bytes in the message.
    await queueFaults('short', 'wrong-range', 'wrong-range');
    await expect(ResumableAudioDownloader.run(request())).rejects.toThrow(
      'dl: download made no progress (0 bytes)',
    );
    // The failure does not stick to the address: a later run starts over and completes.
    await queueFaults('none');
    const result = await ResumableAudioDownloader.run(request());
    expect(await bytesOf(result!.path)).toEqual(FILE);
  });

  it.each([
    ['status-404', 404],
    ['status-503', 503],
  ])('%s fails with its status', async (fault, status) => {
    await queueFaults(fault);
    // The status is a property of the error, so a caller can tell 404 from 503 without reading the
    // message.
    await expect(ResumableAudioDownloader.run(request())).rejects.toMatchObject({ statusCode: status });
  });

  it('two concurrent runs for one address share one request sequence and one file', async () => {
    await queueFaults('short', 'none');
    // Both runs start before either has finished. Only their base names differ, so it is the
    // address that makes them share the work.
    const [a, b] = await Promise.all([
      ResumableAudioDownloader.run(request()),
      ResumableAudioDownloader.run(request({ baseName: 'other' })),
    ]);
    expect(a).toEqual(b);
    // One short reply and one for the rest; two independent downloads would have needed more
    // requests.
    expect(requestCount(NAME)).toBe(2);
  });

  it('a disk-full cache moves the staging to a temporary file that starts with the staged bytes', async () => {
    await queueFaults('short', 'none');
    const held: string[] = [];
    // Not awaited yet, so the spy below is in place before any reply can arrive.
    const first = ResumableAudioDownloader.run(request({ onTemporaryFile: (p) => held.push(p) }));
    // The first segment goes to the cache; then the disk fills up.
    const append = cache.appendPartial.bind(cache);
    // Only the first append is replaced. It stores its bytes through the bound method and then
    // makes writes under /support fail, so later appends meet a full disk with a part already
    // staged.
    vi.spyOn(cache, 'appendPartial').mockImplementationOnce(async (address, bytes) => {
      await append(address, bytes);
      files.failWrites.add('/support');
    });
    const result = await first;
    const target = `${files.tempDir}/words_1001_1_r1.m4a`;
    // The file lies outside the cache, so it is reported as not persistent and is named after the
    // request's base name.
    expect(result).toEqual({ path: target, persistent: false });
    // Equality with the whole file shows that the bytes staged before the disk filled up were
    // carried over.
    expect(await bytesOf(result!.path)).toEqual(FILE);
    expect(held).toContain(target);
  });
});

describe('download details', () => {
  // These eight bytes pass looksLikeM4a; two more make the 10-byte body whose length is the total
  // in the tests below.
  const head = Uint8Array.from([0, 0, 0, 24, 102, 116, 121, 112]);
  const body = Uint8Array.from([...head, 1, 2]);

  // Swaps the service for a scripted engine at a fixed address. The engine is returned so that its
  // requests can be counted, and run is a function so that one engine can serve several attempts.
  function memoryRun(
    handler: (r: { headers: Record<string, string> }) => ScriptedReply,
    extra: Partial<DownloadRequest> = {},
  ) {
    const engine = new MemoryStreamingEngine(handler);
    return {
      engine,
      run: () =>
        ResumableAudioDownloader.run(
          request({ http: new AudioHttpClient(engine, new Map()), address: 'http://x.test/a.m4a', ...extra }),
        ),
    };
  }

  // The unit may be in any case and extra spaces are accepted; "*" gives a null total. An equals
  // sign or an absent total makes the whole header unreadable, which is null, not an error.
  it.each([
    ['bytes 0-9/10', { start: 0, total: 10 }],
    ['BYTES 5-9/*', { start: 5, total: null }],
    ['  bytes   3-4/7  ', { start: 3, total: 7 }],
    ['bytes=0-9', null],
    ['bytes 0-9', null],
  ])('Content-Range %j', (header, expected) => {
    expect(parseContentRange(header)).toEqual(expected);
  });

  it('checks the head once the 8th byte has arrived, before appending the next chunk', async () => {
    const checked: number[] = [];
    const appended = vi.spyOn(cache, 'appendPartial');
    const { run } = memoryRun(
      () => ({
        status: 200,
        headers: { 'content-length': '10' },
        chunks: [body.subarray(0, 3), body.subarray(3)],
      }),
      {
        headCheck: (bytes) => {
          // Notes how many appends had been made when the check ran.
          checked.push(appended.mock.calls.length);
          return looksLikeM4a(bytes);
        },
      },
    );
    expect((await run())?.persistent).toBe(true);
    // The first chunk brings 3 bytes, too few to check, and is appended. The second brings the
    // count to 10, so the check runs with one append made and the second still to come.
    expect(checked[0]).toBe(1);
  });

  it('a staged file already complete is finished without a request', async () => {
    // Stages all 10 of 10 bytes by hand, under the address and version the run will look up.
    await cache.beginPartial('http://x.test/a.m4a', 10, 'v1');
    await cache.appendPartial('http://x.test/a.m4a', body);
    // The scripted 500 would fail the run, so any request would show up twice: in the result and
    // in the count.
    const { engine, run } = memoryRun(() => ({ status: 500 }));
    expect((await run())?.persistent).toBe(true);
    expect(engine.requests).toHaveLength(0);
  });

  it('two tabs asking for one track stage it once: the second waits and takes the finished file', async () => {
    // Another tab's view of the same storage. It gets its own cache object, so the two runs can
    // only coordinate through the store, while the shared engine counts the requests of both.
    const tab = files.anotherTab();
    const { engine, run } = memoryRun(() => ({
      status: 200,
      headers: { 'content-length': '10' },
      chunks: [body.subarray(0, 4), body.subarray(4)],
      delaysMs: [5, 5],
    }));
    const [a, b] = await Promise.all([
      run(),
      ResumableAudioDownloader.run(
        request({
          files: tab,
          cache: new AudioDiskCache(tab),
          http: new AudioHttpClient(engine, new Map()),
          address: 'http://x.test/a.m4a',
        }),
      ),
    ]);
    expect(b).toEqual(a);
    expect(engine.requests).toHaveLength(1);
    expect(await files.readBytes(a!.path)).toEqual(body);
  });

  it('a body that brings more than the total is destroyed and fails', async () => {
    // Two chunks of 10 bytes against a total of 10: the second takes the count to 20.
    const { run } = memoryRun(() => ({
      status: 206,
      headers: { 'content-range': 'bytes 0-9/10' },
      chunks: [body, body],
    }));
    await expect(run()).rejects.toThrow('dl: received 20 bytes > Content-Range total 10');
  });

  it('a body that stops sending for 30 s fails with a time-out; the next attempt resumes', async () => {
    // Lets the 30 s limit pass without real waiting.
    vi.useFakeTimers();
    try {
      let call = 0;
      // The first reply holds its last 2 bytes back for 60 s, twice the limit; the second delivers
      // them from byte 8.
      const { engine, run } = memoryRun(() =>
        ++call === 1
          ? {
              status: 206,
              headers: { 'content-range': 'bytes 0-9/10' },
              chunks: [body.subarray(0, 8), body.subarray(8)],
              delaysMs: [0, 60_000],
            }
          : { status: 206, headers: { 'content-range': 'bytes 8-9/10' }, chunks: [body.subarray(8)] },
      );
      const first = run();
      // The expectation is attached before the clock moves; otherwise the rejection would come
      // while nothing handles it.
      const failed = expect(first).rejects.toThrow('dl: audio download stalled for 30s (received 8 bytes)');
      await vi.advanceTimersByTimeAsync(30_001);
      await failed;
      const second = run();
      // The clock is still a fake, so timers of the second attempt run only when it is moved on.
      await vi.advanceTimersByTimeAsync(10);
      expect((await second)?.persistent).toBe(true);
      // The 8 bytes received before the stall were kept, so the next attempt asks from offset 8.
      expect(engine.requests[1].headers.Range).toBe('bytes=8-');
    } finally {
      vi.useRealTimers();
    }
  });

  it('cancellation between passes answers none and keeps the staged bytes', async () => {
    let cancelled = false;
    const append = cache.appendPartial.bind(cache);
    vi.spyOn(cache, 'appendPartial').mockImplementation(async (address, bytes) => {
      await append(address, bytes);
      // Cancelled only after the bytes are stored, so the run has something to keep when it next
      // asks.
      cancelled = true;
    });
    // The body brings 8 of 10 bytes, so without the cancellation a second request would be needed.
    const { engine, run } = memoryRun(
      () => ({ status: 206, headers: { 'content-range': 'bytes 0-9/10' }, chunks: [body.subarray(0, 8)] }),
      { isCancelled: () => cancelled },
    );
    // Cancellation is answered with null and not with an error, and the 8 staged bytes remain for
    // a later run.
    expect(await run()).toBeNull();
    expect(engine.requests).toHaveLength(1);
    expect((await cache.getPartial('http://x.test/a.m4a', 'v1'))?.received).toBe(8);
  });
});
