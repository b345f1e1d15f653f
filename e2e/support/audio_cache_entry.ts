// Loaded into test and benchmark pages: the browser's audio file store, the audio disk cache
// over it and the resumable downloader, as the app builds them.
import { IndexedDbAudioFileStore } from '../../src/platform/audio_file_store';
import {
  FetchStreamingEngine,
  type StreamedReply,
  type StreamingHttpEngine,
} from '../../src/platform/audio_stream_http';
import { AudioDiskCache } from '../../src/data/audio/audio_disk_cache';
import { AudioHttpClient } from '../../src/data/audio/audio_http_client';
import { ResumableAudioDownloader } from '../../src/data/audio/resumable_audio_downloader';
import { Logger } from '../../src/utils/logger';
import SparkMD5 from 'spark-md5';

export interface DownloadOptions {
  /** The body is handed to the downloader in pieces of this size. */
  chunkBytes?: number;
  /** Waits this long before each piece. */
  delayMs?: number;
  version?: string | null;
}

export interface DownloadOutcome {
  path: string;
  persistent: boolean;
  length: number;
  digest: string;
  /** Requests this page sent for the download. */
  requests: number;
  ms: number;
}

export interface AudioCacheProbe {
  files: IndexedDbAudioFileStore;
  cache: AudioDiskCache;
  download(address: string, options?: DownloadOptions): Promise<DownloadOutcome>;
  /** How long a muted player takes from being handed the address until it plays. */
  firstPlay(address: string): Promise<number>;
  /** The same from the cached file: its address is asked for first, as the app's player does. */
  firstPlayCached(path: string): Promise<number>;
  /** The MD5 digest and length of a plain `fetch` of the address, and how long it took. */
  fetchPlain(address: string): Promise<{ digest: string; length: number; ms: number }>;
  lookup(address: string): Promise<string | null>;
  /** How long the first `getPath` of this page took, and its answer. */
  timedLookup(address: string): Promise<{ path: string | null; ms: number }>;
  hasAudioForPathCode(code: string): Promise<boolean>;
  /** Completed entries `count` of `bytes` each under "/bench/seed/". */
  seed(count: number, bytes: number): Promise<void>;
  /** The median of `repeats` 8-byte head reads of the file, in ms. */
  headCheck(path: string, repeats: number): Promise<number>;
  /** Sums what is handed to IndexedDB writes from now on. */
  countWrites(): void;
  /** Bytes handed over as appended pieces, and as compacted bodies. */
  writtenBytes(): { appended: number; compacted: number };
  digestOf(path: string): Promise<string>;
  /** The cache's finished entries as the shared index holds them. */
  completed(): Promise<{ key: string; size: number }[]>;
  /** Writes a file into a new folder of this run's temporary directory; answers its path. */
  writeTemporary(): Promise<string>;
  exists(path: string): Promise<boolean>;
  purgeTemporary(): Promise<number>;
}

declare global {
  interface Window {
    audioCacheProbe?: AudioCacheProbe;
  }
}

const log = Logger.get('audio-cache-probe');

const looksLikeM4a = (b: Uint8Array) =>
  b.length >= 8 && b[4] === 102 && b[5] === 116 && b[6] === 121 && b[7] === 112;

const digest = (bytes: Uint8Array) => SparkMD5.ArrayBuffer.hash(bytes.slice().buffer as ArrayBuffer);

/** Hands each reply's body out in pieces of a fixed size, each after a wait. */
class PiecewiseEngine implements StreamingHttpEngine {
  requests = 0;

  constructor(
    private readonly inner: StreamingHttpEngine,
    private readonly pieceBytes: number,
    private readonly delayMs: number,
  ) {}

  async open(...args: Parameters<StreamingHttpEngine['open']>): Promise<StreamedReply> {
    this.requests++;
    const reply = await this.inner.open(...args);
    let pending = new Uint8Array(0);
    let ended = false;
    const { pieceBytes, delayMs } = this;
    return {
      status: reply.status,
      headers: reply.headers,
      contentLength: reply.contentLength,
      async read() {
        while (!ended && pending.length < pieceBytes) {
          const next = await reply.read();
          if (next === null) ended = true;
          else {
            const joined = new Uint8Array(pending.length + next.length);
            joined.set(pending);
            joined.set(next, pending.length);
            pending = joined;
          }
        }
        if (pending.length === 0) return null;
        if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
        const piece = pending.subarray(0, pieceBytes);
        pending = pending.subarray(piece.length);
        return piece;
      },
      cancel: () => reply.cancel(),
    };
  }
}

let written = 0;
let compacted = 0;
let counting = false;

