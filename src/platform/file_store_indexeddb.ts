/*
 * Keeps a file tree in two IndexedDB object stores that share the path as key, one for
 * descriptions and one for contents. A directory is just a description; what lies in it is found
 * by key prefix. File operations open the database through one LazyDatabase and then do their work
 * in a single transaction. Changes resolve only after that transaction is done, and a missing
 * source or directory surfaces as FileNotFoundError where the operation needs one.
 */
import {
  FileNotFoundError,
  SUPPORT_DIRECTORY,
  isDirectChild,
  lastSegment,
  type FileInfo,
  type FileStore,
} from './file_store';
import { LazyDatabase, promised, transactionDone } from './indexed_db';

const DB_NAME = 'app_files';
/** Path → {kind, size, modifiedMs}: listings read this store only, never the contents. */
const META = 'meta';
/** Path → the file's bytes (a text, bytes, or a Blob for large files). */
const DATA = 'data';
/**
 * From this size bytes are kept as a Blob, which the browser holds on disk: a reader takes it in
 * slices instead of loading the whole file (the voice model's files are tens of megabytes).
 */
const BLOB_FROM_BYTES = 1 << 20;

/**
 * Text stays a string at any size; bytes become a Blob from BLOB_FROM_BYTES upwards. Each reader
 * therefore has to handle all three forms.
 */
type Stored = Uint8Array | string | Blob;

/**
 * For a file, size is the UTF-8 or raw byte count, not the string length; for a directory it is 0.
 */
interface Meta {
  kind: 'file' | 'dir';
  size: number;
  modifiedMs: number;
}

function infoOf(path: string, meta: Meta): FileInfo {
  return {
    name: lastSegment(path),
    isFile: meta.kind === 'file',
    size: meta.size,
    modifiedMs: meta.modifiedMs,
  };
}

/**
 * Files in IndexedDB, shared by every tab of the origin. A file's description and its bytes
 * change in one transaction, and IndexedDB runs overlapping read-write transactions one after
 * the other, so two tabs writing one file leave one whole version of it.
 */
export class IndexedDbFileStore implements FileStore {
  private readonly database: LazyDatabase;

  /**
   * The defaults are evaluated when the constructor runs, so importing the module does not need a
   * global indexedDB.
   */
  constructor(
    factory: IDBFactory = indexedDB,
    private readonly now: () => number = Date.now,
  ) {
    this.database = new LazyDatabase(factory, DB_NAME, [META, DATA]);
  }

  private open(): Promise<IDBDatabase> {
    return this.database.open();
  }

  private async meta(path: string): Promise<Meta | undefined> {
    const db = await this.open();
    return (await promised(db.transaction(META).objectStore(META).get(path))) as Meta | undefined;
  }

