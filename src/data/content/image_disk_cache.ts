import { isJsonInt, isJsonObject } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';
import { SingleFlight } from '../../utils/single_flight';
import { lazyOnce } from '../../utils/lazy_once';
import { joinPath, type FileStore } from '../../platform/file_store';
import type { HttpRequest, HttpResponse } from '../../platform/http_engine';

const log = Logger.get('image-disk-cache');

export const IMAGE_CACHE_DIR = 'image_cache';
export const IMAGE_CACHE_CAP_BYTES = 536_870_912;
const DOWNLOAD_LIMIT_MS = 30_000;
const INDEX_FILE = 'index.json';
const PART_SUFFIX = '.part';

/** What the cache needs of the HTTP client: one GET, one complete reply. */
export interface ImageHttp {
  send(request: HttpRequest): Promise<HttpResponse>;
}

interface ImageEntry {
  file: string;
  size: number;
  at: number;
}

function imageEntryFromJson(value: unknown): ImageEntry | null {
  if (!isJsonObject(value)) return null;
  const { file, size, at } = value;
  if (typeof file !== 'string' || !isJsonInt(size) || !isJsonInt(at)) return null;
  return { file, size, at };
}

/**
 * The cache key of an image URL: scheme, host, port, path and query, so two hosts or two query
 * strings never share a file; the fragment, which is never sent, is left out. A text that does
 * not parse as an absolute URL is its own key.
 */
