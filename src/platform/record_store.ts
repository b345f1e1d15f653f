/**
 * Texts under keys, shared by every tab of the app, where a read-modify-write is one step:
 * `update` reads the keys, lets `change` decide, and stores its writes in one transaction, so no
 * other tab's update can land between the read and the write. The browser store is IndexedDB
 * (a localStorage read may still show a value another tab has since replaced).
 */
export interface RecordStore {
  read(keys: readonly string[]): Promise<Map<string, string>>;
  /** `change` runs synchronously inside the transaction; a throw stores nothing and rejects. */
  update<T>(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, string>) => RecordUpdate<T>,
  ): Promise<T>;
}

export interface RecordUpdate<T> {
  /** A new text for a key, or null to delete it; keys left out stay as they are. */
  writes: Record<string, string | null>;
  result: T;
}

const STORE = 'entries';

export class IndexedDbRecordStore implements RecordStore {
  private db: Promise<IDBDatabase> | null = null;

  /** Opens nothing yet: the database opens at the first read or update. */
  constructor(
    private readonly factory: IDBFactory,
    private readonly name = 'records',
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        // Another tab's newer schema must not stay blocked behind this connection.
        request.result.onversionchange = () => {
          request.result.close();
          this.db = null;
        };
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  read(keys: readonly string[]): Promise<Map<string, string>> {
    return this.update(keys, (current) => ({ writes: {}, result: new Map(current) }));
  }

  async update<T>(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, string>) => RecordUpdate<T>,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const current = new Map<string, string>();
      let outcome: { result: T } | null = null;
      let failure: unknown = null;
      let left = keys.length;
      const decide = () => {
        try {
          const { writes, result } = change(current);
          for (const [key, text] of Object.entries(writes)) {
            if (text === null) store.delete(key);
            else store.put(text, key);
          }
          outcome = { result };
        } catch (error) {
          failure = error;
          tx.abort();
        }
      };
      for (const key of keys) {
        const request = store.get(key);
        request.onsuccess = () => {
          if (typeof request.result === 'string') current.set(key, request.result);
          if (--left === 0) decide();
        };
      }
      if (keys.length === 0) decide();
      tx.oncomplete = () => (outcome ? resolve(outcome.result) : reject(failure));
      tx.onabort = () => reject(failure ?? tx.error ?? new Error('Transaction aborted'));
    });
  }
}

/** The same contract in memory: each update is atomic because `change` runs synchronously. */
export class MemoryRecordStore implements RecordStore {
  readonly map = new Map<string, string>();
  failWrites = false;

  async read(keys: readonly string[]): Promise<Map<string, string>> {
    return this.pick(keys);
  }

  async update<T>(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, string>) => RecordUpdate<T>,
  ): Promise<T> {
    const { writes, result } = change(this.pick(keys));
    if (this.failWrites && Object.keys(writes).length > 0) throw new Error('record store write failed');
    for (const [key, text] of Object.entries(writes)) {
      if (text === null) this.map.delete(key);
      else this.map.set(key, text);
    }
    return result;
  }

  private pick(keys: readonly string[]): Map<string, string> {
    const out = new Map<string, string>();
    for (const key of keys) {
      const text = this.map.get(key);
      if (text !== undefined) out.set(key, text);
    }
    return out;
  }
}