  /**
   * The path is a constant, but opening the database first makes a failed open show up here,
   * before the caller builds paths on it.
   */
  async supportDirectory(): Promise<string> {
    await this.open();
    return SUPPORT_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.meta(path)) !== undefined;
  }

  async createDirectory(path: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(META, 'readwrite');
    const store = tx.objectStore(META);
    let current = '';
    // Walks from the root down so that every missing ancestor gets an entry: "/a/b" puts "/a",
    // then "/a/b". Dropping empty parts makes doubled or trailing slashes harmless. Entries that
    // already exist keep their time.
    for (const part of path.split('/').filter((p) => p !== '')) {
      current = `${current}/${part}`;
      // The success handler runs after the loop has moved on, so it needs this iteration's path;
      // reading current there would give the last one.
      const key = current;
      const request = store.get(key);
      request.onsuccess = () => {
        if (request.result === undefined)
          store.put({ kind: 'dir', size: 0, modifiedMs: this.now() } satisfies Meta, key);
      };
    }
    await transactionDone(tx);
  }

  private async readData(path: string): Promise<Stored> {
    const db = await this.open();
    const tx = db.transaction([META, DATA]);
    // Both requests are issued in one read transaction, so the description and the contents come
    // from the same write.
    const [meta, data] = await Promise.all([
      promised(tx.objectStore(META).get(path)) as Promise<Meta | undefined>,
      promised(tx.objectStore(DATA).get(path)) as Promise<Stored | undefined>,
    ]);
    // A directory counts as not found here, since it has no contents to read.
    if (meta?.kind !== 'file' || data === undefined) throw new FileNotFoundError(path);
    return data;
  }

  async readText(path: string): Promise<string> {
    const data = await this.readData(path);
    if (typeof data === 'string') return data;
    return data instanceof Blob ? data.text() : new TextDecoder().decode(data);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const data = await this.readData(path);
    if (typeof data === 'string') return new TextEncoder().encode(data);
    return data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
  }

  /**
   * chunkBytes must be positive, because the loops advance by it. An empty file yields no chunk.
   */
  async *readChunks(path: string, chunkBytes: number): AsyncIterable<Uint8Array> {
    const data = await this.readData(path);
    if (data instanceof Blob) {
      // One slice is loaded at a time. With 1048581 bytes and chunks of 524288, at takes 0, 524288
      // and 1048576, and the last slice is cut to 5 bytes.
      for (let at = 0; at < data.size; at += chunkBytes) {
        yield new Uint8Array(await data.slice(at, at + chunkBytes).arrayBuffer());
      }
      return;
    }
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    // These chunks are views of one buffer, not copies.
    for (let at = 0; at < bytes.byteLength; at += chunkBytes) yield bytes.subarray(at, at + chunkBytes);
  }

  async write(path: string, data: string | Uint8Array): Promise<void> {
    const size = typeof data === 'string' ? new TextEncoder().encode(data).byteLength : data.byteLength;
    const db = await this.open();
    const tx = db.transaction([META, DATA], 'readwrite');
    // slice() copies just the bytes of the view. Storing a small subarray directly would clone the
    // whole buffer behind it.
    const stored: Stored =
      typeof data === 'string' ? data : size >= BLOB_FROM_BYTES ? new Blob([data.slice()]) : data.slice();
    tx.objectStore(DATA).put(stored, path);
    tx.objectStore(META).put({ kind: 'file', size, modifiedMs: this.now() } satisfies Meta, path);
    await transactionDone(tx);
  }

  async rename(from: string, to: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([META, DATA], 'readwrite');
    const meta = tx.objectStore(META);
    const data = tx.objectStore(DATA);
    // Aborting makes the wait below fail; this flag tells a missing source apart from a real
    // database error.
    let missing = false;
    const readMeta = meta.get(from);
    readMeta.onsuccess = () => {
      const found = readMeta.result as Meta | undefined;
      if (found?.kind !== 'file') {
        missing = true;
        tx.abort();
        return;
      }
      // The second read starts inside the first one's handler, which keeps the transaction active.
      // The puts and deletes commit together, so no reader sees the move half done.
      const readData = data.get(from);
      readData.onsuccess = () => {
        data.put(readData.result, to);
        meta.put(found, to);
        data.delete(from);
        meta.delete(from);
      };
    };
    try {
      await transactionDone(tx);
    } catch (error) {
      if (missing) throw new FileNotFoundError(from);
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([META, DATA], 'readwrite');
    const meta = tx.objectStore(META);
    const request = meta.get(path);
    request.onsuccess = () => {
      // Directories and absent paths are left alone without an error.
      if ((request.result as Meta | undefined)?.kind !== 'file') return;
      meta.delete(path);
      tx.objectStore(DATA).delete(path);
    };
    await transactionDone(tx);
  }

  async deleteDirectory(path: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([META, DATA], 'readwrite');
    // The slash in both bounds limits the range to what lies below: for "/m" it covers
    // "/m/sub/a.txt" but not "/mx.txt". The directory's own key falls outside it and is deleted
    // separately.
    const below = IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);
    for (const name of [META, DATA]) {
      tx.objectStore(name).delete(below);
      tx.objectStore(name).delete(path);
    }
    await transactionDone(tx);
  }

  async list(directory: string): Promise<FileInfo[]> {
    const db = await this.open();
    const tx = db.transaction(META);
    const store = tx.objectStore(META);
    // The transaction is used again after this await, so wait here only for its own requests;
    // anything slower would let it commit before the range is read.
    const self = (await promised(store.get(directory))) as Meta | undefined;
    if (self?.kind !== 'dir') throw new FileNotFoundError(directory);
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    // Both calls return results in key order over the same range, so keys[i] belongs to values[i].
    const [keys, values] = await Promise.all([
      promised(store.getAllKeys(range)),
      promised(store.getAll(range)) as Promise<Meta[]>,
    ]);
    const found: FileInfo[] = [];
    keys.forEach((key, i) => {
      const path = String(key);
      // The range holds entries at every depth, so deeper ones are dropped here.
      if (isDirectChild(directory, path)) found.push(infoOf(path, values[i]));
    });
    return found;
  }

  async stat(path: string): Promise<FileInfo | null> {
    const meta = await this.meta(path);
    return meta ? infoOf(path, meta) : null;
  }
}
