/*
 * Runs the same two tests against the IndexedDB store and the in-memory one, each time through two
 * handles on shared data. The pair table supplies a function that makes the stores, so each test
 * starts with no entries, and both tests change data through `update` and then read back what was
 * kept.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbRecordStore, MemoryRecordStore, type RecordStore } from './record_store';

// Two stores stand for two tabs: over one database for IndexedDB, one map in memory.
const pairs: Array<[string, () => [RecordStore, RecordStore]]> = [
  [
    'IndexedDB',
    () => {
      // Sharing the factory and the default database name is what makes the two stores see the
      // same entries.
      const factory = new IDBFactory();
      return [new IndexedDbRecordStore(factory), new IndexedDbRecordStore(factory)];
    },
  ],
  [
    'memory',
    () => {
      const store = new MemoryRecordStore();
      return [store, store];
    },
  ],
];

const append = (store: RecordStore, item: number) =>
  store.update(['list'], (current) => {
    const list = JSON.parse(current.get('list') ?? '[]') as number[];
    return { writes: { list: JSON.stringify([...list, item]) }, result: list.length + 1 };
  });

describe.each(pairs)('%s record store', (_name, make) => {
  it('loses no append when two tabs change one list at once', async () => {
    const [a, b] = make();
    // All forty updates start without waiting for each other; a read outside the transaction could
    // let one overwrite another's item.
    await Promise.all(Array.from({ length: 40 }, (_, i) => append(i % 2 ? a : b, i)));
    const list = JSON.parse((await a.read(['list'])).get('list')!) as number[];
    expect([...list].sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i));
  });

  it('writes and deletes several keys in one step, and stores nothing when the change fails', async () => {
    const [a, b] = make();
    await a.update(['x', 'y'], () => ({ writes: { x: '1', y: '2' }, result: null }));
    await b.update(['x', 'y'], (current) => ({
      writes: { x: null, y: `${current.get('y')}!` },
      result: null,
    }));
    await expect(
      a.update(['y'], () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect([...(await a.read(['x', 'y']))]).toEqual([['y', '2!']]);
  });
});
