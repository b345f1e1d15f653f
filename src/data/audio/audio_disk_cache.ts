import SparkMD5 from 'spark-md5';
import { Logger, errorText } from '../../utils/logger';
import type { AudioFileStore } from '../../platform/audio_file_store';

const log = Logger.get('AudioDiskCache');

export const AUDIO_CACHE_LIMIT_BYTES = 536_870_912;
const DIR_NAME = 'audio_cache';
const INDEX_NAME = 'index.json';

interface CacheEntry {
  file: string;
  size: number;
  at: number;
  total?: number;
  ver?: string;
}

export interface StagedState {
  path: string;
  received: number;
  total: number | null;
}

export interface FinishedFile {
  path: string;
  persistent: boolean;
}

/** The key of an address: its path when it parses with a non-empty one, else the whole text. */
export function cacheKeyFor(address: string): string {
  try {
    const path = new URL(address).pathname;
    if (path !== '' && path !== '/') return path;
  } catch {
    // Not an absolute address: the text itself is the key.
  }
  return address;
}

export function fileNameFor(key: string): string {
  return `${SparkMD5.ArrayBuffer.hash(new TextEncoder().encode(key).buffer as ArrayBuffer)}.m4a`;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function readEntry(value: unknown): (CacheEntry & { partial: boolean }) | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.file !== 'string' || !isInt(v.size) || !isInt(v.at)) return null;
  const entry: CacheEntry & { partial: boolean } = {
    file: v.file,
    size: v.size,
    at: v.at,
    partial: v.partial === true,
  };
  if (isInt(v.total)) entry.total = v.total;
  if (typeof v.ver === 'string') entry.ver = v.ver;
  return entry;
}

function writeEntry(entry: CacheEntry, partial: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = { file: entry.file, size: entry.size, at: entry.at };
  if (entry.total !== undefined) out.total = entry.total;
  if (entry.ver !== undefined) out.ver = entry.ver;
  if (partial) out.partial = true;
  return out;
}

/**
 * The process-wide store of downloaded speaker audio: finished files tagged with their audio
 * version, unfinished downloads staged under the same file name, an index that survives
 * restarts, and at most 512 MiB of finished files, least recently used evicted first.
 */
export class AudioDiskCache {
  private dir: string | null = null;
  private indexPath: string | null = null;
  private initialisation: Promise<void> | null = null;
  private readonly completed = new Map<string, CacheEntry>();
  private readonly staging = new Map<string, CacheEntry>();
  private pendingIndexWrite: Promise<void> = Promise.resolve();
  /** File names a player or an article holds: eviction passes them by. */
  private readonly inUse = new Map<string, number>();

  constructor(
    private readonly files: AudioFileStore,
    private readonly now: () => number = Date.now,
    private readonly limitBytes = AUDIO_CACHE_LIMIT_BYTES,
  ) {}

  private async ensureDir(): Promise<string> {
    this.initialisation ??= this.initDir().catch((error: unknown) => {
      this.initialisation = null;
      throw error;
    });
    await this.initialisation;
    return this.dir!;
  }

