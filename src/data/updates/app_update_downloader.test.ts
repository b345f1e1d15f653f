// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryStreamingEngine,
  type ScriptedReply,
  type StreamedRequest,
} from '../../platform/audio_stream_http';
import { MemoryPackageFileStore } from '../../platform/package_file_store';
import { sha256 } from '../../platform/sha256';
import {
  AppUpdateDownloader,
  AppUpdateMarker,
  MARKER_FILE,
  PACKAGE_FILE,
  STAGING_FILE,
  type PackageDownload,
} from './app_update_downloader';

const URL = 'https://api.example/downloads/orlavine-web-57.tar';
/**
 * The values repeat every 251 bytes, which does not divide the chunk size of 1000, so a chunk
 * written at the wrong offset shows up. Byte 0 is 0, while byte 1000 is 7000 % 251 = 223.
 */
const PACKAGE = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 251);
/**
 * Computed by Node's own crypto, so the app's sha256 is checked against a separate implementation.
 */
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

/**
 * Reads an open-ended range such as "bytes=1200-" as 1200, and gives null when the header is
 * absent or has another form.
 */
const rangeStart = (request: StreamedRequest) => {
  const m = /^bytes=(\d+)-$/.exec(request.headers.Range ?? '');
  return m ? Number(m[1]) : null;
};

/** A server of PACKAGE that honours Range in chunks of 1000 bytes. */
function served(request: StreamedRequest, bytes = PACKAGE): ScriptedReply {
  const start = rangeStart(request);
  // A range that starts at the end has no bytes to send, so bytes=3000- of 3000 bytes gets a 416,
  // as it would over HTTP.
  if (start !== null && start >= bytes.length)
    return { status: 416, headers: { 'Content-Range': `bytes */${bytes.length}` } };
  const from = start ?? 0;
  const body = bytes.slice(from);
  const chunks = [];
  for (let i = 0; i < body.length; i += 1000) chunks.push(body.slice(i, i + 1000));
  // For bytes=1200- this gives a 206 with "bytes 1200-2999/3000", a length of 1800 and chunks of
  // 1000 and 800 bytes.
  return start === null
    ? { status: 200, headers: { 'Content-Length': String(bytes.length) }, chunks }
    : {
        status: 206,
        headers: {
          'Content-Range': `bytes ${from}-${bytes.length - 1}/${bytes.length}`,
          'Content-Length': String(body.length),
        },
        chunks,
      };
}

/**
 * The handler also gets the number of the request, counted from 0, so a test can make just the
 * first reply go wrong.
 */
function kit(handler: (request: StreamedRequest, n: number) => ScriptedReply = (r) => served(r)) {
  const files = new MemoryPackageFileStore();
  let n = 0;
  const http = new MemoryStreamingEngine((request) => handler(request, n++));
  const progress: Array<[number, number]> = [];
  const downloader = new AppUpdateDownloader({ files, http, sha256 });
  const request: PackageDownload = {
    sha256: DIGEST,
    size: PACKAGE.length,
    url: URL,
    version: '1.4.0',
    versionCode: 57,
    onProgress: (received, total) => progress.push([received, total]),
  };
  return { files, http, downloader, request, progress };
}

const ranges = (http: MemoryStreamingEngine) => http.requests.map((r) => r.headers.Range ?? null);

// Restores the real clock even after a failed test, so the stall test's fake timers do not reach
// the next one.
afterEach(() => vi.useRealTimers());

