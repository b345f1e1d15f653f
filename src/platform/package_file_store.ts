/**
 * The directory of the self-update's files ("update" under the temporary files): the package
 * being downloaded, the finished one and its marker. Names are plain file names; each write is
 * on disk when its promise resolves.
 */
export interface PackageFileStore {
  /** The file's length, or null when there is none. */
  length(name: string): Promise<number | null>;
  /** Appends to the file (made when missing) and flushes it to disk; takes the bytes over. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** At most `count` bytes from `offset`; fewer at the end of the file. */
  read(name: string, offset: number, count: number): Promise<Uint8Array>;
  /** The file as UTF-8 text, or null when there is none. */
  readText(name: string): Promise<string | null>;
  /** Replaces the file's content. */
  writeText(name: string, text: string): Promise<void>;
  /** Removes the file; a missing one is fine. */
  delete(name: string): Promise<void>;
  /** Renames a file, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  list(): Promise<string[]>;
  /** The file's path, by which a host is told which file to install. */
  pathOf(name: string): string;
  /** The name of a file of this directory from its path; null for any other path. */
  nameOf(path: string): string | null;
}

export const PACKAGE_DIR = 'update';

/** File names the store takes: no separators, no "." or "..", nothing else unusual. */
export function checkPackageFileName(name: string): string {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name === '.' || name === '..')
    throw new TypeError(`Not a plain file name: ${JSON.stringify(name)}`);
  return name;
}

/** The file system's refusal to find a file, as the browser names it. */
export class PackageFileNotFound extends Error {
  constructor(name: string) {
    super(`A requested file could not be found: ${name}`);
    this.name = 'NotFoundError';
  }
}

export function packagePathOf(name: string): string {
  return `/${PACKAGE_DIR}/${checkPackageFileName(name)}`;
}

export function packageNameOf(path: string): string | null {
  const prefix = `/${PACKAGE_DIR}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  try {
    return checkPackageFileName(name);
  } catch {
    return null;
  }
}

/** The in-memory twin; `failNext` makes the next operation of a kind fail as a disk would. */
export class MemoryPackageFileStore implements PackageFileStore {
  readonly files = new Map<string, Uint8Array>();
  /** How many appends flushed, in order: one per chunk written. */
  appends = 0;
  private failures = new Map<string, unknown>();

  failNext(operation: 'append' | 'read' | 'rename' | 'writeText', error: unknown = new Error('disk')): void {
    this.failures.set(operation, error);
  }

  private maybeFail(operation: string): void {
    const error = this.failures.get(operation);
    if (error === undefined) return;
    this.failures.delete(operation);
    throw error;
  }

  async length(name: string): Promise<number | null> {
    return this.files.get(checkPackageFileName(name))?.length ?? null;
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    this.maybeFail('append');
    const before = this.files.get(checkPackageFileName(name)) ?? new Uint8Array(0);
    const after = new Uint8Array(before.length + bytes.length);
    after.set(before);
    after.set(bytes, before.length);
    // The browser's store hands the buffer to its worker: the caller's view is empty afterwards.
    if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength)
      structuredClone(bytes, { transfer: [bytes.buffer as ArrayBuffer] });
    this.files.set(name, after);
    this.appends++;
  }

  async read(name: string, offset: number, count: number): Promise<Uint8Array> {
    this.maybeFail('read');
    const bytes = this.files.get(checkPackageFileName(name));
    if (!bytes) throw new PackageFileNotFound(name);
    return bytes.slice(offset, offset + count);
  }

  async readText(name: string): Promise<string | null> {
    const bytes = this.files.get(checkPackageFileName(name));
    return bytes ? new TextDecoder().decode(bytes) : null;
  }

  async writeText(name: string, text: string): Promise<void> {
    this.maybeFail('writeText');
    this.files.set(checkPackageFileName(name), new TextEncoder().encode(text));
  }

  async delete(name: string): Promise<void> {
    this.files.delete(checkPackageFileName(name));
  }

  async rename(from: string, to: string): Promise<void> {
    this.maybeFail('rename');
    const bytes = this.files.get(checkPackageFileName(from));
    if (!bytes) throw new PackageFileNotFound(from);
    this.files.delete(from);
    this.files.set(checkPackageFileName(to), bytes);
  }

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  pathOf(name: string): string {
    return packagePathOf(name);
  }

  nameOf(path: string): string | null {
    return packageNameOf(path);
  }
}
