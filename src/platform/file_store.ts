/**
 * The app's files: the application support directory and what the caches keep under it.
 * Paths are "/"-separated texts below the store's root. Every write replaces a whole file at
 * once, so a reader in any tab sees the old content or the new one, never a mix of the two.
 */
export interface FileInfo {
  /** The last path segment. */
  readonly name: string;
  readonly isFile: boolean;
  /** Bytes of a file; 0 for a directory. */
  readonly size: number;
  readonly modifiedMs: number;
}

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileSystemException';
  }
}

export interface FileStore {
  /** The directory the app keeps its support files in. */
  supportDirectory(): Promise<string>;
  /** True for an existing file or directory. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing one is kept. */
  createDirectory(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file's bytes in order, at most `chunkBytes` at a time, without holding the whole file. */
  readChunks(path: string, chunkBytes: number): AsyncIterable<Uint8Array>;
  /** Replaces the whole file in one step. */
  write(path: string, data: string | Uint8Array): Promise<void>;
  /** Moves a file over another in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is no failure. */
  delete(path: string): Promise<void>;
  /** Deletes a directory with everything under it; a missing one is no failure. */
  deleteDirectory(path: string): Promise<void>;
  /** The direct entries of a directory. */
  list(directory: string): Promise<FileInfo[]>;
  stat(path: string): Promise<FileInfo | null>;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

/** True for the directory itself and every path below it. */
export function isWithin(directory: string, path: string): boolean {
  const prefix = directory.endsWith('/') ? directory : `${directory}/`;
  return path === directory || path.startsWith(prefix);
}

/** The entries directly under a directory, from a list of paths. */
export function isDirectChild(directory: string, path: string): boolean {
  const prefix = directory.endsWith('/') ? directory : `${directory}/`;
  return path.startsWith(prefix) && path.length > prefix.length && !path.slice(prefix.length).includes('/');
}

export const SUPPORT_DIRECTORY = '/support';

interface MemoryEntry {
  kind: 'file' | 'dir';
  data: Uint8Array;
  modifiedMs: number;
}

/** Files in memory for tests; `now` stamps modification times. */
export class MemoryFileStore implements FileStore {
  readonly entries = new Map<string, MemoryEntry>();
  /** Set to make every call fail, like a broken disk. */
  failure: Error | null = null;
  supportDirectoryCalls = 0;

  constructor(private readonly now: () => number = Date.now) {}

  private check(): void {
    if (this.failure) throw this.failure;
  }

  async supportDirectory(): Promise<string> {
    this.supportDirectoryCalls++;
    this.check();
    return SUPPORT_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    this.check();
    return this.entries.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    this.check();
    let current = '';
    for (const part of path.split('/').filter((p) => p !== '')) {
      current = `${current}/${part}`;
      if (!this.entries.has(current)) {
        this.entries.set(current, { kind: 'dir', data: new Uint8Array(), modifiedMs: this.now() });
      }
    }
  }

  private file(path: string): MemoryEntry {
    this.check();
    const entry = this.entries.get(path);
    if (!entry || entry.kind !== 'file') throw new FileNotFoundError(path);
    return entry;
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.file(path).data);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.file(path).data.slice();
  }

  async *readChunks(path: string, chunkBytes: number): AsyncIterable<Uint8Array> {
    const data = this.file(path).data;
    for (let at = 0; at < data.byteLength; at += chunkBytes) {
      yield data.slice(at, at + chunkBytes);
      this.check();
    }
  }

  async write(path: string, data: string | Uint8Array): Promise<void> {
    this.check();
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
    this.entries.set(path, { kind: 'file', data: bytes, modifiedMs: this.now() });
  }

  async rename(from: string, to: string): Promise<void> {
    const entry = this.file(from);
    this.entries.delete(from);
    this.entries.set(to, entry);
  }

  async delete(path: string): Promise<void> {
    this.check();
    if (this.entries.get(path)?.kind === 'file') this.entries.delete(path);
  }

  async deleteDirectory(path: string): Promise<void> {
    this.check();
    for (const key of [...this.entries.keys()]) if (isWithin(path, key)) this.entries.delete(key);
  }

  async list(directory: string): Promise<FileInfo[]> {
    this.check();
    if (this.entries.get(directory)?.kind !== 'dir') throw new FileNotFoundError(directory);
    const found: FileInfo[] = [];
    for (const [path, entry] of this.entries) {
      if (isDirectChild(directory, path)) found.push(infoOf(path, entry));
    }
    return found;
  }

  async stat(path: string): Promise<FileInfo | null> {
    this.check();
    const entry = this.entries.get(path);
    return entry ? infoOf(path, entry) : null;
  }

  /** Test helper: the text of a file, or undefined. */
  textOf(path: string): string | undefined {
    const entry = this.entries.get(path);
    return entry?.kind === 'file' ? new TextDecoder().decode(entry.data) : undefined;
  }
}

function infoOf(path: string, entry: MemoryEntry): FileInfo {
  return {
    name: lastSegment(path),
    isFile: entry.kind === 'file',
    size: entry.kind === 'file' ? entry.data.byteLength : 0,
    modifiedMs: entry.modifiedMs,
  };
}
