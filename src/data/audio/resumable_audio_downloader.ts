/*
 * Fetches an audio file over HTTP into a staging sink, pass by pass, until the sink turns the
 * staged bytes into a finished file. A call goes through a per-address promise map and then the
 * cache's staging lock before a sink is chosen. A pass asks the sink what it holds, requests the
 * rest, appends the body chunk by chunk, and ends with a result or a wish for another pass. Sink
 * failures wrapped as StagingIoError make the loop change from the cache to a temporary file,
 * while network and content errors end the download.
 */
import { ApiException } from '../api/api_exception';
import { SocketError } from '../../platform/http_engine';
import type { AudioFileStore } from '../../platform/audio_file_store';
import type { StreamedReply } from '../../platform/audio_stream_http';
import { errorText, type Logger } from '../../utils/logger';
import { withTimeout } from '../../utils/with_timeout';
import type { AudioDiskCache, FinishedFile, StagedState } from './audio_disk_cache';
import type { AudioHttpClient } from './audio_http_client';

const REPLY_TIMEOUT_MS = 30_000;
const STALL_TIMEOUT_MS = 30_000;
const DRAIN_LIMIT_MS = 5_000;
const HEAD_BYTES = 8;

/** A failure of the file system while staging: the download moves to a temporary file. */
export class StagingIoError extends Error {
  constructor(readonly failure: unknown) {
    super(errorText(failure));
    this.name = 'FileSystemException';
  }
}

/**
 * Wraps what an operation throws so that runDownload can tell storage trouble from network
 * trouble. An error already wrapped passes unchanged, because sink methods nest:
 * TempFileSink.begin calls clear inside its own wrapper, and failure must stay the original error.
 */
async function io<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw error instanceof StagingIoError ? error : new StagingIoError(error);
  }
}

/** Where a download's bytes are staged until it is finished. */
export interface AudioDownloadSink {
  append(bytes: Uint8Array): Promise<void>;
  head(): Promise<Uint8Array>;
  finalize(): Promise<FinishedFile>;
  clear(): Promise<void>;
  /**
   * Prepares staging for a body of the given total, null when unknown. The caller must go by the
   * returned received count, since begin may have emptied the staging.
   */
  begin(total: number | null): Promise<StagedState>;
  existing(): Promise<StagedState | null>;
  destroy(): Promise<void>;
}

/** The staging entry of the audio disk cache; the finished file is a cache file. */
export class AudioDiskCacheSink implements AudioDownloadSink {
  constructor(
    private readonly cache: AudioDiskCache,
    private readonly address: string,
    private readonly version: string | null,
  ) {}

  append(bytes: Uint8Array): Promise<void> {
    return io(() => this.cache.appendPartial(this.address, bytes));
  }

  head(): Promise<Uint8Array> {
    return this.cache.partialHead(this.address);
  }

  finalize(): Promise<FinishedFile> {
    return io(() => this.cache.completePartial(this.address, this.version));
  }

  clear(): Promise<void> {
    return io(() => this.cache.clearPartial(this.address));
  }

  begin(total: number | null): Promise<StagedState> {
    return io(() => this.cache.beginPartial(this.address, total, this.version));
  }

  existing(): Promise<StagedState | null> {
    return io(() => this.cache.getPartial(this.address, this.version));
  }

  destroy(): Promise<void> {
    return io(() => this.cache.discardPartial(this.address));
  }
}

/** A ".part" file in the temporary directory; the finished file is a temporary file. */
export class TempFileSink implements AudioDownloadSink {
  readonly partPath: string;
  /**
   * Known only in memory: a new sink that finds an old part file reports its total as null until
   * begin or adoptFrom sets it.
   */
  private total: number | null = null;

  constructor(
    private readonly files: AudioFileStore,
    readonly target: string,
  ) {
    this.partPath = `${target}.part`;
  }

  append(bytes: Uint8Array): Promise<void> {
    return io(() => this.files.append(this.partPath, bytes));
  }

  async head(): Promise<Uint8Array> {
    try {
      if (!(await this.files.exists(this.partPath))) return new Uint8Array(0);
      return await this.files.readHead(this.partPath, HEAD_BYTES);
    } catch {
      return new Uint8Array(0);
    }
  }

  finalize(): Promise<FinishedFile> {
    return io(async () => {
      if (await this.files.exists(this.partPath)) {
        if (await this.files.exists(this.target)) await this.files.delete(this.target);
        await this.files.rename(this.partPath, this.target);
      }
      return { path: this.target, persistent: false };
    });
  }