describe('AppUpdateDownloader.download', () => {
  it('keeps the verified package beside its marker, each chunk on disk before the next', async () => {
    const k = kit();
    const marker = await k.downloader.download(k.request);
    expect(marker.toJson()).toEqual({ version: '1.4.0', sha256: DIGEST, size: 3000, version_code: 57 });
    expect(k.files.files.get(PACKAGE_FILE)).toEqual(PACKAGE);
    expect(k.files.files.has(STAGING_FILE)).toBe(false);
    expect(AppUpdateMarker.tryParse((await k.files.readText(MARKER_FILE))!)?.toJson()).toEqual(
      marker.toJson(),
    );
    // Three chunks must give three appends; collecting the body in memory and writing it once
    // would give one.
    expect(k.files.appends).toBe(3);
    expect(k.progress).toEqual([
      [1000, 3000],
      [2000, 3000],
      [3000, 3000],
    ]);
  });

  it('resumes a staging file with Range, counting progress from its length', async () => {
    const k = kit();
    await k.files.append(STAGING_FILE, PACKAGE.slice(0, 1200));
    await k.downloader.download(k.request);
    expect(ranges(k.http)).toEqual(['bytes=1200-']);
    // The first chunk of 1000 bytes lands on top of the 1200 already there, so the first report is
    // 2200 and not 1000.
    expect(k.progress[0]).toEqual([2200, 3000]);
    expect(k.files.files.get(PACKAGE_FILE)).toEqual(PACKAGE);
  });

  it('starts from 0 without Range when the staging file is longer than the package', async () => {
    const k = kit();
    // 4000 bytes cannot be the start of a 3000-byte package, so the file is dropped before the
    // request is made.
    await k.files.append(STAGING_FILE, new Uint8Array(4000));
    await k.downloader.download(k.request);
    expect(ranges(k.http)).toEqual([null]);
    expect(k.files.files.get(PACKAGE_FILE)).toEqual(PACKAGE);
  });

  it('writes the whole file from 0 when the server answers a range with 200', async () => {
    // Dropping the headers hides the Range from the fake server, which then sends a 200 with the
    // whole package.
    const k = kit((request) => served({ ...request, headers: {} }));
    // These 500 bytes differ from the package, so the digest would fail if the reply were appended
    // after them.
    await k.files.append(STAGING_FILE, new Uint8Array(500).fill(9));
    await k.downloader.download(k.request);
    expect(ranges(k.http)).toEqual(['bytes=500-']);
    expect(k.files.files.get(PACKAGE_FILE)).toEqual(PACKAGE);
  });

  it('appends at the asked offset when a 206 has no readable Content-Range', async () => {
    // Without Content-Range the downloader takes the offset it asked for as the start, and the
    // size in the request as the total for progress.
    const k = kit((request) => ({ ...served(request), headers: {} }));
    await k.files.append(STAGING_FILE, PACKAGE.slice(0, 1000));
    await k.downloader.download(k.request);
    expect(k.files.files.get(PACKAGE_FILE)).toEqual(PACKAGE);
    expect(k.progress.at(-1)).toEqual([3000, 3000]);
  });

  it('resumes a body that ends early, and gives up after three bodies in a row bring nothing', async () => {
    // The first reply still announces 3000 bytes but brings 1000, so the pass goes on with a
    // second request from 1000.
    const early = kit((request, n) => {
      const reply = served(request);
      return n === 0 ? { ...reply, chunks: reply.chunks!.slice(0, 1) } : reply;
    });
    await early.downloader.download(early.request);
    expect(ranges(early.http)).toEqual([null, 'bytes=1000-']);

    // The first body brings 1000 bytes and each later one is empty. The first request made
    // progress, so it takes three more to reach the limit, four in all.
    const stuck = kit((request) => {
      const start = rangeStart(request) ?? 0;
      const chunks = start === 0 ? [PACKAGE.slice(0, 1000)] : [];
      return { status: 206, headers: { 'Content-Range': `bytes ${start}-2999/3000` }, chunks };
    });
    await expect(stuck.downloader.download(stuck.request)).rejects.toThrow(
      'update body ended early 3 times without a new byte (1000 of 3000)',
    );
    expect(stuck.http.requests).toHaveLength(4);
    expect(stuck.files.files.get(STAGING_FILE)).toEqual(PACKAGE.slice(0, 1000));
  });

  // In both cases the first request resumes from 1000 and is discarded, the second asks from 0 and
  // is discarded as well, and the third ends the download. By then the wanted offset is 0, as the
  // message says.
  it.each([
    [
      'an offset mismatch',
      (r: StreamedRequest): ScriptedReply => ({
        ...served(r),
        status: 206,
        headers: { 'Content-Range': 'bytes 7-2999/3000' },
      }),
      ['bytes=1000-', null, null],
      'Content-Range offset mismatch persists (got 7, wanted 0)',
    ],
    [
      'a 416',
      (): ScriptedReply => ({ status: 416 }),
      ['bytes=1000-', null, null],
      '416 persists after discarding staging',
    ],
  ])('discards the staging file for %s and fails on the third discard', async (_, reply, asked, message) => {
    const k = kit(reply);
    await k.files.append(STAGING_FILE, PACKAGE.slice(0, 1000));
    await expect(k.downloader.download(k.request)).rejects.toThrow(message);
    expect(ranges(k.http)).toEqual(asked);
  });

  it('fetches a 416 for a full staging file again from 0', async () => {
    // A single 416 is tolerated: the 2000 bytes are deleted and the next request asks without
    // Range.
    const k = kit((request, n) => (n === 0 ? { status: 416 } : served(request)));
    await k.files.append(STAGING_FILE, PACKAGE.slice(0, 2000));
    await k.downloader.download(k.request);
    expect(ranges(k.http)).toEqual(['bytes=2000-', null]);
  });

  it('fails on more bytes than the total', async () => {
    const k = kit((request) => ({ ...served(request), chunks: [PACKAGE.slice(), new Uint8Array(10)] }));
    await expect(k.downloader.download(k.request)).rejects.toThrow('received 3010 bytes > total 3000');
  });

  it('fetches a package of another digest once more from scratch, then fails', async () => {
    const changed = PACKAGE.slice();
    // One byte changes and the length stays 3000, so the digest check has to catch it.
    changed[1500] ^= 0xff;
    const k = kit((request) => served(request, changed));
    await expect(k.downloader.download(k.request)).rejects.toThrow(
      'update payload failed verification after 2 attempts',
    );
    expect(ranges(k.http)).toEqual([null, null]);
    // The second failure deletes its staging file too, and the package name was not written at
    // all.
    expect([...k.files.files.keys()]).toEqual([]);
  });

  it('takes a digest written in capitals', async () => {
    const k = kit();
    // The digests are compared without regard to case; a strict comparison would fail twice and
    // make a second request.
    const marker = await k.downloader.download({ ...k.request, sha256: DIGEST.toUpperCase() });
    expect(marker.size).toBe(3000);
    expect(k.http.requests).toHaveLength(1);
  });

  it('fails on a stall of 30 s, keeping the bytes already written', async () => {
    vi.useFakeTimers();
    // The second chunk would come after 31 s, one second past the limit, so the first is on disk
    // when the stall is reported.
    const k = kit((request) => ({ ...served(request), delaysMs: [0, 31_000] }));
    const download = k.downloader.download(k.request);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(download).rejects.toThrow('update download stalled for 30s');
    await vi.advanceTimersByTimeAsync(30_000);
    await failed;
    expect(k.files.files.get(STAGING_FILE)).toEqual(PACKAGE.slice(0, 1000));
  });

  it('reuses a marker of the same version and digest without a request', async () => {
    const k = kit();
    const marker = await k.downloader.download(k.request);
    expect((await k.downloader.download(k.request)).toJson()).toEqual(marker.toJson());
    // The count stays at 1 because the second call finds the marker and a package of the right
    // length.
    expect(k.http.requests).toHaveLength(1);
  });

  it('clears a package of another version name before downloading', async () => {
    const k = kit();
    // Same digest and size under another version name: the version alone must be enough to clear
    // the directory. The ten staged bytes go with it, hence no Range on the second request.
    await k.downloader.download({ ...k.request, version: '1.3.0' });
    await k.files.append(STAGING_FILE, PACKAGE.slice(0, 10));
    await k.downloader.download(k.request);
    expect(ranges(k.http)).toEqual([null, null]);
  });

  // A status error says nothing about the bytes already staged, so they stay for a later attempt.
  it.each([
    ['HTTP 404', { status: 404 }],
    ['HTTP 500', { status: 500 }],
  ])('fails with %s and keeps the staging file', async (message, reply) => {
    const k = kit(() => reply);
    await k.files.append(STAGING_FILE, PACKAGE.slice(0, 10));
    await expect(k.downloader.download(k.request)).rejects.toThrow(message);
    expect(k.files.files.get(STAGING_FILE)).toHaveLength(10);
  });
});