export function imageCacheKeyFor(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}${parsed.search}`;
  } catch {
    return url;
  }
}

/** ".jpg" for a path ending in ".JPG"; none unless the piece after the last dot is 1–4 letters or digits. */
export function imageExtensionOf(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  const dot = path.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = path.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,4}$/.test(ext) ? ext : '';
}

// The hash comes with the first image, not with the first screen.
const sparkMd5 = lazyOnce(async () => (await import('spark-md5')).default);

/** The file name of an image: the MD5 of its key, so no URL can name a path outside the cache. */
export async function imageFileNameFor(url: string): Promise<string> {
  return (await sparkMd5()).hash(imageCacheKeyFor(url)) + imageExtensionOf(url);
}

export interface ImageDiskCacheDeps {
  now?: () => number;
}

/**
 * Remote images (covers, illustrations) as local files, each downloaded once and kept across
 * runs in a directory capped at 512 MiB, the least recently used out first. The app holds one.
 */
export class ImageDiskCache {
  private dir: string | null = null;
  private readonly inFlight = new SingleFlight<string | null, string>();
  private readonly index = new Map<string, ImageEntry>();
  private indexLoaded = false;
  private indexWrite: Promise<void> | null = null;
  /** A save that waits for the write before it and has not read the index yet. */
  private waitingSave: Promise<void> | null = null;
  private readonly now: () => number;

  constructor(
    private readonly files: FileStore,
    private readonly http: ImageHttp,
    deps: ImageDiskCacheDeps = {},
  ) {
    this.now = deps.now ?? Date.now;
  }

  /** The local path of the image, or null when it cannot be had now. */
  getPath(url: string): Promise<string | null> {
    const key = imageCacheKeyFor(url);
    return this.inFlight.run(() => this.getPathUncached(url), key);
  }

  private async ensureDir(): Promise<string> {
    if (this.dir !== null) return this.dir;
    const dir = joinPath(await this.files.supportDirectory(), IMAGE_CACHE_DIR);
    if (!(await this.files.exists(dir))) await this.files.createDirectory(dir);
    this.dir = dir;
    return dir;
  }

  private async getPathUncached(url: string): Promise<string | null> {
    try {
      const dir = await this.ensureDir();
      const name = await imageFileNameFor(url);
      const path = joinPath(dir, name);
      if (await this.files.exists(path)) {
        void this.ensureIndex();
        const entry = this.index.get(name);
        if (entry) {
          entry.at = this.now();
          void this.saveIndex();
        }
        return path;
      }
      const part = path + PART_SUFFIX;
      if (await this.files.exists(part)) await this.files.delete(part);
      const bytes = await this.download(url);
      if (bytes === null) return null;
      // The file store replaces a file in one step, so no half-written image is ever visible.
      await this.files.write(path, bytes);
      await this.ensureIndex();
      this.index.set(name, { file: name, size: bytes.byteLength, at: this.now() });
      await this.evictAndSave();
      return path;
    } catch (error) {
      log.warning(`Image cache error for ${url}: ${errorText(error)}`, error);
      return null;
    }
  }

  private async download(url: string): Promise<Uint8Array | null> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const reply = await Promise.race([
        this.http.send({ method: 'GET', url, signal: abort.signal }),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            abort.abort();
            reject(new Error(`No image within ${DOWNLOAD_LIMIT_MS} ms`));
          }, DOWNLOAD_LIMIT_MS);
        }),
      ]);
      if (reply.status !== 200 || reply.body.byteLength === 0) {
        log.warning(`Image download failed ${url}: ${reply.status}`);
        return null;
      }
      return reply.body;
    } finally {
      clearTimeout(timer);
    }
  }

  private async ensureIndex(): Promise<void> {
    if (this.indexLoaded) return;
    this.indexLoaded = true;
    try {
      const dir = await this.ensureDir();
      const indexPath = joinPath(dir, INDEX_FILE);
      if (await this.files.exists(indexPath)) {
        try {
          const decoded = JSON.parse(await this.files.readText(indexPath)) as unknown;
          if (isJsonObject(decoded)) {
            for (const [name, value] of Object.entries(decoded)) {
              const entry = imageEntryFromJson(value);
              if (entry) this.index.set(name, entry);
            }
          }
        } catch (error) {
          log.warning(`image index unreadable, rebuilding: ${errorText(error)}`, error);
          this.index.clear();
        }
      }
      const listed = new Map<string, { size: number; modifiedMs: number }>();
      for (const info of await this.files.list(dir)) {
        if (!info.isFile || info.name === INDEX_FILE || info.name.endsWith(PART_SUFFIX)) continue;
        listed.set(info.name, info);
      }
      const named = new Set<string>();
      for (const [name, entry] of [...this.index]) {
        if (listed.has(entry.file)) named.add(entry.file);
        else this.index.delete(name);
      }
      for (const [name, info] of listed) {
        if (named.has(name)) continue;
        this.index.set(name, { file: name, size: info.size, at: info.modifiedMs });
        void this.saveIndex();
      }
    } catch (error) {
      log.warning(`image index load failed: ${errorText(error)}`, error);
    }
  }

  private async evictAndSave(): Promise<void> {
    try {
      let total = 0;
      for (const entry of this.index.values()) total += entry.size;
      if (total > IMAGE_CACHE_CAP_BYTES) {
        const dir = await this.ensureDir();
        const oldestFirst = [...this.index].sort(([, a], [, b]) => a.at - b.at);
        for (const [name, entry] of oldestFirst) {
          if (total <= IMAGE_CACHE_CAP_BYTES) break;
          try {
            const path = joinPath(dir, entry.file);
            if (await this.files.exists(path)) await this.files.delete(path);
          } catch {
            // The entry goes all the same; a leftover file is re-indexed next run.
          }
          this.index.delete(name);
          total -= entry.size;
        }
      }
    } finally {
      await this.saveIndex();
    }
  }

  /**
   * Writes follow one another. A save asked for while one waits to start joins it: that write
   * reads the index when it starts, so it carries every change made until then, and a list of
   * covers scrolling by costs a few index writes rather than one per cover.
   */
  private saveIndex(): Promise<void> {
    if (this.waitingSave) return this.waitingSave;
    const previous = this.indexWrite;
    const save = (async () => {
      // Always at least one turn, so this save is the waiting one until it reads the index.
      await previous?.catch(() => undefined);
      this.waitingSave = null;
      await this.writeIndex();
    })();
    this.waitingSave = save;
    this.indexWrite = save;
    return save;
  }

  private async writeIndex(): Promise<void> {
    try {
      const dir = await this.ensureDir();
      // fromEntries defines own members, so no stored name can reach the object's prototype.
      const json = Object.fromEntries(
        [...this.index].map(([name, e]) => [name, { file: e.file, size: e.size, at: e.at }]),
      );
      await this.files.write(joinPath(dir, INDEX_FILE), JSON.stringify(json));
    } catch (error) {
      log.fine(`image index save failed: ${errorText(error)}`);
    }
  }
}
