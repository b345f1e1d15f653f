import { LazyDatabase, promised, transactionDone } from './indexed_db';
import { InProcessLock, defaultLock, type ExclusiveLock } from './web_locks';

/**
 * The files of the audio part: the audio disk cache under the support directory, temporary
 * staging files and sound files. Paths are slash-separated and absolute within the store;
 * a missing file has length -1. A directory may keep an index beside its files: small records
 * by key that change together with the files in one transaction shared by every tab.
 */
export interface AudioFileStore {
  readonly supportDir: string;
  readonly documentsDir: string;
  /** This run's own temporary directory; the next run's purge removes it once this run has ended. */
  readonly tempDir: string;
  /** Makes sure the directory exists (a store without real directories only checks it can write). */
  createDir(path: string): Promise<void>;
  /** A new directory with a generated unique name inside the temporary directory. */
  createTempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The first `count` bytes (fewer when the file is shorter). */
  readHead(path: string, count: number): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Appends, creating the file when missing. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /**
   * Keeps a finished file's bytes as one body, so that a later `urlFor` hands the player the file
   * without reading its pieces first. The file reads the same; a file changed meanwhile is left as it is.
   */
  compact(path: string): Promise<void>;
  /** An address a media element can play the file from; `revokeUrl` gives it back. */
  urlFor(path: string): Promise<string>;
  revokeUrl(url: string): void;
  /** The directory's index and the lengths of the files directly in it. */
  readIndex(dir: string): Promise<IndexView>;
  readIndexRecord(dir: string, key: string): Promise<IndexRecord | undefined>;
  /**
   * Changes the directory's index and its files in one transaction: `change` runs, without
   * waiting on anything, over the state at the start of the transaction, and every tab sees the
   * whole change or none of it. A `change` that throws changes nothing and its error comes back.
   */
  updateIndex<T>(dir: string, change: (view: IndexView) => IndexUpdate<T>): Promise<T>;
  /** Tells the listener the directory whenever another tab has changed that directory's index. */
  onIndexChange(listener: (dir: string) => void): () => void;
  /** Runs `task` as the only holder of `name` among all tabs of the app. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Deletes the temporary files of every run that has ended; answers how many went. It never
   * fails: what it cannot take is left for the next run.
   */
  purgeTemporary(): Promise<number>;
}

/** A record of an index: plain data, as structured cloning keeps it. */
export type IndexRecord = Readonly<Record<string, unknown>>;

export interface IndexView {
  readonly records: ReadonlyMap<string, IndexRecord>;
  /** File name → length, for the files directly in the directory. */
  readonly lengths: ReadonlyMap<string, number>;
}

export interface IndexUpdate<T> {
  readonly result: T;
  readonly put?: ReadonlyMap<string, IndexRecord>;
  readonly remove?: readonly string[];
  /** Names of files in the directory to delete. */
  readonly deleteFiles?: readonly string[];
  /** Names of files in the directory to create empty where missing (after the deletions). */
  readonly createFiles?: readonly string[];
}

export class AudioFileNotFoundError extends Error {
  constructor(path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileSystemException';
  }
}

/** Bytes kept in a file's description, so that a head check reads no body. */
const HEAD_BYTES = 8;
const TEMP_ROOT = '/tmp';
const RUN_LOCK_PREFIX = 'mirelo-audio-run:';

/**
 * A stored piece of a file: the bytes as appended, or a compacted file's one body, which the
 * browser keeps on disk and hands out without reading it.
 */
type Piece = Uint8Array | Blob;

const bytesOf = async (piece: Piece): Promise<Uint8Array> =>
  piece instanceof Uint8Array ? piece : new Uint8Array(await piece.arrayBuffer());

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The bytes in a buffer of their own: a stored view would store its whole buffer. */
function ownBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

function extendHead(head: Uint8Array, bytes: Uint8Array): Uint8Array {
  if (head.length >= HEAD_BYTES || bytes.length === 0) return head;
  return concat([head, bytes.subarray(0, HEAD_BYTES - head.length)]);
}

