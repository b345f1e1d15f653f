// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbAudioFileStore, MemoryAudioFileStore, type AudioFileStore } from './audio_file_store';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe.each([
  ['IndexedDB', () => new IndexedDbAudioFileStore(new IDBFactory())],
  ['memory', () => new MemoryAudioFileStore()],
] as [string, () => AudioFileStore][])('%s audio files', (_name, make) => {
  it('appends, reads heads and lengths, renames over a target and copies', async () => {
    const files = make();
    expect(await files.length('/tmp/a.part')).toBe(-1);
    await files.append('/tmp/a.part', bytes(1, 2, 3));
    await files.append('/tmp/a.part', bytes(4, 5, 6, 7, 8, 9));
    expect(await files.length('/tmp/a.part')).toBe(9);
    expect(await files.readHead('/tmp/a.part', 8)).toEqual(bytes(1, 2, 3, 4, 5, 6, 7, 8));
    await files.writeBytes('/tmp/a.m4a', bytes(0));
    await files.rename('/tmp/a.part', '/tmp/a.m4a');
    expect([await files.exists('/tmp/a.part'), await files.length('/tmp/a.m4a')]).toEqual([false, 9]);
    await files.copy('/tmp/a.m4a', '/tmp/b.m4a');
    await files.delete('/tmp/a.m4a');
    expect(await files.readBytes('/tmp/b.m4a')).toEqual(bytes(1, 2, 3, 4, 5, 6, 7, 8, 9));
    await expect(files.readBytes('/tmp/a.m4a')).rejects.toThrow('No such file: /tmp/a.m4a');
  });

  it('keeps text and makes a new temporary folder each time', async () => {
    const files = make();
    await files.writeText('/support/audio_cache/index.json', '{"k":1}');
    expect(await files.readText('/support/audio_cache/index.json')).toBe('{"k":1}');
    const [a, b] = [await files.createTempDir(), await files.createTempDir()];
    expect(a).not.toBe(b);
    expect(a.startsWith(`${files.tempDir}/`)).toBe(true);
  });
});
