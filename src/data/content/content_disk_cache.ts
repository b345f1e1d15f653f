import { encodeJson, isJsonObject } from '../../utils/json';
import { decodeJsonOffloaded, encodeJsonOffloaded } from '../../utils/json_offload';
import { Logger, errorText } from '../../utils/logger';
import { FileNotFoundError, joinPath, type FileStore } from '../../platform/file_store';
import { RecordTime } from '../sync/progress_record';
import type { JsonMap } from './content_parse';

const log = Logger.get('content-disk-cache');

export const CONTENT_CACHE_DIR = 'content_cache';
/** An entry older than this counts as absent unless the reader ignores the limit. */
export const CONTENT_CACHE_TTL_MS = 86_400_000;
const SUPPORT_LOOKUP_LIMIT_MS = 3_000;
const ARTICLE_PREFIX = 'article_';
const ENTRY_SUFFIX = '.json';
const SIDE_SUFFIX = '.meta.json';

/**
 * The file stem of a key. Letters, digits, "_" and "-" stay as they are (so "article_1001"
 * keeps its name); every other code unit becomes "%" and four hex digits. The escape is
 * fixed-length, so two keys never share a stem, and a stem holds neither "/" nor ".": a key
 * can neither leave the directory nor name another key's side file.
 */
export function fileStemFor(key: string): string {
  return key.replace(/[^A-Za-z0-9_-]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Local date and time without a zone designator: 2024-05-01T08:30:00.000. */
export function localIsoText(date: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

function pathCodesOf(payload: JsonMap): string[] {
  const article = payload.article;
  if (!isJsonObject(article) || !Array.isArray(article.speakers)) return [];
  const codes: string[] = [];
  for (const speaker of article.speakers) {
    if (isJsonObject(speaker) && typeof speaker.path_code === 'string') codes.push(speaker.path_code);
  }
  return codes;
}

export interface ContentDiskCacheDeps {
  now?: () => Date;
}

/**
 * Small JSON documents of the service, one file per key under the support directory, so screens
 * show the last known content at once and offline. No operation ever fails its caller: failures
 * are logged and answered with a neutral value.
 */
export class ContentDiskCache {
  private dir: string | null = null;
  /** The lookup under way: reads side by side share one. */
  private dirLookup: Promise<string | null> | null = null;
  private disabled = false;
  /** The clear under way: operations started after it began wait for it, so none sees what it removes. */
  private clearing: Promise<void> | null = null;
  private readonly now: () => Date;

  constructor(
    private readonly files: FileStore,
    deps: ContentDiskCacheDeps = {},
  ) {
    this.now = deps.now ?? (() => new Date());
  }

  private async resolveDir(): Promise<string | null> {
    if (this.clearing) await this.clearing;
    return this.lookUpDir();
  }

  /** Finds the directory ahead of the first read, so that read goes straight to its file. */
  prepare(): void {
    void this.resolveDir();
  }

  private lookUpDir(): Promise<string | null> {
    if (this.dir !== null) return Promise.resolve(this.dir);
    this.dirLookup ??= this.findDir().finally(() => {
      this.dirLookup = null;
    });
    return this.dirLookup;
  }

  private async findDir(): Promise<string | null> {
    if (this.disabled) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const support = await Promise.race([
        this.files.supportDirectory(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error('Support directory lookup timed out')),
            SUPPORT_LOOKUP_LIMIT_MS,
          );
        }),
      ]);
      const dir = joinPath(support, CONTENT_CACHE_DIR);
      if (!(await this.files.exists(dir))) await this.files.createDirectory(dir);
      this.dir = dir;
      return dir;
    } catch (error) {
      this.disabled = true;
      log.warning(`content disk cache disabled: ${errorText(error)}`, error);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private entryPath(dir: string, key: string): string {
    return joinPath(dir, fileStemFor(key) + ENTRY_SUFFIX);
  }

  private sidePath(dir: string, key: string): string {
    return joinPath(dir, fileStemFor(key) + SIDE_SUFFIX);
  }

  /** The payload, or null when absent, unreadable, or older than a day unless `ignoreTtl`. */
  async read(key: string, { ignoreTtl = false }: { ignoreTtl?: boolean } = {}): Promise<JsonMap | null> {
    try {
      const dir = await this.resolveDir();
      if (dir === null) return null;
      let text: string;
      try {
        // Read at once: a missing entry costs no lookup of its own first.
        text = await this.files.readText(this.entryPath(dir, key));
      } catch (error) {
        if (error instanceof FileNotFoundError) return null;
        throw error;
      }
      const entry = await decodeJsonOffloaded(text);
      if (!isJsonObject(entry)) return null;
      const fetchedText = typeof entry.fetched_at === 'string' ? entry.fetched_at : '';
      let fetchedMs: number;
      try {
        fetchedMs = RecordTime.parse(fetchedText).epochMs;
      } catch {
        return null;
      }
      if (!ignoreTtl && this.now().getTime() - fetchedMs > CONTENT_CACHE_TTL_MS) return null;
      return isJsonObject(entry.payload) ? entry.payload : null;
    } catch (error) {
      log.warning(`read(${key}): ${errorText(error)}`, error);
      return null;
    }
  }

  /** Replaces the key's entry whole; article keys also get their side file of path codes. */
  async write(key: string, payload: JsonMap): Promise<void> {
    let dir: string | null;
    try {
      dir = await this.resolveDir();
      if (dir === null) return;
      const entry = { fetched_at: localIsoText(this.now()), payload };
      // Article payloads are large; they are encoded off the calling thread.
      const text = 'article' in payload ? await encodeJsonOffloaded(entry) : encodeJson(entry);
      await this.files.write(this.entryPath(dir, key), text);
    } catch (error) {
      log.warning(`write(${key}): ${errorText(error)}`, error);
      return;
    }
    await this.writeMetaSidecar(dir, key, payload);
  }

  private async writeMetaSidecar(dir: string, key: string, payload: JsonMap): Promise<void> {
    if (!key.startsWith(ARTICLE_PREFIX)) return;
    try {
      await this.files.write(this.sidePath(dir, key), encodeJson({ path_codes: pathCodesOf(payload) }));
    } catch (error) {
      log.fine(`meta sidecar write(${key}): ${errorText(error)}`);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      const dir = await this.resolveDir();
      if (dir === null) return;
      for (const path of [this.entryPath(dir, key), this.sidePath(dir, key)]) {
        if (await this.files.exists(path)) await this.files.delete(path);
      }
    } catch (error) {
      log.warning(`remove(${key}): ${errorText(error)}`, error);
    }
  }

  /** Whether the entry exists, whatever its age. */
  async has(key: string): Promise<boolean> {
    try {
      const dir = await this.resolveDir();
      return dir !== null && (await this.files.exists(this.entryPath(dir, key)));
    } catch {
      return false;
    }
  }

  /**
   * The keys among `keys` that have an entry, from one listing of the directory rather than one
   * look-up each. When the listing fails every key is answered, so a caller still reads each.
   */
  async existing(keys: readonly string[]): Promise<Set<string>> {
    try {
      const dir = await this.resolveDir();
      if (dir === null) return new Set();
      const names = new Set((await this.files.list(dir)).filter((e) => e.isFile).map((e) => e.name));
      return new Set(keys.filter((key) => names.has(fileStemFor(key) + ENTRY_SUFFIX)));
    } catch {
      return new Set(keys);
    }
  }

  /** The path codes of the key's side file; null without one. */
  async readPathCodes(key: string): Promise<string[] | null> {
    try {
      const dir = await this.resolveDir();
      if (dir === null) return null;
      const path = this.sidePath(dir, key);
      if (!(await this.files.exists(path))) return null;
      const side = JSON.parse(await this.files.readText(path)) as unknown;
      if (!isJsonObject(side) || !Array.isArray(side.path_codes)) return null;
      return side.path_codes.filter((c): c is string => typeof c === 'string');
    } catch {
      return null;
    }
  }

  /** Deletes every file of the directory, other users' entries included. */
  clear(): Promise<void> {
    const run = this.clearNow().finally(() => {
      if (this.clearing === run) this.clearing = null;
    });
    this.clearing = run;
    return run;
  }

  private async clearNow(): Promise<void> {
    const previous = this.clearing;
    try {
      if (previous) await previous;
      const dir = await this.lookUpDir();
      if (dir === null || !(await this.files.exists(dir))) return;
      for (const entry of await this.files.list(dir)) {
        if (!entry.isFile) continue;
        try {
          await this.files.delete(joinPath(dir, entry.name));
        } catch {
          // The next file is still tried.
        }
      }
    } catch (error) {
      log.warning(`clear: ${errorText(error)}`, error);
    }
  }
}