let serial = 0;
const uniqueName = () =>
  `${Date.now().toString(36)}${(++serial).toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** The name directly inside `dir`, or null for a path elsewhere or deeper. */
function childName(dir: string, path: string): string | null {
  if (!path.startsWith(`${dir}/`)) return null;
  const name = path.slice(dir.length + 1);
  return name === '' || name.includes('/') ? null : name;
}

/** The run a temporary path belongs to: its first segment below the temporary root. */
function runOf(path: string): string {
  return path.slice(TEMP_ROOT.length + 1).split('/')[0];
}

const mimeOf = (path: string) => (path.endsWith('.wav') ? 'audio/wav' : 'audio/mp4');

interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<void>;
  query?(): Promise<{ held?: { name?: string }[] }>;
}

function browserLocks(): LockManagerLike | null {
  return typeof navigator !== 'undefined' ? ((navigator as { locks?: LockManagerLike }).locks ?? null) : null;
}

const DB_NAME = 'mirelo_audio';
/** Path → its description: the key of its bytes, length, part count and first bytes. */
const HEADS = 'heads';
/** [data id, n] → the n-th appended piece of a file's bytes. */
const PARTS = 'parts';
/** [directory, key] → a record of that directory's index. */
const INDEX = 'index';
const META = 'meta';
/** The earlier store: one record per path holding every byte part. */
const LEGACY_DB = 'mirelo_audio_files';
const LEGACY_STORE = 'files';
const MIGRATED = 'legacy_moved';
const CHANNEL = 'mirelo-audio-index';

interface FileHead {
  id: string;
  size: number;
  parts: number;
  head: Uint8Array;
}

const partsOf = (id: string) => IDBKeyRange.bound([id, 0], [id, Infinity]);
/** Every path below the directory ("0" follows "/"). */
const below = (dir: string) => IDBKeyRange.bound(`${dir}/`, `${dir}0`, false, true);
/** Every index key of the directory (arrays sort after texts). */
const indexOf = (dir: string) => IDBKeyRange.bound([dir, ''], [dir, []]);

/** Goes on from a request of a transaction once it has succeeded. */
type Step = <R>(request: IDBRequest<R>, then: (value: R) => void) => void;

/** Runs one transaction: `body` issues its requests; a step that throws aborts it with that error. */
async function inTransaction(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction, step: Step) => void,
): Promise<void> {
  const tx = db.transaction(stores, mode);
  let failure: { error: unknown } | null = null;
  const step: Step = (request, then) => {
    request.onsuccess = () => {
      if (failure) return;
      try {
        then(request.result);
      } catch (error) {
        failure = { error };
        tx.abort();
      }
    };
  };
  body(tx, step);
  try {
    await transactionDone(tx);
  } catch (error) {
    throw failure ? (failure as { error: unknown }).error : error;
  }
}

/**
 * The browser's audio files in IndexedDB, shared by every tab: each file is a small description
 * and the pieces appended to it, so an append writes only the new bytes, a length or head check
 * reads the description alone and a rename moves only the description. A directory's index
 * lives in the same database and changes with the files in one transaction.
 */
export class IndexedDbAudioFileStore implements AudioFileStore {
  readonly supportDir = '/support';
  readonly documentsDir = '/documents';
  readonly tempDir: string;
  private readonly database: LazyDatabase;
  private ready: Promise<IDBDatabase> | null = null;
  private lock: ExclusiveLock | null = null;
  private channel: BroadcastChannel | null = null;
  private readonly listeners = new Set<(dir: string) => void>();
  private readonly runId = uniqueName();

  constructor(private readonly factory: IDBFactory = indexedDB) {
    this.database = new LazyDatabase(factory, DB_NAME, [HEADS, PARTS, INDEX, META]);
    this.tempDir = `${TEMP_ROOT}/${this.runId}`;
  }

  private open(): Promise<IDBDatabase> {
    this.ready ??= (async () => {
      const [db] = await Promise.all([this.database.open(), this.claimRun()]);
      // A move that fails is tried again by the next run; the files here serve meanwhile.
      await this.moveLegacyFiles(db).catch(() => {});
      return db;
    })().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  /** Holds this run's lock for the page's life, so no other tab's purge takes its files. */
  private claimRun(): Promise<void> {
    const locks = browserLocks();
    if (!locks) return Promise.resolve();
    return new Promise<void>((resolve) => {
      locks
        .request(`${RUN_LOCK_PREFIX}${this.runId}`, () => {
          resolve();
          return new Promise<void>(() => {});
        })
        .catch(() => resolve());
    });
  }

  /**
   * Moves the files of the earlier one-record-per-file store here, once, temporary ones aside.
   * Index files go last, so that an interrupted move never indexes a file not yet moved.
   */
  private async moveLegacyFiles(db: IDBDatabase): Promise<void> {
    const moved = () => promised(db.transaction(META).objectStore(META).get(MIGRATED));
    if ((await moved()) !== undefined) return;
    await this.exclusive('mirelo-audio-move-legacy', async () => {
      if ((await moved()) !== undefined) return;
      const legacy = await this.openLegacy();
      if (legacy) {
        const paths = (await promised(
          legacy.transaction(LEGACY_STORE).objectStore(LEGACY_STORE).getAllKeys(),
        )) as IDBValidKey[];
        const kept = paths.filter(
          (key): key is string => typeof key === 'string' && !key.startsWith(`${TEMP_ROOT}/`),
        );
        const isIndex = (path: string) => path.endsWith('/index.json');
        for (const key of [...kept.filter((p) => !isIndex(p)), ...kept.filter(isIndex)]) {
          const value: unknown = await promised(
            legacy.transaction(LEGACY_STORE).objectStore(LEGACY_STORE).get(key),
          );
          if (!Array.isArray(value)) continue;
          const parts = value.filter((p): p is Uint8Array => p instanceof Uint8Array && p.length > 0);
          await inTransaction(db, [HEADS, PARTS], 'readwrite', (tx, step) =>
            this.replace(tx, step, key, parts),
          );
        }
        legacy.close();
        await new Promise<void>((resolve) => {
          const request = this.factory.deleteDatabase(LEGACY_DB);
          request.onsuccess = request.onerror = request.onblocked = () => resolve();
        });
      }
      const tx = db.transaction(META, 'readwrite');
      tx.objectStore(META).put(true, MIGRATED);
      await transactionDone(tx);
    });
  }

  private async openLegacy(): Promise<IDBDatabase | null> {
    const known = await this.factory.databases?.().catch(() => null);
    if (known && !known.some((d) => d.name === LEGACY_DB)) return null;
    return new Promise<IDBDatabase | null>((resolve) => {
      const request = this.factory.open(LEGACY_DB);
      // Opening must not create it: a new database's upgrade is aborted.
      request.onupgradeneeded = (event) => {
        if (event.oldVersion === 0) request.transaction?.abort();
      };
      request.onsuccess = () => {
        const db = request.result;
        if (db.objectStoreNames.contains(LEGACY_STORE)) resolve(db);
        else {
          db.close();
          resolve(null);
        }
      };
      request.onerror = () => resolve(null);
    });
  }

  /** Within a transaction: the file at `path` becomes exactly these pieces. */
  private replace(tx: IDBTransaction, step: Step, path: string, parts: readonly Uint8Array[]): void {
    let head: Uint8Array = new Uint8Array(0);
    for (const part of parts) head = extendHead(head, part);
    const size = parts.reduce((sum, p) => sum + p.length, 0);
    this.replacePieces(tx, step, path, parts.map(ownBytes), { size, head });
  }

  private replacePieces(
    tx: IDBTransaction,
    step: Step,
    path: string,
    pieces: readonly Piece[],
    { size, head }: Pick<FileHead, 'size' | 'head'>,
  ): void {
    const heads = tx.objectStore(HEADS);
    const store = tx.objectStore(PARTS);
    step(heads.get(path), (old: FileHead | undefined) => {
      if (old) store.delete(partsOf(old.id));
      const id = uniqueName();
      pieces.forEach((piece, n) => store.put(piece, [id, n]));
      heads.put({ id, size, parts: pieces.length, head } satisfies FileHead, path);
    });
  }

  private async headOf(path: string): Promise<FileHead | undefined> {
    const db = await this.open();
    return (await promised(db.transaction(HEADS).objectStore(HEADS).get(path))) as FileHead | undefined;
  }

  /** The file's description and its pieces, as stored. */
  private async readPieces(path: string): Promise<{ head: FileHead; pieces: Piece[] }> {
    const db = await this.open();
    let found: { head: FileHead; pieces: Piece[] } | undefined;
    await inTransaction(db, [HEADS, PARTS], 'readonly', (tx, step) => {
      step(tx.objectStore(HEADS).get(path), (head: FileHead | undefined) => {
        if (!head) return;
        step(tx.objectStore(PARTS).getAll(partsOf(head.id)), (values) => {
          found = { head, pieces: values as Piece[] };
        });
      });
    });
    if (!found) throw new AudioFileNotFoundError(path);
    return found;
  }

  private async readParts(path: string): Promise<Uint8Array[]> {
    return Promise.all((await this.readPieces(path)).pieces.map(bytesOf));
  }

  async createDir(_path: string): Promise<void> {
    await this.open();
  }

  async createTempDir(): Promise<string> {
    return `${this.tempDir}/${uniqueName()}`;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.headOf(path)) !== undefined;
  }

  async length(path: string): Promise<number> {
    return (await this.headOf(path))?.size ?? -1;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return concat(await this.readParts(path));
  }

  async readHead(path: string, count: number): Promise<Uint8Array> {
    const head = await this.headOf(path);
    if (!head) throw new AudioFileNotFoundError(path);
    if (count <= head.head.length || head.size <= head.head.length) return head.head.slice(0, count);
    const db = await this.open();
    const pieces: Piece[] = [];
    let have = 0;
    await inTransaction(db, [PARTS], 'readonly', (tx, step) => {
      const cursor = tx.objectStore(PARTS).openCursor(partsOf(head.id));
      step(cursor, (at) => {
        if (!at) return;
        const stored = at.value as Piece;
        const piece =
          stored instanceof Uint8Array ? stored.subarray(0, count - have) : stored.slice(0, count - have);
        pieces.push(piece);
        have += piece instanceof Uint8Array ? piece.length : piece.size;
        if (have < count) at.continue();
      });
    });
    return concat(await Promise.all(pieces.map(bytesOf)));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    await inTransaction(db, [HEADS, PARTS], 'readwrite', (tx, step) =>
      this.replace(tx, step, path, bytes.length > 0 ? [bytes] : []),
    );
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    await inTransaction(db, [HEADS, PARTS], 'readwrite', (tx, step) => {
      const heads = tx.objectStore(HEADS);
      step(heads.get(path), (found: FileHead | undefined) => {
        const head = found ?? { id: uniqueName(), size: 0, parts: 0, head: new Uint8Array(0) };
        if (bytes.length > 0) tx.objectStore(PARTS).put(ownBytes(bytes), [head.id, head.parts]);
        heads.put(
          {
            id: head.id,
            size: head.size + bytes.length,
            parts: head.parts + (bytes.length > 0 ? 1 : 0),
            head: extendHead(head.head, bytes),
          } satisfies FileHead,
          path,
        );
      });
    });
  }

  async delete(path: string): Promise<void> {
    const db = await this.open();
    await inTransaction(db, [HEADS, PARTS], 'readwrite', (tx, step) => {
      step(tx.objectStore(HEADS).get(path), (head: FileHead | undefined) => {
        if (!head) return;
        tx.objectStore(PARTS).delete(partsOf(head.id));
        tx.objectStore(HEADS).delete(path);
      });
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const db = await this.open();
    let missing = false;
    await inTransaction(db, [HEADS, PARTS], 'readwrite', (tx, step) => {
      const heads = tx.objectStore(HEADS);
      step(heads.get(from), (head: FileHead | undefined) => {
        if (!head) {
          missing = true;
          return;
        }
        if (from === to) return;
        step(heads.get(to), (old: FileHead | undefined) => {
          if (old) tx.objectStore(PARTS).delete(partsOf(old.id));
          heads.put(head, to);
          heads.delete(from);
        });
      });
    });
    if (missing) throw new AudioFileNotFoundError(from);
  }

  async copy(from: string, to: string): Promise<void> {
    if (from === to) {
      if (!(await this.exists(from))) throw new AudioFileNotFoundError(from);
      return;
    }
    const { head, pieces } = await this.readPieces(from);
    const db = await this.open();
    await inTransaction(db, [HEADS, PARTS], 'readwrite', (tx, step) =>
      this.replacePieces(tx, step, to, pieces, head),
    );
  }

  async compact(path: string): Promise<void> {
    const { head, pieces } = await this.readPieces(path);
    if (pieces.length < 2) return;
    const body = new Blob(pieces as BlobPart[]);
    const db = await this.open();
    await inTransaction(db, [HEADS, PARTS], 'readwrite', (tx, step) => {
      step(tx.objectStore(HEADS).get(path), (now: FileHead | undefined) => {
        // Appended, replaced or deleted since it was read: that file is not the one compacted.
        if (now?.id !== head.id || now.parts !== head.parts) return;
        this.replacePieces(tx, step, path, [body], head);
      });
    });
  }

  async urlFor(path: string): Promise<string> {
    // A compacted file is one body on disk: the player reads it as it plays, nothing is read here.
    const { pieces } = await this.readPieces(path);
    return URL.createObjectURL(new Blob(pieces as BlobPart[], { type: mimeOf(path) }));
  }

  revokeUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  /** Within a transaction: the directory's records and its files' descriptions. */
  private readDirectory(
    tx: IDBTransaction,
    step: Step,
    dir: string,
    then: (records: Map<string, IndexRecord>, heads: Map<string, FileHead>) => void,
  ): void {
    const records = new Map<string, IndexRecord>();
    const heads = new Map<string, FileHead>();
    let pending = 2;
    const settle = () => {
      if (--pending === 0) then(records, heads);
    };
    // Keys and values in one transaction come in the same order; all four requests go at once.
    const index = tx.objectStore(INDEX);
    let indexKeys: IDBValidKey[] = [];
    step(index.getAllKeys(indexOf(dir)), (keys) => (indexKeys = keys));
    step(index.getAll(indexOf(dir)), (values) => {
      indexKeys.forEach((key, n) =>
        records.set(String((key as [string, string])[1]), values[n] as IndexRecord),
      );
      settle();
    });
    const store = tx.objectStore(HEADS);
    let headKeys: IDBValidKey[] = [];
    step(store.getAllKeys(below(dir)), (keys) => (headKeys = keys));
    step(store.getAll(below(dir)), (values) => {
      headKeys.forEach((key, n) => {
        const name = childName(dir, String(key));
        if (name !== null) heads.set(name, values[n] as FileHead);
      });
      settle();
    });
  }

  async readIndex(dir: string): Promise<IndexView> {
    const db = await this.open();
    let view: IndexView = { records: new Map(), lengths: new Map() };
    await inTransaction(db, [INDEX, HEADS], 'readonly', (tx, step) =>
      this.readDirectory(tx, step, dir, (records, heads) => {
        view = { records, lengths: new Map([...heads].map(([name, head]) => [name, head.size])) };
      }),
    );
    return view;
  }

  async readIndexRecord(dir: string, key: string): Promise<IndexRecord | undefined> {
    const db = await this.open();
    return (await promised(db.transaction(INDEX).objectStore(INDEX).get([dir, key]))) as
      IndexRecord | undefined;
  }

  async updateIndex<T>(dir: string, change: (view: IndexView) => IndexUpdate<T>): Promise<T> {
    const db = await this.open();
    const held: { update?: IndexUpdate<T> } = {};
    await inTransaction(db, [INDEX, HEADS, PARTS], 'readwrite', (tx, step) =>
      this.readDirectory(tx, step, dir, (records, heads) => {
        const update = change({
          records,
          lengths: new Map([...heads].map(([name, head]) => [name, head.size])),
        });
        const index = tx.objectStore(INDEX);
        for (const key of update.remove ?? []) index.delete([dir, key]);
        for (const [key, record] of update.put ?? []) index.put(record, [dir, key]);
        for (const name of update.deleteFiles ?? []) {
          const head = heads.get(name);
          if (!head) continue;
          tx.objectStore(PARTS).delete(partsOf(head.id));
          tx.objectStore(HEADS).delete(`${dir}/${name}`);
          heads.delete(name);
        }
        for (const name of update.createFiles ?? []) {
          if (heads.has(name)) continue;
          const empty: FileHead = { id: uniqueName(), size: 0, parts: 0, head: new Uint8Array(0) };
          tx.objectStore(HEADS).put(empty, `${dir}/${name}`);
          heads.set(name, empty);
        }
        held.update = update;
      }),
    );
    const update = held.update!;
    if ((update.put?.size ?? 0) > 0 || (update.remove?.length ?? 0) > 0) this.announce(dir);
    return update.result;
  }

  private openChannel(): BroadcastChannel | null {
    if (this.channel === null && typeof BroadcastChannel !== 'undefined') {
      this.channel = new BroadcastChannel(CHANNEL);
      (this.channel as { unref?: () => void }).unref?.();
      this.channel.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data === 'string') for (const listener of this.listeners) listener(event.data);
      };
    }
    return this.channel;
  }

  private announce(dir: string): void {
    this.openChannel()?.postMessage(dir);
  }

  onIndexChange(listener: (dir: string) => void): () => void {
    this.openChannel();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    this.lock ??= defaultLock();
    return this.lock.run(name, task);
  }

  async purgeTemporary(): Promise<number> {
    try {
      return await this.purgeEndedRuns();
    } catch {
      return 0;
    }
  }

  private async purgeEndedRuns(): Promise<number> {
    const db = await this.open();
    const locks = browserLocks();
    // Without Web Locks another tab's run cannot be told from an ended one: nothing is taken.
    if (!locks?.query) return 0;
    // Listed before the locks are asked: a file written after its run's lock was taken.
    const paths = (await promised(db.transaction(HEADS).objectStore(HEADS).getAllKeys(below(TEMP_ROOT)))).map(
      String,
    );
    const { held = [] } = await locks.query();
    const live = new Set(
      held
        .map((lock) => lock.name ?? '')
        .filter((name) => name.startsWith(RUN_LOCK_PREFIX))
        .map((name) => name.slice(RUN_LOCK_PREFIX.length)),
    );
    live.add(this.runId);
    const ended = paths.filter((path) => !live.has(runOf(path)));
    if (ended.length === 0) return 0;
    await inTransaction(db, [HEADS, PARTS], 'readwrite', (tx, step) => {
      for (const path of ended) {
        step(tx.objectStore(HEADS).get(path), (head: FileHead | undefined) => {
          if (!head) return;
          tx.objectStore(PARTS).delete(partsOf(head.id));
          tx.objectStore(HEADS).delete(path);
        });
      }
    });
    return ended.length;
  }
}

/** What several in-memory stores share when they stand for tabs of one browser. */
class MemoryDisk {
  readonly files = new Map<string, Uint8Array[]>();
  readonly indexes = new Map<string, Map<string, IndexRecord>>();
  readonly liveRuns = new Set<string>();
  readonly tabs = new Set<MemoryAudioFileStore>();
  readonly lock = new InProcessLock();
  readonly failWrites = new Set<string>();
  readonly failReads = new Set<string>();
}

/**
 * The in-memory twin. `anotherTab` gives a store over the same files as a second tab of the
 * same browser, and `endRun` ends a store's run as closing its tab does. `failWrites` and
 * `failReads` make calls under a path prefix fail like a full or broken disk; `bytesWritten`
 * and `bodyReads` count what reached the file bodies.
 */
export class MemoryAudioFileStore implements AudioFileStore {
  readonly supportDir = '/support';
  readonly documentsDir = '/documents';
  readonly tempDir: string;
  bytesWritten = 0;
  bodyReads = 0;
  private readonly runId = uniqueName();
  private readonly listeners = new Set<(dir: string) => void>();

  constructor(private readonly disk: MemoryDisk = new MemoryDisk()) {
    this.tempDir = `${TEMP_ROOT}/${this.runId}`;
    disk.liveRuns.add(this.runId);
    disk.tabs.add(this);
  }

  get files(): Map<string, Uint8Array[]> {
    return this.disk.files;
  }

  get failWrites(): Set<string> {
    return this.disk.failWrites;
  }

  get failReads(): Set<string> {
    return this.disk.failReads;
  }

  anotherTab(): MemoryAudioFileStore {
    return new MemoryAudioFileStore(this.disk);
  }

  endRun(): void {
    this.disk.liveRuns.delete(this.runId);
    this.disk.tabs.delete(this);
  }

  /** Test helper: a copy of the directory's index records. */
  indexRecords(dir: string): Map<string, IndexRecord> {
    return structuredClone(this.disk.indexes.get(dir) ?? new Map<string, IndexRecord>());
  }

  private check(path: string, prefixes: Set<string>): void {
    for (const prefix of prefixes) {
      if (path.startsWith(prefix)) throw new Error(`FileSystemException: No space left on device: ${path}`);
    }
  }

  private partsOf(path: string): Uint8Array[] {
    this.check(path, this.disk.failReads);
    const parts = this.disk.files.get(path);
    if (parts === undefined) throw new AudioFileNotFoundError(path);
    return parts;
  }

  private store(path: string, parts: Uint8Array[]): void {
    this.check(path, this.disk.failWrites);
    this.bytesWritten += parts.reduce((n, p) => n + p.length, 0);
    this.disk.files.set(path, parts);
  }

  async createDir(path: string): Promise<void> {
    this.check(path, this.disk.failWrites);
  }

  async createTempDir(): Promise<string> {
    return `${this.tempDir}/${uniqueName()}`;
  }

  async exists(path: string): Promise<boolean> {
    this.check(path, this.disk.failReads);
    return this.disk.files.has(path);
  }

  async length(path: string): Promise<number> {
    this.check(path, this.disk.failReads);
    return this.disk.files.get(path)?.reduce((n, p) => n + p.length, 0) ?? -1;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const parts = this.partsOf(path);
    this.bodyReads++;
    return concat(parts);
  }

  async readHead(path: string, count: number): Promise<Uint8Array> {
    const whole = concat(this.partsOf(path));
    if (count > HEAD_BYTES && whole.length > HEAD_BYTES) this.bodyReads++;
    return whole.slice(0, count);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.store(path, bytes.length > 0 ? [bytes.slice()] : []);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    this.check(path, this.disk.failWrites);
    const parts = this.disk.files.get(path) ?? [];
    if (bytes.length > 0) parts.push(bytes.slice());
    this.bytesWritten += bytes.length;
    this.disk.files.set(path, parts);
  }

  async delete(path: string): Promise<void> {
    this.disk.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const parts = this.partsOf(from);
    this.check(to, this.disk.failWrites);
    this.disk.files.delete(from);
    this.disk.files.set(to, parts);
  }

  async copy(from: string, to: string): Promise<void> {
    const parts = this.partsOf(from);
    this.bodyReads++;
    this.store(
      to,
      parts.map((p) => p.slice()),
    );
  }

  async compact(path: string): Promise<void> {
    const parts = this.partsOf(path);
    if (parts.length > 1) this.disk.files.set(path, [concat(parts)]);
  }

  async urlFor(path: string): Promise<string> {
    this.partsOf(path);
    this.bodyReads++;
    return `memory:${path}`;
  }

  revokeUrl(_url: string): void {}

  private view(dir: string): IndexView {
    const lengths = new Map<string, number>();
    for (const [path, parts] of this.disk.files) {
      const name = childName(dir, path);
      if (name !== null)
        lengths.set(
          name,
          parts.reduce((n, p) => n + p.length, 0),
        );
    }
    return { records: this.indexRecords(dir), lengths };
  }

  async readIndex(dir: string): Promise<IndexView> {
    this.check(dir, this.disk.failReads);
    return this.view(dir);
  }

  async readIndexRecord(dir: string, key: string): Promise<IndexRecord | undefined> {
    this.check(dir, this.disk.failReads);
    const record = this.disk.indexes.get(dir)?.get(key);
    return record === undefined ? undefined : structuredClone(record);
  }

  async updateIndex<T>(dir: string, change: (view: IndexView) => IndexUpdate<T>): Promise<T> {
    this.check(dir, this.disk.failWrites);
    const update = change(this.view(dir));
    // Stored records are clones, as IndexedDB keeps them; a record it cannot clone fails here.
    const puts = structuredClone([...(update.put ?? [])]);
    const index = new Map(this.disk.indexes.get(dir) ?? []);
    for (const key of update.remove ?? []) index.delete(key);
    for (const [key, record] of puts) index.set(key, record);
    this.disk.indexes.set(dir, index);
    for (const name of update.deleteFiles ?? []) this.disk.files.delete(`${dir}/${name}`);
    for (const name of update.createFiles ?? []) {
      if (!this.disk.files.has(`${dir}/${name}`)) this.disk.files.set(`${dir}/${name}`, []);
    }
    if (puts.length === 0 && (update.remove?.length ?? 0) === 0) return update.result;
    for (const tab of this.disk.tabs) {
      // Other tabs hear of it later, as over a broadcast channel.
      if (tab !== this) queueMicrotask(() => tab.listeners.forEach((listener) => listener(dir)));
    }
    return update.result;
  }

  onIndexChange(listener: (dir: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.disk.lock.run(name, task);
  }

  async purgeTemporary(): Promise<number> {
    const ended = [...this.disk.files.keys()].filter(
      (path) => path.startsWith(`${TEMP_ROOT}/`) && !this.disk.liveRuns.has(runOf(path)),
    );
    for (const path of ended) this.disk.files.delete(path);
    return ended.length;
  }
}
