// A worker that keeps the self-update's files in the origin-private file system. Writes go
// through a sync access handle (only a worker may have one) and are flushed before they are
// acknowledged; requests are answered one after another, in the order they came.
import { PACKAGE_DIR } from './package_file_store';

interface SyncAccessHandle {
  getSize(): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface FileHandle {
  getFile(): Promise<File>;
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  /**
   * Optional, since some browsers lack it; `rename` then falls back to copying.
   */
  move?(name: string): Promise<void>;
}

interface DirectoryHandle {
  getDirectoryHandle(name: string, options: { create: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options: { create: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}

export interface PackageFileRequest {
  readonly id: number;
  readonly op: 'length' | 'append' | 'read' | 'readText' | 'writeText' | 'delete' | 'rename' | 'list';
  readonly name?: string;
  readonly to?: string;
  readonly bytes?: Uint8Array;
  readonly offset?: number;
  readonly count?: number;
  readonly text?: string;
}

export interface PackageFileReply {
  readonly id: number;
  readonly value?: unknown;
  readonly error?: { name: string; message: string };
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PackageFileRequest>) => void) | null;
  postMessage(message: PackageFileReply, transfer?: Transferable[]): void;
};

/**
 * Holds the promise rather than the handle, so later requests share one lookup of the directory.
 */
let directory: Promise<DirectoryHandle> | null = null;

function dir(): Promise<DirectoryHandle> {
  directory ??= (navigator.storage.getDirectory() as unknown as Promise<DirectoryHandle>).then((root) =>
    root.getDirectoryHandle(PACKAGE_DIR, { create: true }),
  );
  return directory;
}

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/**
 * Gives null only when the file is missing and `create` is false; every other failure is thrown,
 * so callers that pass true can rely on a handle.
 */
async function fileHandle(name: string, create: boolean): Promise<FileHandle | null> {
  try {
    return await (await dir()).getFileHandle(name, { create });
  } catch (error) {
    if (!create && isNotFound(error)) return null;
    throw error;
  }
}

async function existing(name: string): Promise<FileHandle> {
  const handle = await fileHandle(name, false);
  if (!handle) throw new DOMException(`A requested file could not be found: ${name}`, 'NotFoundError');
  return handle;
}

// A download appends chunk after chunk: its handle stays open between appends, as opening one
// costs more than a chunk's write. Any other request on the file closes it first, and so does a
// second of quiet, so that another tab can open the file.
let appending: { name: string; handle: SyncAccessHandle } | null = null;
let idleTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Stops the timer before closing, so one set for this handle cannot later close the next file's.
 * Calling it with nothing open does nothing.
 */
function closeAppending(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = null;
  appending?.handle.close();
  appending = null;
}

/**
 * The first chunk for a name opens its handle, closing another file's if one was open; later
 * chunks for the same name go straight to the write.
 */
async function append(name: string, bytes: Uint8Array): Promise<void> {
  if (appending?.name !== name) {
    closeAppending();
    const handle = await (await fileHandle(name, true))!.createSyncAccessHandle();
    appending = { name, handle };
  }
  const { handle } = appending;
  // The current size is the write position: with 300 bytes on disk, a 100-byte chunk fills 300 to
  // 399.
  const written = handle.write(bytes, { at: handle.getSize() });
  // A short write, as when space runs out, becomes an error instead of being acknowledged as a
  // full chunk.
  if (written !== bytes.length) throw new Error(`Wrote ${written} of ${bytes.length} bytes of ${name}`);
  handle.flush();
  // Each append restarts the second of quiet, so the handle stays open while chunks keep coming.
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = setTimeout(closeAppending, 1000);
}

async function writeText(name: string, text: string): Promise<void> {
  const handle = await (await fileHandle(name, true))!.createSyncAccessHandle();
  try {
    const bytes = new TextEncoder().encode(text);
    // Without this a shorter text would leave the old end behind: 4 bytes written over 10 would
    // keep the last 6.
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
}

async function rename(from: string, to: string): Promise<void> {
  // The source is looked up before the target is removed, so a missing source fails with the
  // target untouched.
  const source = await existing(from);
  await remove(to);
  if (source.move) {
    await source.move(to);
    return;
  }
  // The copy is flushed and closed before the source goes, so a failed copy leaves the source in
  // place.
  await writeFileFrom(await source.getFile(), to);
  await remove(from);
}

/** A copy for a browser whose file handles cannot move. */
async function writeFileFrom(file: File, to: string): Promise<void> {
  const handle = await (await fileHandle(to, true))!.createSyncAccessHandle();
  try {
    handle.truncate(0);
    const reader = file.stream().getReader();
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Advances by the bytes actually written, so each chunk starts where the previous one ended.
      at += handle.write(value, { at });
    }
    handle.flush();
  } finally {
    handle.close();
  }
}

async function remove(name: string): Promise<void> {
  try {
    await (await dir()).removeEntry(name);
  } catch (error) {
    // A missing file counts as removed, which `rename` relies on when its target does not exist
    // yet.
    if (!isNotFound(error)) throw error;
  }
}

/**
 * Closes the open append handle before an operation that needs the file itself. A rename closes it
 * whichever file it belongs to, since the target may be the open one. Appends and length queries
 * leave it open, so a download can ask for its progress without paying for a reopen.
 */
async function handle(request: PackageFileRequest): Promise<unknown> {
  const name = request.name ?? '';
  if (
    request.op !== 'append' &&
    request.op !== 'length' &&
    (name === appending?.name || request.to !== undefined)
  )
    closeAppending();
  switch (request.op) {
    case 'length': {
      // Asks the open handle for the size, which already counts the chunks written through it.
      if (appending?.name === name) return appending.handle.getSize();
      const file = await fileHandle(name, false);
      return file ? (await file.getFile()).size : null;
    }
    case 'append':
      return append(name, request.bytes!);
    case 'read': {
      const file = await (await existing(name)).getFile();
      const offset = request.offset ?? 0;
      // A slice stops at the end of the file: offset 90 with count 20 on 100 bytes gives 10 bytes,
      // and an offset past the end gives none.
      return new Uint8Array(await file.slice(offset, offset + (request.count ?? 0)).arrayBuffer());
    }
    case 'readText': {
      const file = await fileHandle(name, false);
      return file ? (await file.getFile()).text() : null;
    }
    case 'writeText':
      return writeText(name, request.text ?? '');
    case 'delete':
      return remove(name);
    case 'rename':
      return rename(name, request.to!);
    case 'list': {
      const names: string[] = [];
      for await (const entry of (await dir()).keys()) names.push(entry);
      return names;
    }
  }
}

/**
 * The end of the request queue; each new request is chained onto it.
 */
let tail: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  // Chaining keeps two requests from interleaving at their awaits, for example a rename starting
  // while an append is still opening its handle. Failures are caught inside the step and sent as
  // replies, so one failed request does not stop those behind it.
  tail = tail.then(async () => {
    try {
      const value = await handle(request);
      // Bytes that were read are moved to the page rather than copied; other values are cloned.
      const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
      scope.postMessage({ id: request.id, value }, transfer);
    } catch (error) {
      // Only the name and message are sent; the page uses the name to tell a missing file from
      // other failures.
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id: request.id, error: { name, message } });
    }
  });
};