  clear(): Promise<void> {
    return io(async () => {
      if (await this.files.exists(this.partPath)) await this.files.delete(this.partPath);
    });
  }

  begin(total: number | null): Promise<StagedState> {
    return io(async () => {
      // A changed total means the staged bytes may belong to a different file. With 400 bytes
      // staged of 1000 and a new total of 1200, the part is cleared and received comes back as 0.
      // If either total is null there is nothing to compare and the bytes stay.
      if (total !== null && this.total !== null && total !== this.total) await this.clear();
      this.total = total;
      let length = await this.files.length(this.partPath);
      if (length <= 0) {
        await this.files.writeBytes(this.partPath, new Uint8Array(0));
        length = 0;
      }
      return { path: this.partPath, received: length, total: this.total };
    });
  }

  existing(): Promise<StagedState | null> {
    return io(async () => {
      const length = Math.max(0, await this.files.length(this.partPath));
      if (length === 0) return null;
      if (this.total !== null && length > this.total) {
        await this.clear();
        return null;
      }
      return { path: this.partPath, received: length, total: this.total };
    });
  }

  destroy(): Promise<void> {
    return this.clear();
  }

  async adoptFrom(path: string, total: number | null): Promise<void> {
    this.total = total;
    if ((await this.files.length(path)) > 0) await this.files.copy(path, this.partPath);
  }
}

export interface ParsedContentRange {
  start: number;
  total: number | null;
}

const CONTENT_RANGE = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i;

export function parseContentRange(header: string | undefined | null): ParsedContentRange | null {
  if (header === undefined || header === null) return null;
  const match = CONTENT_RANGE.exec(header.trim());
  if (!match) return null;
  const start = Number(match[1]);
  if (!Number.isSafeInteger(start)) return null;
  return { start, total: match[3] === '*' ? null : Number(match[3]) };
}

export interface DownloadRequest {
  http: AudioHttpClient;
  files: AudioFileStore;
  cache: AudioDiskCache;
  version: string | null;
  headers: Record<string, string>;
  isCancelled: () => boolean;
  label: string;
  logger: Logger;
  /** The temporary staging name; the temporary target is this name + ".m4a". */
  baseName: string;
  address: string;
  headCheck: (bytes: Uint8Array) => boolean;
  /** Told of every temporary file the download may leave, so its owner can delete them. */
  onTemporaryFile?: (path: string) => void;
}

/** Reads and throws away what is left of a body, for at most 5 s. */
export async function drain(reply: StreamedReply): Promise<void> {
  const deadline = Date.now() + DRAIN_LIMIT_MS;
  try {
    // Two limits are needed: the deadline stops a body that keeps sending, and withTimeout stops
    // the wait for a read that never settles.
    await withTimeout(
      (async () => {
        while (Date.now() <= deadline && (await reply.read()) !== null) {
          // discard
        }
      })(),
      DRAIN_LIMIT_MS,
      'drain',
    );
  } catch {
    // An old connection never holds up the next request.
  }
  await reply.cancel().catch(() => {});
}

/** The pending downloads of each cache, by address: one cache per process, one download per address. */
const inflight = new WeakMap<AudioDiskCache, Map<string, Promise<FinishedFile | null>>>();

/**
 * Downloads one audio file in byte ranges, continuing from the bytes already staged, checking
 * that it begins like an MPEG-4 file, and staging in a temporary file when the cache fails.
 */
export const ResumableAudioDownloader = {
  /** One download per address; a caller that joins gets a copy of a temporary result of its own. */
  async run(request: DownloadRequest): Promise<FinishedFile | null> {
    let pending = inflight.get(request.cache);
    if (!pending) inflight.set(request.cache, (pending = new Map()));
    // No await stands between this lookup and the set below, so two callers in the same process
    // can't both start a download.
    const joined = pending.get(request.address);
    if (joined) {
      const result = await joined;
      return result && !result.persistent ? ownCopy(request, result) : result;
    }
    const downloads = pending;
    const download = stageAlone(request).finally(() => {
      // The identity check keeps a late finish from removing a newer entry under the same address.
      if (downloads.get(request.address) === download) downloads.delete(request.address);
    });
    downloads.set(request.address, download);
    return download;
  },
};

/**
 * Another tab may stage the same file: the download holds the address's staging lock, and a
 * file another tab finished while this one waited is taken as it stands.
 */
