// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbAudioFileStore, MemoryAudioFileStore, type AudioFileStore } from './audio_file_store';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Waits 20 ms of real time, because channel messages and lock grants may arrive in later tasks
 * than the promise the test has just awaited.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * What the shared cases need beyond the store interface: a second tab over the same data and two
 * counters that show how much work reached the file bodies.
 */
interface Kit {
  files: AudioFileStore;
  /** A second tab over the same stored files. */
  another(): AudioFileStore;
  /** File bytes handed to storage since the kit was made. */
  written(): number;
  /** Reads that reached file bodies since the kit was made. */
  bodyReads(): number;
}

/** Counts what the browser store hands to the object store of file bodies. */
function indexedDbKit(): Kit {
  // Stores made from one factory share its databases and so act as tabs of one browser, while each
  // kit starts empty.
  const factory = new IDBFactory();
  let written = 0;
  let reads = 0;
  // Taken before the spy goes in: the mock calls this original, and looking `put` up on the
  // prototype there would call the mock again.
  const put = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    // Descriptions go to the `heads` store and a compacted body is a Blob, so the sum holds just
    // the byte pieces given to `parts`.
    if (this.name === 'parts' && value instanceof Uint8Array) written += value.byteLength;
    return put.call(this, value, key);
  });
  for (const method of ['get', 'getAll', 'openCursor'] as const) {
    const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
    vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (
      this: IDBObjectStore,
      ...args: unknown[]
    ) {
      // Counts requests, not bytes: one `getAll` over a hundred pieces adds 1, and so does opening
      // a cursor.
      if (this.name === 'parts') reads++;
      return original.apply(this, args);
    } as never);
  }
  return {
    files: new IndexedDbAudioFileStore(factory),
    another: () => new IndexedDbAudioFileStore(factory),
    written: () => written,
    bodyReads: () => reads,
  };
}

/**
 * These counters belong to the first store alone, so work done through `another()` does not show
 * here, whereas the prototype spies of the other kit count both tabs.
 */
function memoryKit(): Kit {
  const files = new MemoryAudioFileStore();
  return {
    files,
    another: () => files.anotherTab(),
    written: () => files.bytesWritten,
    bodyReads: () => files.bodyReads,
  };
}

// Puts the real prototype methods back, so that the next kit captures them and not an earlier
// kit's counting wrapper.
afterEach(() => {
  vi.restoreAllMocks();
});

