import { LazyDatabase, promised, transactionDone } from './indexed_db';

/**
 * The secure key store (the access token). The browser store keeps AES-GCM ciphertext in
 * IndexedDB under a non-extractable WebCrypto key that lives in the same database: script can
 * use the key but never read it out, and nothing secret touches localStorage.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'secure_store';
const ENTRIES = 'entries';
const KEYS = 'keys';
const MASTER = 'master';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class IndexedDbSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  private readonly database: LazyDatabase;

  constructor(
    factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {
    this.database = new LazyDatabase(factory, DB_NAME, [ENTRIES, KEYS]);
  }

  private open(): Promise<IDBDatabase> {
    return this.database.open();
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const found = await promised(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (found) return found as CryptoKey;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have created one meanwhile: keep whichever was stored first.
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      const again = (await promised(store.get(MASTER))) as CryptoKey | undefined;
      if (!again) store.put(created, MASTER);
      await transactionDone(tx);
      return again ?? created;
    })().catch((error) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await promised(db.transaction(ENTRIES).objectStore(ENTRIES).get(key))) as
      SealedEntry | undefined;
    if (!sealed) return null;
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const master = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, master, new TextEncoder().encode(value));
    const db = await this.open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(key);
    await transactionDone(tx);
  }
}

/** A secure store for tests; each operation can be made to fail. */
export class MemorySecureStore implements SecureStore {
  readonly map = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store read failed');
    return this.map.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store write failed');
    this.map.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store delete failed');
    this.map.delete(key);
  }
}

let shared: SecureStore | null = null;

/** The process-wide store: IndexedDB where there is one, memory otherwise. */
export function secureStore(): SecureStore {
  shared ??= typeof indexedDB !== 'undefined' ? new IndexedDbSecureStore() : new MemorySecureStore();
  return shared;
}

export function setSecureStore(store: SecureStore | null): void {
  shared = store;
}