  private async initDir(): Promise<void> {
    const dir = `${this.files.supportDir}/${DIR_NAME}`;
    await this.files.createDir(dir);
    const indexPath = `${dir}/${INDEX_NAME}`;
    this.completed.clear();
    this.staging.clear();
    if (await this.files.exists(indexPath)) {
      try {
        const decoded: unknown = JSON.parse(await this.files.readText(indexPath));
        if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
          for (const [key, value] of Object.entries(decoded)) {
            const entry = readEntry(value);
            if (!entry) continue;
            const { partial, ...rest } = entry;
            (partial ? this.staging : this.completed).set(key, rest);
          }
        }
      } catch (error) {
        log.warning(`AudioDiskCache: bad index, starting empty: ${errorText(error)}`, error);
        this.completed.clear();
        this.staging.clear();
      }
    }
    for (const [key, entry] of [...this.completed]) {
      if (!(await this.files.exists(`${dir}/${entry.file}`))) {
        log.fine(`AudioDiskCache: dropping missing file for ${key}`);
        this.completed.delete(key);
      }
    }
    for (const [key, entry] of [...this.staging]) {
      if (!(await this.files.exists(`${dir}/${entry.file}`))) {
        log.fine(`AudioDiskCache: dropping missing staging file for ${key}`);
        this.staging.delete(key);
      }
    }
    this.dir = dir;
    this.indexPath = indexPath;
  }

  private async tryInit(): Promise<string | null> {
    try {
      return await this.ensureDir();
    } catch {
      return null;
    }
  }

  async isAvailable(): Promise<boolean> {
    return (await this.tryInit()) !== null;
  }

  /** The finished file of the address; a version other than the entry's drops it. */
  async getPath(address: string, version: string | null): Promise<string | null> {
    const dir = await this.tryInit();
    if (dir === null) return null;
    const key = cacheKeyFor(address);
    const entry = this.completed.get(key);
    if (!entry) return null;
    const path = `${dir}/${entry.file}`;
    if (version !== null && version !== entry.ver) {
      log.info(
        `AudioDiskCache: stale entry for ${key} (cached=${entry.ver ?? 'none'}, server=${version}), invalidating`,
      );
      await this.deleteQuietly(path);
      this.completed.delete(key);
      void this.saveIndex();
      return null;
    }
    if (await this.files.exists(path)) {
      entry.at = this.now();
      return path;
    }
    this.completed.delete(key);
    return null;
  }

  /** Removes a finished file that turned out unusable, so a new download stages afresh. */
  async removeCompleted(address: string): Promise<void> {
    const dir = await this.tryInit();
    if (dir === null) return;
    const key = cacheKeyFor(address);
    const entry = this.completed.get(key);
    if (!entry) return;
    this.completed.delete(key);
    await this.deleteQuietly(`${dir}/${entry.file}`);
    await this.saveIndex();
  }

  async hasAudioForPathCode(pathCode: string): Promise<boolean> {
    if (pathCode === '' || (await this.tryInit()) === null) return false;
    for (const key of this.completed.keys()) {
      if (key.endsWith(`/${pathCode}.m4a`) || key.endsWith(`/${pathCode}-words.m4a`)) return true;
    }
    return false;
  }

  async beginPartial(address: string, total: number | null, version: string | null): Promise<StagedState> {
    const dir = await this.ensureDir();
    const key = cacheKeyFor(address);
    const file = fileNameFor(key);
    const path = `${dir}/${file}`;
    let entry = this.staging.get(key);
    if (entry && total !== null && entry.total !== undefined && entry.total !== total) {
      log.warning(`AudioDiskCache: staging total changed for ${key} (${entry.total} → ${total}), resetting`);
      await this.removePartial(key, path);
      entry = undefined;
    }
    if (entry && version !== null && entry.ver !== undefined && entry.ver !== version) {
      log.info(`AudioDiskCache: staging version changed for ${key} (${entry.ver} → ${version}), resetting`);
      await this.removePartial(key, path);
      entry = undefined;
    }
    const fresh = (): CacheEntry => {
      const created: CacheEntry = { file, size: 0, at: this.now() };
      if (total !== null) created.total = total;
      if (version !== null) created.ver = version;
      return created;
    };
    if (!entry) {
      entry = fresh();
      this.staging.set(key, entry);
      await this.saveIndex();
    } else {
      let changed = false;
      if (entry.total === undefined && total !== null) {
        entry.total = total;
        changed = true;
      }
      if (version !== null && version !== entry.ver) {
        entry.ver = version;
        changed = true;
      }
      if (changed) await this.saveIndex();
    }
    let length = await this.files.length(path);
    if (entry.total !== undefined && length > entry.total) {
      log.warning(`AudioDiskCache: staging file longer than total for ${key}, resetting`);
      await this.removePartial(key, path);
      entry = fresh();
      this.staging.set(key, entry);
      await this.saveIndex();
      length = -1;
    }
    return { path, received: Math.max(0, length), total: entry.total ?? null };
  }

  async appendPartial(address: string, bytes: Uint8Array): Promise<void> {
    const dir = await this.ensureDir();
    const key = cacheKeyFor(address);
    const entry = this.staging.get(key);
    if (!entry) throw new Error(`appendPartial: no staging registered for ${key}`);
    await this.files.append(`${dir}/${entry.file}`, bytes);
  }

  /** Empty before the first operation: nothing is read from disk for it. */
  async partialHead(address: string): Promise<Uint8Array> {
    const dir = this.dir;
    if (dir === null) return new Uint8Array(0);
    const entry = this.staging.get(cacheKeyFor(address));
    if (!entry) return new Uint8Array(0);
    try {
      return await this.files.readHead(`${dir}/${entry.file}`, 8);
    } catch {
      return new Uint8Array(0);
    }
  }

  async completePartial(address: string, version: string | null): Promise<FinishedFile> {
    const dir = await this.ensureDir();
    const key = cacheKeyFor(address);
    const entry = this.staging.get(key);
    if (!entry) throw new Error(`completePartial: no staging registered for ${key}`);
    const path = `${dir}/${entry.file}`;
    const size = Math.max(0, await this.files.length(path));
    const done: CacheEntry = { file: entry.file, size, at: this.now() };
    const ver = version ?? entry.ver;
    if (ver !== undefined) done.ver = ver;
    this.completed.set(key, done);
    this.staging.delete(key);
    await this.evictAndSave(key);
    return { path, persistent: true };
  }

  async clearPartial(address: string): Promise<void> {
    const dir = await this.tryInit();
    if (dir === null) return;
    const entry = this.staging.get(cacheKeyFor(address));
    if (!entry) return;
    await this.deleteQuietly(`${dir}/${entry.file}`);
  }

  async getPartial(address: string, version: string | null): Promise<StagedState | null> {
    const dir = await this.tryInit();
    if (dir === null) return null;
    return this.inspectPartial(dir, cacheKeyFor(address), version);
  }

  async discardPartial(address: string): Promise<void> {
    const dir = await this.tryInit();
    if (dir === null) return;
    const key = cacheKeyFor(address);
    const entry = this.staging.get(key);
    if (!entry) return;
    this.staging.delete(key);
    await this.deleteQuietly(`${dir}/${entry.file}`);
    await this.saveIndex();
  }

  /** A file handed to a player or an article: eviction keeps it until it is released. */
  retain(path: string): void {
    this.inUse.set(path, (this.inUse.get(path) ?? 0) + 1);
  }

  release(path: string): void {
    const count = (this.inUse.get(path) ?? 0) - 1;
    if (count > 0) this.inUse.set(path, count);
    else this.inUse.delete(path);
  }

  private async inspectPartial(
    dir: string,
    key: string,
    version: string | null,
  ): Promise<StagedState | null> {
    const entry = this.staging.get(key);
    if (!entry) return null;
    const path = `${dir}/${entry.file}`;
    const length = Math.max(0, await this.files.length(path));
    const stale = version !== null && version !== entry.ver;
    if (length > 0 && (entry.total === undefined || entry.total >= length) && !stale) {
      entry.at = this.now();
      return { path, received: length, total: entry.total ?? null };
    }
    log.fine(`AudioDiskCache: dropping invalid staging for ${key} ${stale ? '(stale version) ' : ''}`);
    await this.removePartial(key, path);
    return null;
  }

  private async removePartial(key: string, path: string): Promise<void> {
    await this.deleteQuietly(path);
    this.staging.delete(key);
    void this.saveIndex();
  }

  private async evictAndSave(justCompleted: string): Promise<void> {
    let sum = 0;
    for (const entry of this.completed.values()) sum += entry.size;
    if (sum > this.limitBytes) {
      const oldestFirst = [...this.completed].sort((a, b) => a[1].at - b[1].at);
      for (const [key, entry] of oldestFirst) {
        if (sum <= this.limitBytes) break;
        const path = `${this.dir}/${entry.file}`;
        if (key === justCompleted || this.inUse.has(path)) continue;
        await this.deleteQuietly(path);
        this.completed.delete(key);
        sum -= entry.size;
      }
    }
    await this.saveIndex();
  }

  private saveIndex(): Promise<void> {
    const write = this.pendingIndexWrite.then(() => this.writeIndex());
    this.pendingIndexWrite = write;
    return write;
  }

  private async writeIndex(): Promise<void> {
    try {
      const out: Record<string, unknown> = {};
      for (const [key, entry] of this.completed)
        if (!this.staging.has(key)) out[key] = writeEntry(entry, false);
      for (const [key, entry] of this.staging) out[key] = writeEntry(entry, true);
      await this.files.writeText(this.indexPath!, JSON.stringify(out));
    } catch (error) {
      log.warning(`AudioDiskCache: failed to save index: ${errorText(error)}`, error);
    }
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      if (await this.files.exists(path)) await this.files.delete(path);
    } catch {
      // A file that cannot be deleted is left; the index no longer names it.
    }
  }
}