describe.each([
  ['IndexedDB', indexedDbKit],
  ['memory', memoryKit],
] as [string, () => Kit][])('%s audio files', (_name, makeKit) => {
  it('appends, reads heads and lengths, renames over a target and copies', async () => {
    const { files } = makeKit();
    expect(await files.length('/tmp/a.part')).toBe(-1);
    await files.append('/tmp/a.part', bytes(1, 2, 3));
    await files.append('/tmp/a.part', bytes(4, 5, 6, 7, 8, 9));
    expect(await files.length('/tmp/a.part')).toBe(9);
    // The description keeps 8 bytes: the first append gives it 3 and the second fills it with 5 of
    // its 6, so this read is answered from there. Asking for 20 of a 9-byte file goes on to the
    // pieces and ends at the file's end.
    expect(await files.readHead('/tmp/a.part', 8)).toEqual(bytes(1, 2, 3, 4, 5, 6, 7, 8));
    expect(await files.readHead('/tmp/a.part', 20)).toEqual(bytes(1, 2, 3, 4, 5, 6, 7, 8, 9));
    // Gives the rename a target to replace; length 9 afterwards, not 1, shows that the old content
    // went.
    await files.writeBytes('/tmp/a.m4a', bytes(0));
    await files.rename('/tmp/a.part', '/tmp/a.m4a');
    expect([await files.exists('/tmp/a.part'), await files.length('/tmp/a.m4a')]).toEqual([false, 9]);
    await files.copy('/tmp/a.m4a', '/tmp/b.m4a');
    // The source goes before the copy is read, which would fail if both paths shared one set of
    // stored pieces.
    await files.delete('/tmp/a.m4a');
    expect(await files.readBytes('/tmp/b.m4a')).toEqual(bytes(1, 2, 3, 4, 5, 6, 7, 8, 9));
    await expect(files.readBytes('/tmp/a.m4a')).rejects.toThrow('No such file: /tmp/a.m4a');
    await expect(files.rename('/tmp/a.m4a', '/tmp/c.m4a')).rejects.toThrow('No such file: /tmp/a.m4a');
  });

  it('keeps text; each run has a temporary directory of its own with new folders inside', async () => {
    const kit = makeKit();
    const files = kit.files;
    await files.writeText('/support/audio_cache/index.json', '{"k":1}');
    expect(await files.readText('/support/audio_cache/index.json')).toBe('{"k":1}');
    const [a, b] = [await files.createTempDir(), await files.createTempDir()];
    expect(a).not.toBe(b);
    expect(a.startsWith(`${files.tempDir}/`)).toBe(true);
    // The purge takes the first segment below `/tmp` as the run's name, so a run's files must lie
    // under that root.
    expect(files.tempDir.startsWith('/tmp/')).toBe(true);
    expect(kit.another().tempDir).not.toBe(files.tempDir);
  });

  it('an append writes only its bytes; length, existence and the 8-byte head read no body', async () => {
    const kit = makeKit();
    const { files } = kit;
    const piece = new Uint8Array(32 * 1024);
    // Exactly as many bytes as a description keeps, so the head read below can be checked without
    // a body.
    piece.set([0, 0, 0, 24, 102, 116, 121, 112]);
    // Pieces cut out of one buffer, as a reply's body hands them out.
    for (let i = 0; i < 100; i++) await files.append('/support/t.m4a', piece.subarray(0, 16 * 1024));
    // 100 appends of 16,384 bytes make 1,638,400. Rewriting the whole file on each append would
    // hand over 1 + 2 + … + 100 = 5,050 pieces' worth.
    expect(kit.written()).toBe(100 * 16 * 1024);
    const reads = kit.bodyReads();
    expect(await files.exists('/support/t.m4a')).toBe(true);
    expect(await files.length('/support/t.m4a')).toBe(100 * 16 * 1024);
    expect(await files.readHead('/support/t.m4a', 8)).toEqual(piece.subarray(0, 8));
    await files.rename('/support/t.m4a', '/support/u.m4a');
    // The rename is inside the measured span too: it moves the description to the new path and
    // leaves the pieces under their id, so neither counter moves.
    expect([kit.bodyReads() - reads, kit.written()]).toEqual([0, 100 * 16 * 1024]);
    expect((await files.readBytes('/support/u.m4a')).length).toBe(100 * 16 * 1024);
  });

  it('a compacted file reads as before; an append while it compacts is kept', async () => {
    const { files } = makeKit();
    const path = '/support/cache/t.m4a';
    for (const piece of [bytes(1, 2, 3), bytes(4, 5, 6, 7, 8, 9), bytes(10)]) await files.append(path, piece);
    await files.compact(path);
    expect(await files.readBytes(path)).toEqual(bytes(1, 2, 3, 4, 5, 6, 7, 8, 9, 10));
    // Nine bytes are one more than the description keeps, so this read has to cut into the
    // compacted body; the next one, of 8, does not.
    expect(await files.readHead(path, 9)).toEqual(bytes(1, 2, 3, 4, 5, 6, 7, 8, 9));
    expect(await files.readHead(path, 8)).toEqual(bytes(1, 2, 3, 4, 5, 6, 7, 8));
    // Leaves a compacted body followed by a plain piece, so the copy and the read after it must
    // handle both kinds in order.
    await files.append(path, bytes(11));
    await files.copy(path, '/support/cache/u.m4a');
    expect(await files.readBytes('/support/cache/u.m4a')).toEqual(bytes(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11));
    // Not awaited, so that the append can land between the compaction's read and its write. The
    // browser store then finds 3 parts where it read 2 and leaves the file alone; if the
    // compaction wins, the append adds to the new body. Either way byte 12 is last.
    const compacting = files.compact(path);
    await files.append(path, bytes(12));
    await compacting;
    expect([await files.length(path), (await files.readBytes(path)).at(-1)]).toEqual([12, 12]);
    await expect(files.compact('/support/cache/none.m4a')).rejects.toThrow('No such file');
  });

  it('an index change writes records and files together; one that throws changes nothing', async () => {
    const { files } = makeKit();
    const dir = '/support/cache';
    await files.writeBytes(`${dir}/old.m4a`, bytes(1, 2));
    // Lies below the directory but not directly in it, so the view's lengths must leave it out.
    await files.writeBytes(`${dir}/deeper/x.m4a`, bytes(1));
    const answer = await files.updateIndex(dir, (view) => {
      expect([...view.lengths]).toEqual([['old.m4a', 2]]);
      return {
        result: 'done',
        put: new Map([['/a.m4a', { file: 'new.m4a', size: 0 }]]),
        deleteFiles: ['old.m4a'],
        createFiles: ['new.m4a'],
      };
    });
    expect(answer).toBe('done');
    // The throw comes before any change is issued, and in the browser store it also aborts the
    // transaction; the view read next still shows the first update alone.
    await expect(
      files.updateIndex(dir, () => {
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    const view = await files.readIndex(dir);
    expect([...view.records]).toEqual([['/a.m4a', { file: 'new.m4a', size: 0 }]]);
    expect([...view.lengths]).toEqual([['new.m4a', 0]]);
    expect(await files.readIndexRecord(dir, '/a.m4a')).toEqual({ file: 'new.m4a', size: 0 });
    await files.updateIndex(dir, () => ({ result: null, remove: ['/a.m4a'] }));
    expect(await files.readIndexRecord(dir, '/a.m4a')).toBeUndefined();
  });

  it("another tab reads this tab's index and hears of each change", async () => {
    const kit = makeKit();
    const other = kit.another();
    const heard: string[] = [];
    // Subscribing opens this tab's channel, which has to happen before the change, since a
    // broadcast reaches only channels already open.
    other.onIndexChange((dir) => heard.push(dir));
    await other.readIndex('/support/cache');
    await kit.files.updateIndex('/support/cache', () => ({
      result: null,
      put: new Map([['k', { n: 1 }]]),
    }));
    await flush();
    expect(heard).toEqual(['/support/cache']);
    expect(await other.readIndexRecord('/support/cache', 'k')).toEqual({ n: 1 });
  });

  it('an exclusive task of one tab waits for the same name in another', async () => {
    const kit = makeKit();
    const order: string[] = [];
    // A placeholder until the first task runs and stores its real resolver; calling it earlier
    // would leave that task waiting for good.
    let release = () => {};
    const first = kit.files.exclusive('track', async () => {
      order.push('a starts');
      await new Promise<void>((resolve) => (release = resolve));
      order.push('a ends');
    });
    const second = kit.another().exclusive('track', async () => {
      order.push('b runs');
    });
    // Lets the first task take the lock, and gives the second time to run too early if the name
    // did not hold it back.
    await flush();
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['a starts', 'a ends', 'b runs']);
  });
});

describe('temporary files of ended runs', () => {
  it('go at the next purge; a live run keeps its own', async () => {
    const ended = new MemoryAudioFileStore();
    const live = ended.anotherTab();
    // One file sits in a generated folder and the next directly in the run's directory; both count
    // as the same run, because only the first segment below `/tmp` names it.
    await ended.writeBytes(`${await ended.createTempDir()}/correct.m4a`, bytes(1));
    await ended.writeBytes(`${ended.tempDir}/full_1_2_r1.m4a.part`, bytes(1));
    await ended.writeBytes('/support/audio_cache/x.m4a', bytes(1));
    await live.writeBytes(`${live.tempDir}/words_1_2_r1.m4a`, bytes(1));
    ended.endRun();
    const next = live.anotherTab();
    // Two files of the ended run go. The cache file is outside `/tmp`, and the live run is still
    // registered.
    expect(await next.purgeTemporary()).toBe(2);
    expect([...next.files.keys()].sort()).toEqual(
      ['/support/audio_cache/x.m4a', `${live.tempDir}/words_1_2_r1.m4a`].sort(),
    );
  });
});

describe('the earlier one-record-per-file store', () => {
  async function legacyStore(factory: IDBFactory, files: Record<string, Uint8Array[]>): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open('mirelo_audio_files', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('files');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction('files', 'readwrite');
    for (const [path, parts] of Object.entries(files)) tx.objectStore('files').put(parts, path);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    // A connection left open would block the deletion of this database after the move.
    db.close();
  }

  it('has its files moved once, temporary ones left behind, and is deleted', async () => {
    const factory = new IDBFactory();
    await legacyStore(factory, {
      '/support/audio_cache/index.json': [new TextEncoder().encode('{}')],
      '/support/audio_cache/a.m4a': [bytes(1, 2), bytes(3)],
      '/documents/mirelo_study_counts.json': [new TextEncoder().encode('{"7":2}')],
      '/tmp/x/correct.m4a': [bytes(9)],
    });
    const files = new IndexedDbAudioFileStore(factory);
    // The first read opens the new database, and the move runs as part of that opening, so the
    // file is already there.
    expect(await files.readBytes('/support/audio_cache/a.m4a')).toEqual(bytes(1, 2, 3));
    expect(await files.readHead('/support/audio_cache/a.m4a', 8)).toEqual(bytes(1, 2, 3));
    expect(await files.readText('/documents/mirelo_study_counts.json')).toBe('{"7":2}');
    expect(await files.readText('/support/audio_cache/index.json')).toBe('{}');
    expect(await files.exists('/tmp/x/correct.m4a')).toBe(false);
    expect((await factory.databases()).map((d) => d.name)).toEqual(['mirelo_audio']);
    await files.delete('/support/audio_cache/a.m4a');
    // A fresh store opens the database again; the mark left in `meta` ends the move early, so a
    // deleted file does not come back.
    expect(await new IndexedDbAudioFileStore(factory).exists('/support/audio_cache/a.m4a')).toBe(false);
  });

  it('is not created where there was none', async () => {
    const factory = new IDBFactory();
    // Any call that opens the store will do: the search for the earlier database looks at the list
    // of names first and opens nothing when it is absent.
    await new IndexedDbAudioFileStore(factory).exists('/a');
    expect((await factory.databases()).map((d) => d.name)).toEqual(['mirelo_audio']);
  });
});
