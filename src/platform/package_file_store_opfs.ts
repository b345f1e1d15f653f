/*
 * Turns each file operation into a message to a dedicated worker and settles the caller's promise
 * when the reply with the same id arrives. The worker starts with the first request and is reused
 * until it fails. Requests still waiting are held in one map, which the reply handler and the
 * failure handler both empty. Names are checked here, before anything is posted, and paths are
 * worked out without the worker.
 */
import {
  PackageFileNotFound,
  checkPackageFileName,
  packageNameOf,
  packagePathOf,
  type PackageFileStore,
} from './package_file_store';
import type { PackageFileReply, PackageFileRequest } from './package_file_store_worker';

type Operation = Omit<PackageFileRequest, 'id'>;

/** The package directory in the origin-private file system, through its worker. */
export class OpfsPackageFileStore implements PackageFileStore {
  private worker: Worker | null = null;
  /**
   * Keyed by request id; an entry leaves when its reply arrives or when the worker fails, so each
   * promise settles once.
   */
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 1;

  private connect(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./package_file_store_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<PackageFileReply>) => {
      const { id, value, error } = event.data;
      const waiting = this.pending.get(id);
      if (!waiting) return;
      this.pending.delete(id);
      if (!error) waiting.resolve(value);
      else if (error.name === 'NotFoundError') waiting.reject(new PackageFileNotFound(error.message));
      else waiting.reject(Object.assign(new Error(error.message), { name: error.name }));
    };
    // An uncaught worker error carries no request id, so every waiting request is rejected with
    // it. Clearing `worker` lets the next call start a new one, while ids keep counting up.
    worker.onerror = (event) => {
      const failure = new Error(`Package file worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(failure);
      this.pending.clear();
      this.worker = null;
      worker.terminate();
    };
    this.worker = worker;
    return worker;
  }

  private call<T>(operation: Operation, transfer: Transferable[] = []): Promise<T> {
    if (operation.name !== undefined) checkPackageFileName(operation.name);
    if (operation.to !== undefined) checkPackageFileName(operation.to);
    const worker = this.connect();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the post, so the reply handler finds the entry.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...operation, id }, transfer);
    });
  }

  length(name: string): Promise<number | null> {
    return this.call({ op: 'length', name });
  }

  /** Hands the bytes' buffer to the worker when they are the whole of it. */
  append(name: string, bytes: Uint8Array): Promise<void> {
    // Transferring detaches the whole buffer, so a view of only part of it is copied first: a
    // 4-byte view at offset 8 of a 16-byte buffer is sliced, and the other 12 bytes stay usable by
    // their owner.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const own = whole ? bytes : bytes.slice();
    return this.call({ op: 'append', name, bytes: own }, [own.buffer as ArrayBuffer]);
  }

  read(name: string, offset: number, count: number): Promise<Uint8Array> {
    return this.call({ op: 'read', name, offset, count });
  }

  readText(name: string): Promise<string | null> {
    return this.call({ op: 'readText', name });
  }

  writeText(name: string, text: string): Promise<void> {
    return this.call({ op: 'writeText', name, text });
  }

  delete(name: string): Promise<void> {
    return this.call({ op: 'delete', name });
  }

  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', name: from, to });
  }

  list(): Promise<string[]> {
    return this.call({ op: 'list' });
  }

  pathOf(name: string): string {
    return packagePathOf(name);
  }

  nameOf(path: string): string | null {
    return packageNameOf(path);
  }
}
