// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, MemoryFileStore, type FileStore } from './file_store';
import { IndexedDbFileStore } from './file_store_indexeddb';

/**
 * Each entry pairs a suite name with a factory, so a test builds a store of its own and nothing
 * carries over. The fresh IDBFactory gives an empty database, and both clocks return 42 so that
 * modifiedMs can be compared exactly.
 */
const stores: Array<[string, () => FileStore]> = [
  ['IndexedDbFileStore', () => new IndexedDbFileStore(new IDBFactory(), () => 42)],
  ['MemoryFileStore', () => new MemoryFileStore(() => 42)],
];

describe.each(stores)('%s', (_, make) => {
  it('writes, reads, renames, lists direct entries and deletes', async () => {
    const files = make();
    const dir = `${await files.supportDirectory()}/cache`;
    await files.createDirectory(`${dir}/sub`);
    await files.write(`${dir}/a.json`, '{"a":"月"}');
    await files.write(`${dir}/b.bin`, new Uint8Array([1, 2, 3]));
    await files.write(`${dir}/sub/deep.json`, 'x');
    await files.rename(`${dir}/a.json`, `${dir}/c.json`);
    expect(await files.readText(`${dir}/c.json`)).toBe('{"a":"月"}');
    expect([...(await files.readBytes(`${dir}/b.bin`))]).toEqual([1, 2, 3]);
    expect(await files.exists(`${dir}/a.json`)).toBe(false);
    const listed = (await files.list(dir)).map((f) => [f.name, f.isFile, f.size, f.modifiedMs]);
    // Sorting makes the check independent of listing order. The size 11 counts UTF-8 bytes: eight
    // ASCII characters plus three bytes for "月". The nested deep.json must not appear, only its
    // directory.
    expect(listed.sort()).toEqual([
      ['b.bin', true, 3, 42],
      ['c.json', true, 11, 42],
      ['sub', false, 0, 42],
    ]);
    await files.delete(`${dir}/c.json`);
    // Deleting a path that was never written resolves quietly, whereas rename and list on a
    // missing path reject below.
    await files.delete(`${dir}/never.json`);
    expect(await files.stat(`${dir}/c.json`)).toBeNull();
    await expect(files.readText(`${dir}/c.json`)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.rename(`${dir}/none`, `${dir}/x`)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.list(`${dir}/missing`)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('reads a large file in chunks and deletes a directory with everything under it', async () => {
    const files = make();
    const dir = `${await files.supportDirectory()}/models`;
    // Five bytes past 1 << 20 makes the IndexedDB store keep a Blob and leaves a short last chunk
    // to check.
    const big = Uint8Array.from({ length: (1 << 20) + 5 }, (_, i) => i % 251);
    await files.createDirectory(`${dir}/m/sub`);
    await files.write(`${dir}/m/big.bin`, big);
    await files.write(`${dir}/m/sub/a.txt`, 'a');
    // This name starts with "m" but does not lie under "m/", so it must survive the deletion of
    // the directory.
    await files.write(`${dir}/mx.txt`, 'beside');
    const sizes: number[] = [];
    let sum = 0;
    for await (const chunk of files.readChunks(`${dir}/m/big.bin`, 1 << 19)) {
      sizes.push(chunk.byteLength);
      sum += chunk.reduce((n, b) => n + b, 0);
    }
    expect(sizes).toEqual([1 << 19, 1 << 19, 5]);
    expect(sum).toBe(big.reduce((n, b) => n + b, 0));
    expect((await files.readBytes(`${dir}/m/big.bin`)).byteLength).toBe(big.byteLength);
    await files.deleteDirectory(`${dir}/m`);
    await files.deleteDirectory(`${dir}/never`);
    expect(await files.exists(`${dir}/m`)).toBe(false);
    expect(await files.exists(`${dir}/m/sub/a.txt`)).toBe(false);
    expect(await files.readText(`${dir}/mx.txt`)).toBe('beside');
  });

  it('replaces a file whole when two writers overlap', async () => {
    const files = make();
    const dir = `${await files.supportDirectory()}/cache`;
    await files.createDirectory(dir);
    const a = JSON.stringify({ who: 'a', body: 'a'.repeat(50_000) });
    const b = JSON.stringify({ who: 'b', body: 'b'.repeat(70_000) });
    // Neither write waits for the other, and either may win. The bodies differ in length, so a
    // size taken from one writer and contents from the other would fail the last check.
    await Promise.all([files.write(`${dir}/e.json`, a), files.write(`${dir}/e.json`, b)]);
    const text = await files.readText(`${dir}/e.json`);
    expect([a, b]).toContain(text);
    expect((await files.stat(`${dir}/e.json`))?.size).toBe(new TextEncoder().encode(text).byteLength);
  });
});