describe('the kept package', () => {
  const marker = (code: number | null) => new AppUpdateMarker('1.4.0', DIGEST, PACKAGE.length, code);

  // The package is kept while its build is higher than the installed one: 57 over 56 stays, 57
  // against 57 or 58 goes.
  it.each([
    [56, true],
    [57, false],
    [58, false],
  ])('a marker of build 57 is cleared by the installed build %d: %s', async (installed, kept) => {
    const k = kit();
    await k.downloader.download(k.request);
    await k.downloader.clearIfUpgraded(installed);
    expect(await k.downloader.readMarker()).toEqual(kept ? marker(57) : null);
  });

  it('keeps a marker without a build number', async () => {
    const k = kit();
    // With no build number there is nothing to compare, so even installed build 1000 leaves the
    // package in place.
    await k.downloader.download({ ...k.request, versionCode: null });
    await k.downloader.clearIfUpgraded(1000);
    expect(await k.downloader.readMarker()).toEqual(marker(null));
  });

  it('deletes a package changed on disk since its check, with its marker', async () => {
    const k = kit();
    await k.downloader.download(k.request);
    expect(await k.downloader.verifyPackage(marker(57))).toBe(true);
    const changed = k.files.files.get(PACKAGE_FILE)!.slice();
    changed[0] ^= 1;
    k.files.files.set(PACKAGE_FILE, changed);
    // The length is unchanged, so the quick check still passes and the one that hashes does not.
    expect(await k.downloader.isReadyFor(marker(57))).toBe(true);
    expect(await k.downloader.verifyPackage(marker(57))).toBe(false);
    expect([...k.files.files.keys()]).toEqual([]);
  });

  // Version, digest and size must have the right types. A version_code of the wrong type is
  // dropped instead, and the marker still parses.
  it.each([
    ['{"version": "1.4.0", "sha256": "ab", "size": 3}', true],
    ['{"version": "1.4.0", "sha256": "ab", "size": "3"}', false],
    ['{"version": "1.4.0", "size": 3}', false],
    ['{"version": "1.4.0", "sha256": "ab", "size": 3, "version_code": "5"}', true],
    ['[1]', false],
    ['{', false],
  ])('the marker text %s parses: %s', (text, parses) => {
    expect(AppUpdateMarker.tryParse(text) !== null).toBe(parses);
  });
});
