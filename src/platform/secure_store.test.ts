// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from './secure_store';

describe('IndexedDbSecureStore', () => {
  it('keeps only ciphertext under a key that cannot be exported', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbSecureStore(factory);
    await store.write('auth_token', 'tok-123');
    expect(await store.read('auth_token')).toBe('tok-123');
    // A second store over the same factory holds no key in memory, so this read has to find the
    // master key in the database.
    expect(await new IndexedDbSecureStore(factory).read('auth_token')).toBe('tok-123');

    // Opens the database behind the store's back; the database, store and key names used here must
    // match the constants in the store.
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = factory.open('secure_store', 1);
      r.onsuccess = () => ok(r.result);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((ok) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => ok(r.result);
      });
    const sealed = (await get('entries', 'auth_token')) as { data: ArrayBuffer };
    // TextDecoder replaces malformed bytes instead of throwing, so ciphertext can be decoded and
    // searched.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('tok-123');
    const key = (await get('keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeDefined();

    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
  });

  it('reads an entry ahead for the read that follows, unless it was written meanwhile', async () => {
    const factory = new IDBFactory();
    await new IndexedDbSecureStore(factory).write('auth_token', 'stored');
    const ahead = new IndexedDbSecureStore(factory);
    await ahead.warmUp('auth_token');
    expect(await ahead.read('auth_token')).toBe('stored');

    const changed = new IndexedDbSecureStore(factory);
    // Left unawaited on purpose: the read ahead is registered before the first await inside
    // warmUp, and the write then drops it as it starts. A read that still took the value read
    // ahead could answer 'stored'.
    const warming = changed.warmUp('auth_token');
    await changed.write('auth_token', 'newer');
    await warming;
    expect(await changed.read('auth_token')).toBe('newer');

    // Warming a fresh device makes no key: the first write does.
    const fresh = new IDBFactory();
    const empty = new IndexedDbSecureStore(fresh);
    await empty.warmUp();
    // A missing entry answers null before any master key is asked for, so this read creates none
    // either. The key made by the write must then be stored, or the new store below could not
    // decrypt 'first'.
    expect(await empty.read('auth_token')).toBeNull();
    await empty.write('auth_token', 'first');
    expect(await new IndexedDbSecureStore(fresh).read('auth_token')).toBe('first');
  });
});
