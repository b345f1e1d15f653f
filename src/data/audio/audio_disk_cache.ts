import SparkMD5 from 'spark-md5';
import { Logger, errorText } from '../../utils/logger';
import type { AudioFileStore, IndexRecord, IndexView } from '../../platform/audio_file_store';

const log = Logger.get('AudioDiskCache');

export const AUDIO_CACHE_LIMIT_BYTES = 536_870_912;
const DIR_NAME = 'audio_cache';
const INDEX_NAME = 'index.json';

/** One record of the index, in the form its members are stored. */
interface CacheEntry {
  file: string;
  size: number;
  at: number;
  total?: number;
  ver?: string;
  /** A staging entry: an unfinished download. */
  partial: boolean;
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

function readEntry(value: unknown): CacheEntry | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.file !== 'string' || !isInt(v.size) || !isInt(v.at)) return null;
  const entry: CacheEntry = { file: v.file, size: v.size, at: v.at, partial: v.partial === true };
  if (isInt(v.total)) entry.total = v.total;
  if (typeof v.ver === 'string') entry.ver = v.ver;
  return entry;
}

function writeEntry(entry: CacheEntry): IndexRecord {
  const out: Record<string, unknown> = { file: entry.file, size: entry.size, at: entry.at };
  if (entry.total !== undefined) out.total = entry.total;
  if (entry.ver !== undefined) out.ver = entry.ver;
  if (entry.partial) out.partial = true;
  return out;
}

/** What a change of the index does besides its records: its answer and the files it takes or makes. */
interface IndexPlan<T> {
  result: T;
  deleteFiles?: string[];
  createFiles?: string[];
}

/**
 * The process-wide store of downloaded speaker audio: finished files tagged with their audio
 * version, unfinished downloads staged under the same file name, and at most 512 MiB of
 * finished files, least recently used evicted first. The index is shared by every tab: each
 * change reads and writes it in one transaction with the files it touches, so no tab's entry
 * is lost or left uncounted.
 */