function stageAlone(request: DownloadRequest): Promise<FinishedFile | null> {
  return request.cache.exclusiveStaging(request.address, async () => {
    // The wait for the lock may have been long, so cancellation and the finished file are looked
    // up only once it is held.
    if (request.isCancelled()) return null;
    const finished = await request.cache.getPath(request.address, request.version);
    if (finished !== null) return { path: finished, persistent: true };
    return runDownload(request);
  });
}

function tempTarget(request: DownloadRequest): string {
  return `${request.files.tempDir}/${request.baseName}.m4a`;
}

async function ownCopy(request: DownloadRequest, result: FinishedFile): Promise<FinishedFile> {
  const target = tempTarget(request);
  if (result.path === target) return result;
  // Reported before the copy, so the owner can also delete a file that a failed copy left half
  // written.
  request.onTemporaryFile?.(target);
  await request.files.copy(result.path, target);
  return { path: target, persistent: false };
}

async function resolveSink(request: DownloadRequest): Promise<AudioDownloadSink> {
  try {
    if (await request.cache.isAvailable())
      return new AudioDiskCacheSink(request.cache, request.address, request.version);
  } catch {
    // falls through to temporary staging
  }
  request.logger.warning(`${request.label}: disk cache unavailable, staging in temp file`);
  return tempSink(request);
}

function tempSink(request: DownloadRequest): TempFileSink {
  const sink = new TempFileSink(request.files, tempTarget(request));
  request.onTemporaryFile?.(sink.target);
  request.onTemporaryFile?.(sink.partPath);
  return sink;
}

type PassResult = { done: FinishedFile | null } | { next: true };

async function runDownload(request: DownloadRequest): Promise<FinishedFile | null> {
  const { label, logger } = request;
  let sink = await resolveSink(request);
  let temporary = sink instanceof TempFileSink;
  const state = { resets: 0 };
  // Starts below 0 so that a first pass that leaves nothing staged, such as one that reset it,
  // still gets a second try.
  let lastProgress = -1;
  while (!request.isCancelled()) {
    try {
      const result = await pass(request, sink, state);
      if ('done' in result) return result.done;
      const now = (await sink.existing())?.received ?? 0;
      // A pass that wants another one must leave more bytes staged than the pass before, or a
      // server that keeps closing early would loop for ever. Passes ending at 400 and then 700 go
      // on; a second end at 400 throws.
      if (lastProgress >= now) throw new SocketError(`${label}: download made no progress (${now} bytes)`);
      lastProgress = now;
    } catch (error) {
      if (!(error instanceof StagingIoError)) throw error;
      if (temporary) throw error.failure;
      let staged: StagedState | null = null;
      try {
        staged = await sink.existing();
      } catch {
        staged = null;
      }
      const fallback = tempSink(request);
      // What the cache holds is copied if it can be. A failed copy is ignored, because the next
      // pass asks the new sink what it has.
      if (staged) await fallback.adoptFrom(staged.path, staged.total).catch(() => {});
      logger.warning(`${label}: staging IO failure, switched to temp file staging`);
      sink = fallback;
      temporary = true;
    }
  }
  return null;
}

