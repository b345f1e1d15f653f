import { LazyDatabase, promised, transactionDone } from './indexed_db';

/**
 * The secure key store (the access token). The browser store keeps AES-GCM ciphertext in
 * IndexedDB under a non-extractable WebCrypto key that lives in the same database: script can
 * use the key but never read it out, and nothing secret touches localStorage.
 */
export interface SecureStore {
  /**
   * Opens the store ahead of its first read, so that read finds it ready; with a key, that entry
   * is read ahead for the first read of it that follows (a write or delete of it first drops it).
   */
  warmUp(readAhead?: string): Promise<void>;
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
  private ahead: { key: string; value: Promise<string | null> } | null = null;
  /** Writes and deletes under way: a read ahead meanwhile could miss them. */
  private changing = 0;

  private readonly database: LazyDatabase;

  constructor(
    factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {
    this.database = new LazyDatabase(factory, DB_NAME, [ENTRIES, KEYS]);
  }

  private connection(): Promise<IDBDatabase> {
    return this.database.open();
  }

  async warmUp(readAhead?: string): Promise<void> {
    if (readAhead !== undefined && this.changing === 0) {
      const value = this.readEntry(readAhead);
      this.ahead = { key: readAhead, value };
      await value;
      return;
    }
    const db = await this.connection();
    if (this.key) return;
    // Only a key already stored is taken up: a device without one makes it at its first write.
    const found = (await promised(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as
      CryptoKey | undefined;
    if (found) this.key ??= Promise.resolve(found);
  }

  /** The entry read ahead for `key`, taken once; null when there is none. */
  private takeAhead(key: string): Promise<string | null> | null {
    if (this.ahead?.key !== key) return null;
    const { value } = this.ahead;
    this.ahead = null;
    return value;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.connection();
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

  read(key: string): Promise<string | null> {
    return this.takeAhead(key) ?? this.readEntry(key);
  }

  private async readEntry(key: string): Promise<string | null> {
    const db = await this.connection();
    // The entry and the key in one step: the start's token read waits for one round trip.
    const tx = db.transaction([ENTRIES, KEYS]);
    const [sealed, stored] = await Promise.all([
      promised(tx.objectStore(ENTRIES).get(key)) as Promise<SealedEntry | undefined>,
      this.key ? undefined : (promised(tx.objectStore(KEYS).get(MASTER)) as Promise<CryptoKey | undefined>),
    ]);
    if (!sealed) return null;
    if (stored) this.key ??= Promise.resolve(stored);
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  write(key: string, value: string): Promise<void> {
    return this.changingEntry(key, async () => {
      const master = await this.masterKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv },
        master,
        new TextEncoder().encode(value),
      );
      const db = await this.connection();
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, key);
      await transactionDone(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this.changingEntry(key, async () => {
      const db = await this.connection();
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).delete(key);
      await transactionDone(tx);
    });
  }

  private async changingEntry(key: string, change: () => Promise<void>): Promise<void> {
    if (this.ahead?.key === key) this.ahead = null;
    this.changing++;
    try {
      await change();
    } finally {
      this.changing--;
    }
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

  async warmUp(): Promise<void> {}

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