export class AudioDiskCache {
  private dir: string | null = null;
  private initialisation: Promise<string> | null = null;
  private watching = false;
  /** The completed keys as last read here; forgotten when another tab changes the index. */
  private completedKeys: Set<string> | null = null;
  private keysGeneration = 0;
  /** The staging files as this tab last saw them, so that an append reads no index. */
  private stagingFiles = new Map<string, string>();
  /** Lookups' refreshed `at`, written with this tab's next change: a read writes nothing. */
  private readonly touched = new Map<string, number>();
  /** Files a player or an article holds: eviction passes them by. */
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
    return this.initialisation;
  }

  /**
   * Takes in an index file of the earlier layout, once, without the entries whose file is gone.
   * Nothing else is read: the index and the files change together, so no entry outlives its file.
   */
  private async initDir(): Promise<string> {
    const dir = `${this.files.supportDir}/${DIR_NAME}`;
    await this.files.createDir(dir);
    if (!this.watching) {
      this.watching = true;
      this.files.onIndexChange((changed) => {
        if (changed === dir) this.forgetKeys();
      });
    }
    const legacy = await this.readIndexFile(dir);
    if (legacy !== null) {
      await this.change(dir, (entries, view) => {
        if (!view.lengths.has(INDEX_NAME)) return { result: undefined };
        for (const [key, entry] of legacy) if (!entries.has(key)) entries.set(key, entry);
        for (const [key, entry] of [...entries]) {
          if (view.lengths.has(entry.file)) continue;
          log.fine(`AudioDiskCache: dropping missing ${entry.partial ? 'staging ' : ''}file for ${key}`);
          entries.delete(key);
        }
        return { result: undefined, deleteFiles: [INDEX_NAME] };
      });
    }
    this.dir = dir;
    return dir;
  }

  private async readIndexFile(dir: string): Promise<Map<string, CacheEntry> | null> {
    const path = `${dir}/${INDEX_NAME}`;
    if (!(await this.files.exists(path))) return null;
    const entries = new Map<string, CacheEntry>();
    try {
      const decoded: unknown = JSON.parse(await this.files.readText(path));
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
        for (const [key, value] of Object.entries(decoded)) {
          const entry = readEntry(value);
          if (entry) entries.set(key, entry);
        }
      }
    } catch (error) {
      log.warning(`AudioDiskCache: bad index, starting empty: ${errorText(error)}`, error);
      entries.clear();
    }
    return entries;
  }

  /**
   * One change of the index: `plan` edits the entries as they stand at the start of the
   * transaction (with this tab's refreshed `at` values) and names the files to delete or make;
   * what it changed is written in the same transaction.
   */
  private async change<T>(
    dir: string,
    plan: (entries: Map<string, CacheEntry>, view: IndexView) => IndexPlan<T>,
  ): Promise<T> {
    const touched = new Map(this.touched);
    let after = new Map<string, CacheEntry>();
    const result = await this.files.updateIndex(dir, (view) => {
      const entries = entriesOf(view);
      const before = new Map([...entries].map(([key, entry]) => [key, JSON.stringify(writeEntry(entry))]));
      for (const [key, at] of touched) {
        const entry = entries.get(key);
        if (entry && !entry.partial && entry.at < at) entry.at = at;
      }
      const planned = plan(entries, view);
      const put = new Map<string, IndexRecord>();
      for (const [key, entry] of entries) {
        const record = writeEntry(entry);
        if (before.get(key) !== JSON.stringify(record)) put.set(key, record);
      }
      after = entries;
      return {
        result: planned.result,
        put,
        remove: [...before.keys()].filter((key) => !entries.has(key)),
        deleteFiles: planned.deleteFiles,
        createFiles: planned.createFiles,
      };
    });
    for (const [key, at] of touched) if (this.touched.get(key) === at) this.touched.delete(key);
    this.remember(after);
    return result;
  }

  /** What this tab keeps of the index as it just read or wrote it. */
  private remember(entries: Map<string, CacheEntry>): void {
    this.keysGeneration++;
    this.completedKeys = new Set([...entries].filter(([, e]) => !e.partial).map(([key]) => key));
    this.stagingFiles = new Map([...entries].filter(([, e]) => e.partial).map(([key, e]) => [key, e.file]));
  }

  /** A change whose failure only costs the index's memory of it: logged, not passed on. */
  private async changeQuietly(
    dir: string,
    plan: (entries: Map<string, CacheEntry>, view: IndexView) => IndexPlan<void>,
  ): Promise<void> {
    try {
      await this.change(dir, plan);
    } catch (error) {
      log.warning(`AudioDiskCache: failed to save index: ${errorText(error)}`, error);
    }
  }

  private forgetKeys(): void {
    this.completedKeys = null;
    this.keysGeneration++;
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
    // A key's file is named by its digest, so the file is looked at while its entry is read.
    const named = `${dir}/${fileNameFor(key)}`;
    const [record, namedExists] = await Promise.all([
      this.files.readIndexRecord(dir, key),
      this.files.exists(named),
    ]);
    const entry = readEntry(record);
    if (!entry || entry.partial) return null;
    const path = `${dir}/${entry.file}`;
    if (version !== null && version !== entry.ver) {
      log.info(
        `AudioDiskCache: stale entry for ${key} (cached=${entry.ver ?? 'none'}, server=${version}), invalidating`,
      );
      await this.changeQuietly(dir, (entries) => {
        const now = entries.get(key);
        if (!now || now.partial || now.ver === version) return { result: undefined };
        entries.delete(key);
        return { result: undefined, deleteFiles: [now.file] };
      });
      return null;
    }
    if (path === named ? namedExists : await this.files.exists(path)) {
      this.touched.set(key, this.now());
      return path;
    }
    this.completedKeys?.delete(key);
    return null;
  }

  /** Removes a finished file that turned out unusable, so a new download stages afresh. */
  async removeCompleted(address: string): Promise<void> {
    const dir = await this.tryInit();
    if (dir === null) return;
    const key = cacheKeyFor(address);
    await this.changeQuietly(dir, (entries) => {
      const entry = entries.get(key);
      if (!entry || entry.partial) return { result: undefined };
      entries.delete(key);
      return { result: undefined, deleteFiles: [entry.file] };
    });
  }

  async hasAudioForPathCode(pathCode: string): Promise<boolean> {
    if (pathCode === '') return false;
    const dir = await this.tryInit();
    if (dir === null) return false;
    let keys: Set<string>;
    try {
      keys = await this.completedKeysOf(dir);
    } catch {
      return false;
    }
    for (const key of keys) {
      if (key.endsWith(`/${pathCode}.m4a`) || key.endsWith(`/${pathCode}-words.m4a`)) return true;
    }
    return false;
  }

  private async completedKeysOf(dir: string): Promise<Set<string>> {
    if (this.completedKeys) return this.completedKeys;
    const generation = this.keysGeneration;
    const view = await this.files.readIndex(dir);
    const keys = new Set<string>();
    for (const [key, record] of view.records) {
      const entry = readEntry(record);
      if (entry && !entry.partial && view.lengths.has(entry.file)) keys.add(key);
    }
    if (generation === this.keysGeneration) this.completedKeys = keys;
    return keys;
  }

  /**
   * Runs `task` as the only writer of the address's staging file among all tabs; the
   * downloader stages under it.
   */
  exclusiveStaging<T>(address: string, task: () => Promise<T>): Promise<T> {
    return this.files.exclusive(`mirelo-audio-staging:${cacheKeyFor(address)}`, task);
  }

  async beginPartial(address: string, total: number | null, version: string | null): Promise<StagedState> {
    const dir = await this.ensureDir();
    const key = cacheKeyFor(address);
    const file = fileNameFor(key);
    const path = `${dir}/${file}`;
    const fresh = (): CacheEntry => {
      const created: CacheEntry = { file, size: 0, at: this.now(), partial: true };
      if (total !== null) created.total = total;
      if (version !== null) created.ver = version;
      return created;
    };
    return this.change(dir, (entries, view) => {
      let length = view.lengths.get(file) ?? -1;
      const deleteFiles: string[] = [];
      const reset = () => {
        deleteFiles.push(file);
        entries.delete(key);
        length = -1;
      };
      let entry = stagingOf(entries, key);
      if (entry && total !== null && entry.total !== undefined && entry.total !== total) {
        log.warning(
          `AudioDiskCache: staging total changed for ${key} (${entry.total} → ${total}), resetting`,
        );
        reset();
        entry = undefined;
      }
      if (entry && version !== null && entry.ver !== undefined && entry.ver !== version) {
        log.info(`AudioDiskCache: staging version changed for ${key} (${entry.ver} → ${version}), resetting`);
        reset();
        entry = undefined;
      }
      if (!entry) {
        entry = fresh();
        entries.set(key, entry);
      } else {
        if (entry.total === undefined && total !== null) entry.total = total;
        if (version !== null) entry.ver = version;
      }
      if (entry.total !== undefined && length > entry.total) {
        log.warning(`AudioDiskCache: staging file longer than total for ${key}, resetting`);
        reset();
        entry = fresh();
        entries.set(key, entry);
      }
      // The staging file exists as long as its entry, so no tab takes the entry for a lost one.
      return {
        result: { path, received: Math.max(0, length), total: entry.total ?? null },
        deleteFiles,
        createFiles: [file],
      };
    });
  }

  async appendPartial(address: string, bytes: Uint8Array): Promise<void> {
    const dir = await this.ensureDir();
    const key = cacheKeyFor(address);
    const file = await this.stagingFileOf(dir, key);
    if (file === null) throw new Error(`appendPartial: no staging registered for ${key}`);
    await this.files.append(`${dir}/${file}`, bytes);
  }

  private async stagingFileOf(dir: string, key: string): Promise<string | null> {
    const known = this.stagingFiles.get(key);
    if (known !== undefined) return known;
    const entry = readEntry(await this.files.readIndexRecord(dir, key));
    return entry?.partial ? entry.file : null;
  }

  /** Empty before the first operation: nothing is read from disk for it. */
  async partialHead(address: string): Promise<Uint8Array> {
    const dir = this.dir;
    if (dir === null) return new Uint8Array(0);
    try {
      const file = await this.stagingFileOf(dir, cacheKeyFor(address));
      if (file === null) return new Uint8Array(0);
      return await this.files.readHead(`${dir}/${file}`, 8);
    } catch {
      return new Uint8Array(0);
    }
  }

  async completePartial(address: string, version: string | null): Promise<FinishedFile> {
    const dir = await this.ensureDir();
    const key = cacheKeyFor(address);
    const finished = await this.change(dir, (entries, view) => {
      const entry = stagingOf(entries, key);
      if (!entry) throw new Error(`completePartial: no staging registered for ${key}`);
      const done: CacheEntry = {
        file: entry.file,
        size: Math.max(0, view.lengths.get(entry.file) ?? 0),
        at: this.now(),
        partial: false,
      };
      const ver = version ?? entry.ver;
      if (ver !== undefined) done.ver = ver;
      entries.set(key, done);
      return {
        result: { path: `${dir}/${entry.file}`, persistent: true },
        deleteFiles: this.evict(dir, entries, key),
      };
    });
    // Off the download's path: the next play of the file starts without reading its pieces.
    this.files
      .compact(finished.path)
      .catch((error: unknown) => log.fine(`AudioDiskCache: compacting ${key} failed: ${errorText(error)}`));
    return finished;
  }

  /** Keeps staging entries and their (empty) files: the next begin starts afresh with the same expectations. */
  async clearPartial(address: string): Promise<void> {
    const dir = await this.tryInit();
    if (dir === null) return;
    const key = cacheKeyFor(address);
    await this.changeQuietly(dir, (entries) => {
      const entry = stagingOf(entries, key);
      return entry
        ? { result: undefined, deleteFiles: [entry.file], createFiles: [entry.file] }
        : { result: undefined };
    });
  }

  async getPartial(address: string, version: string | null): Promise<StagedState | null> {
    const dir = await this.tryInit();
    if (dir === null) return null;
    const key = cacheKeyFor(address);
    return this.change(dir, (entries, view) => {
      const entry = stagingOf(entries, key);
      if (!entry) return { result: null };
      const length = Math.max(0, view.lengths.get(entry.file) ?? 0);
      const stale = version !== null && version !== entry.ver;
      if (length > 0 && (entry.total === undefined || entry.total >= length) && !stale) {
        entry.at = this.now();
        return { result: { path: `${dir}/${entry.file}`, received: length, total: entry.total ?? null } };
      }
      log.fine(`AudioDiskCache: dropping invalid staging for ${key} ${stale ? '(stale version) ' : ''}`);
      entries.delete(key);
      return { result: null, deleteFiles: [entry.file] };
    });
  }

  async discardPartial(address: string): Promise<void> {
    const dir = await this.tryInit();
    if (dir === null) return;
    const key = cacheKeyFor(address);
    await this.changeQuietly(dir, (entries) => {
      const entry = stagingOf(entries, key);
      if (!entry) return { result: undefined };
      entries.delete(key);
      return { result: undefined, deleteFiles: [entry.file] };
    });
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

  /** Brings the completed files to the limit, oldest first; answers the files to delete. */
  private evict(dir: string, entries: Map<string, CacheEntry>, justCompleted: string): string[] {
    const completed = [...entries].filter(([, e]) => !e.partial);
    let sum = completed.reduce((n, [, e]) => n + e.size, 0);
    const deleted: string[] = [];
    if (sum <= this.limitBytes) return deleted;
    for (const [key, entry] of completed.sort((a, b) => a[1].at - b[1].at)) {
      if (sum <= this.limitBytes) break;
      if (key === justCompleted || this.inUse.has(`${dir}/${entry.file}`)) continue;
      entries.delete(key);
      deleted.push(entry.file);
      sum -= entry.size;
    }
    return deleted;
  }
}

function entriesOf(view: IndexView): Map<string, CacheEntry> {
  const entries = new Map<string, CacheEntry>();
  for (const [key, record] of view.records) {
    const entry = readEntry(record);
    if (entry) entries.set(key, entry);
  }
  return entries;
}

function stagingOf(entries: Map<string, CacheEntry>, key: string): CacheEntry | undefined {
  const entry = entries.get(key);
  return entry?.partial ? entry : undefined;
}