async function pass(
  request: DownloadRequest,
  sink: AudioDownloadSink,
  state: { resets: number },
): Promise<PassResult> {
  const { label, logger } = request;
  let staged = await sink.existing();
  // An empty head proves nothing and is let through. A readable one that fails the check would
  // make whatever is appended to it worthless.
  if (staged && (await sink.head()).length > 0 && !request.headCheck(await sink.head())) {
    logger.warning(`${label}: staged file has invalid head, discarding`);
    await sink.destroy();
    staged = null;
  }
  // Covers a run that stopped after the last byte but before finalize. With 1000 of 1000 bytes
  // staged, a range from 1000 would ask for bytes beyond the end.
  if (staged && staged.total !== null && staged.received >= staged.total)
    return { done: await sink.finalize() };
  const offset = staged?.received ?? 0;
  const headers = { ...request.headers };
  // Open-ended range: 400 staged bytes, numbered 0 to 399, ask for "bytes=400-".
  if (offset > 0) headers.Range = `bytes=${offset}-`;
  const controller = new AbortController();
  const reply = await withTimeout(
    request.http.open(request.address, headers, controller.signal),
    REPLY_TIMEOUT_MS,
    `${label}: no reply within ${REPLY_TIMEOUT_MS / 1000}s`,
    () => controller.abort(),
  );
  // Set once consume takes over the reply, because consume cancels it itself; the paths before
  // that leave the body to drain in the finally block.
  let consumed = false;
  try {
    if (reply.status === 206) {
      const range = parseContentRange(reply.headers['content-range']);
      if (range && range.start !== offset) {
        state.resets++;
        if (state.resets > 2)
          throw new Error(
            `${label}: Content-Range offset mismatch persists (got ${range.start}, wanted ${offset})`,
          );
        logger.warning(
          `${label}: Content-Range starts at ${range.start}, wanted ${offset} — clearing staging and restarting`,
        );
        await sink.clear();
        return { next: true };
      }
      const begun = await sink.begin(range ? range.total : null);
      // begin emptied the staging, yet this body starts at the old offset. Writing its byte 400 to
      // position 0 would corrupt the file, so the body is given up and the next pass asks again
      // from what is staged then.
      if (begun.received !== offset) {
        logger.warning(`${label}: staging reset (total changed)`);
        return { next: true };
      }
      consumed = true;
      const count = await consume(reply, sink, request, offset, begun.total);
      // Checked before maybeFinish, since a cancelled consume returns a short count. What is
      // already staged stays in the sink.
      if (request.isCancelled()) return { done: null };
      const done = await maybeFinish(sink, count, begun.total, request);
      return done ? { done } : { next: true };
    }
    if (reply.status === 200) {
      // A 200 carries the whole file from byte 0, even when a range was asked for, so the older
      // bytes must go first.
      if (offset > 0) await sink.clear();
      const begun = await sink.begin(reply.contentLength);
      consumed = true;
      const count = await consume(reply, sink, request, begun.received, begun.total);
      if (request.isCancelled()) return { done: null };
      const done = await maybeFinish(sink, count, begun.total, request);
      return done ? { done } : { next: true };
    }
    if (reply.status === 416) {
      state.resets++;
      if (state.resets > 2) throw new Error(`${label}: 416 persists after discarding staging`);
      logger.warning(`${label}: 416 for offset ${offset}, discarding staging`);
      await sink.destroy();
      return { next: true };
    }
    throw new ApiException(reply.status, `HTTP ${reply.status}`);
  } finally {
    if (!consumed) await drain(reply);
  }
}

async function consume(
  reply: StreamedReply,
  sink: AudioDownloadSink,
  request: DownloadRequest,
  start: number,
  total: number | null,
): Promise<number> {
  const { label } = request;
  let count = start;
  let headTested = start !== 0;
  const head: number[] = [];
  try {
    for (;;) {
      const chunk = await withTimeout(
        reply.read(),
        STALL_TIMEOUT_MS,
        `${label}: audio download stalled for ${STALL_TIMEOUT_MS / 1000}s (received ${count} bytes)`,
      );
      if (chunk === null) return count;
      if (request.isCancelled()) return count;
      if (!headTested) {
        // The head can be split over chunks: with 3 bytes and then 100, the first adds 3 and the
        // second only 5. Until 8 are collected, chunks are staged untested, which is why a
        // mismatch destroys the staging.
        for (const byte of chunk.subarray(0, HEAD_BYTES - head.length)) head.push(byte);
        if (head.length >= HEAD_BYTES) {
          if (!request.headCheck(Uint8Array.from(head))) {
            await sink.destroy();
            throw new Error(`${label}: invalid m4a payload (head mismatch)`);
          }
          headTested = true;
        }
      }
      await sink.append(chunk);
      count += chunk.length;
      if (total !== null && count > total) {
        await sink.destroy();
        throw new Error(`${label}: received ${count} bytes > Content-Range total ${total}`);
      }
    }
  } finally {
    // Runs on success, stall, mismatch and failed append alike, so the connection is given up on
    // every way out.
    await reply.cancel().catch(() => {});
  }
}

async function maybeFinish(
  sink: AudioDownloadSink,
  count: number,
  total: number | null,
  request: DownloadRequest,
): Promise<FinishedFile | null> {
  // Stopping at 700 of 1000 bytes is a normal early end, and the staged part is kept. With a null
  // total the end of the body counts as the end of the file.
  if (total !== null && count < total) {
    request.logger.info(`${request.label}: segment ended at ${count}/${total}, resuming`);
    return null;
  }
  // Reads the head back from the sink, so the stored bytes are tested rather than the received
  // ones; fewer than 8 bytes fail as well.
  const head = await sink.head();
  if (head.length >= HEAD_BYTES && request.headCheck(head)) return sink.finalize();
  await sink.destroy();
  throw new Error(`${request.label}: invalid m4a payload`);
}
