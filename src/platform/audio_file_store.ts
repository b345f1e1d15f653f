/**
 * The files of the audio part: the audio disk cache under the support directory, temporary
 * staging files and sound files. Paths are slash-separated and absolute within the store;
 * a missing file has length -1.
 */
export interface AudioFileStore {
  readonly supportDir: string;
  readonly documentsDir: string;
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
  /** An address a media element can play the file from; `revokeUrl` gives it back. */
  urlFor(path: string): Promise<string>;
  revokeUrl(url: string): void;
}

export class AudioFileNotFoundError extends Error {
  constructor(path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileSystemException';
  }
}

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

let tempSerial = 0;
const uniqueName = () =>
  `${Date.now().toString(36)}${(++tempSerial).toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** Files kept as lists of byte parts: appending never copies what is already stored. */
abstract class PartsFileStore implements AudioFileStore {
  readonly supportDir = '/support';
  readonly documentsDir = '/documents';
  readonly tempDir = '/tmp';

  protected abstract getParts(path: string): Promise<Uint8Array[] | undefined>;
  protected abstract putParts(path: string, parts: Uint8Array[]): Promise<void>;
  protected abstract removeParts(path: string): Promise<void>;

  async createDir(_path: string): Promise<void> {}

  async createTempDir(): Promise<string> {
    return `${this.tempDir}/${uniqueName()}`;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.getParts(path)) !== undefined;
  }

  async length(path: string): Promise<number> {
    const parts = await this.getParts(path);
    return parts === undefined ? -1 : parts.reduce((n, p) => n + p.length, 0);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const parts = await this.getParts(path);
    if (parts === undefined) throw new AudioFileNotFoundError(path);
    return concat(parts);
  }

  async readHead(path: string, count: number): Promise<Uint8Array> {
    const parts = await this.getParts(path);
    if (parts === undefined) throw new AudioFileNotFoundError(path);
    const head: Uint8Array[] = [];
    let have = 0;
    for (const part of parts) {
      if (have >= count) break;
      const piece = part.subarray(0, count - have);
      head.push(piece);
      have += piece.length;
    }
    return concat(head);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.putParts(path, [bytes.slice()]);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const parts = (await this.getParts(path)) ?? [];
    await this.putParts(path, [...parts, bytes.slice()]);
  }

  async delete(path: string): Promise<void> {
    await this.removeParts(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const parts = await this.getParts(from);
    if (parts === undefined) throw new AudioFileNotFoundError(from);
    await this.putParts(to, parts);
    await this.removeParts(from);
  }

  async copy(from: string, to: string): Promise<void> {
    const parts = await this.getParts(from);
    if (parts === undefined) throw new AudioFileNotFoundError(from);
    await this.putParts(to, [...parts]);
  }

  async urlFor(path: string): Promise<string> {
    const parts = await this.getParts(path);
    if (parts === undefined) throw new AudioFileNotFoundError(path);
    const type = path.endsWith('.wav') ? 'audio/wav' : 'audio/mp4';
    return URL.createObjectURL(new Blob(parts as BlobPart[], { type }));
  }

  revokeUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}

const DB_NAME = 'mirelo_audio_files';
const STORE = 'files';

/** The browser's audio files: one IndexedDB record of byte parts per path. */
export class IndexedDbAudioFileStore extends PartsFileStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {
    super();
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = body(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  protected async getParts(path: string): Promise<Uint8Array[] | undefined> {
    const value = (await this.run('readonly', (s) => s.get(path))) as Uint8Array[] | undefined;
    return value === undefined ? undefined : value.map((p) => new Uint8Array(p));
  }

  protected async putParts(path: string, parts: Uint8Array[]): Promise<void> {
    await this.run('readwrite', (s) => s.put(parts, path));
  }

  protected async removeParts(path: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(path));
  }
}

/** The in-memory twin; `failWrites` makes writes under a path prefix fail like a full disk. */
export class MemoryAudioFileStore extends PartsFileStore {
  readonly files = new Map<string, Uint8Array[]>();
  readonly failWrites = new Set<string>();
  readonly failReads = new Set<string>();

  private check(path: string, prefixes: Set<string>): void {
    for (const prefix of prefixes) {
      if (path.startsWith(prefix)) throw new Error(`FileSystemException: No space left on device: ${path}`);
    }
  }

  protected async getParts(path: string): Promise<Uint8Array[] | undefined> {
    this.check(path, this.failReads);
    return this.files.get(path);
  }

  protected async putParts(path: string, parts: Uint8Array[]): Promise<void> {
    this.check(path, this.failWrites);
    this.files.set(path, parts);
  }

  protected async removeParts(path: string): Promise<void> {
    this.files.delete(path);
  }

  override async createDir(path: string): Promise<void> {
    this.check(path, this.failWrites);
  }

  override async urlFor(path: string): Promise<string> {
    if (!this.files.has(path)) throw new AudioFileNotFoundError(path);
    return `memory:${path}`;
  }

  override revokeUrl(_url: string): void {}
}