function sizeOf(value: unknown): number {
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (ArrayBuffer.isView(value)) return value.byteLength;
  if (typeof value === 'string') return value.length;
  if (typeof value === 'number' || typeof value === 'boolean') return 8;
  if (value instanceof Blob) return value.size;
  if (Array.isArray(value)) return value.reduce((n: number, v) => n + sizeOf(v), 0);
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).reduce((n, [k, v]) => n + k.length + sizeOf(v), 0);
  return 0;
}

function countIndexedDbWrites(): void {
  if (counting) return;
  counting = true;
  for (const method of ['put', 'add'] as const) {
    const original = IDBObjectStore.prototype[method];
    IDBObjectStore.prototype[method] = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (value instanceof Blob) compacted += value.size;
      else written += sizeOf(value);
      return original.call(this, value, key);
    };
  }
}

/** From asking for the address until a muted player reports that it plays. */
async function timedPlay(address: () => Promise<string>): Promise<number> {
  const player = new Audio();
  player.muted = true;
  const started = performance.now();
  try {
    const playing = new Promise<void>((resolve, reject) => {
      player.addEventListener('playing', () => resolve(), { once: true });
      player.addEventListener('error', () => reject(new Error(`cannot play: ${player.error?.message}`)));
    });
    player.src = await address();
    await player.play();
    await playing;
    return performance.now() - started;
  } finally {
    player.pause();
    player.removeAttribute('src');
    player.load();
  }
}

const files = new IndexedDbAudioFileStore();
const cache = new AudioDiskCache(files);

window.audioCacheProbe = {
  files,
  cache,
  async download(address, options = {}) {
    const engine = new PiecewiseEngine(
      new FetchStreamingEngine(),
      options.chunkBytes ?? 16 * 1024,
      options.delayMs ?? 0,
    );
    const started = performance.now();
    const result = await ResumableAudioDownloader.run({
      http: new AudioHttpClient(engine, new Map()),
      files,
      cache,
      version: options.version ?? null,
      headers: {},
      isCancelled: () => false,
      label: 'probe',
      logger: log,
      baseName: `probe_${address.length}`,
      address,
      headCheck: looksLikeM4a,
    });
    const ms = performance.now() - started;
    if (!result) throw new Error('download cancelled');
    const bytes = await files.readBytes(result.path);
    return { ...result, length: bytes.length, digest: digest(bytes), requests: engine.requests, ms };
  },
  firstPlay: (address) => timedPlay(async () => address),
  async firstPlayCached(path) {
    let url = '';
    try {
      return await timedPlay(async () => (url = await files.urlFor(path)));
    } finally {
      files.revokeUrl(url);
    }
  },
  async fetchPlain(address) {
    const started = performance.now();
    const reply = await fetch(address, { cache: 'no-store' });
    const bytes = new Uint8Array(await reply.arrayBuffer());
    const ms = performance.now() - started;
    return { digest: digest(bytes), length: bytes.length, ms };
  },
  lookup: (address) => cache.getPath(address, null),
  async timedLookup(address) {
    const started = performance.now();
    const path = await cache.getPath(address, null);
    return { path, ms: performance.now() - started };
  },
  hasAudioForPathCode: (code) => cache.hasAudioForPathCode(code),
  async seed(count, bytes) {
    const body = new Uint8Array(bytes);
    body.set([0, 0, 0, 24, 102, 116, 121, 112]);
    for (let i = 0; i < count; i++) {
      const address = `/bench/seed/${i}.m4a`;
      await cache.beginPartial(address, bytes, null);
      for (let at = 0; at < bytes; at += 256 * 1024)
        await cache.appendPartial(address, body.subarray(at, at + 256 * 1024).slice());
      await cache.completePartial(address, null);
    }
  },
  async headCheck(path, repeats) {
    const times: number[] = [];
    for (let i = 0; i < repeats; i++) {
      const started = performance.now();
      const head = await files.readHead(path, 8);
      times.push(performance.now() - started);
      if (!looksLikeM4a(head)) throw new Error('bad head');
    }
    times.sort((a, b) => a - b);
    return times[times.length >> 1];
  },
  countWrites() {
    countIndexedDbWrites();
    written = 0;
    compacted = 0;
  },
  writtenBytes: () => ({ appended: written, compacted }),
  async digestOf(path) {
    return digest(await files.readBytes(path));
  },
  async completed() {
    const { records } = await files.readIndex(`${files.supportDir}/audio_cache`);
    return [...records]
      .filter(([, record]) => record.partial !== true)
      .map(([key, record]) => ({ key, size: record.size as number }))
      .sort((a, b) => a.key.localeCompare(b.key));
  },
  async writeTemporary() {
    const path = `${await files.createTempDir()}/correct.m4a`;
    await files.writeBytes(path, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
    return path;
  },
  exists: (path) => files.exists(path),
  purgeTemporary: () => files.purgeTemporary(),
};
