/*
 * Exercises AudioDiskCache against an in-memory file store and a hand-set clock, covering keys,
 * index parsing, lookups, staging, eviction, taking in an index file and sharing between tabs. A
 * typical case stages a download through begin, append and complete, then compares what the cache
 * answers with the records and files left in the store. The store, clock and cache are module
 * variables rebuilt before each test, so the helpers act on whichever cache a test or nested setup
 * last assigned. Since the cache reads its directory on first use, tests that plant an index file
 * do so before calling it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Level, rootLogger, type LogRecord } from '../../utils/logger';
import { MemoryAudioFileStore } from '../../platform/audio_file_store';
import { AUDIO_CACHE_LIMIT_BYTES, AudioDiskCache, cacheKeyFor, fileNameFor } from './audio_disk_cache';

/**
 * Must equal the directory the cache builds from the store's support directory, because tests
 * compare whole returned paths with it.
 */
const DIR = '/support/audio_cache';
const INDEX = `${DIR}/index.json`;
// Eviction is tried on a cache scaled down 1024 times: sizes in KiB stand for MiB.
const MiB = 1024;

let files: MemoryAudioFileStore;
let clock: number;
let cache: AudioDiskCache;

beforeEach(() => {
  files = new MemoryAudioFileStore();
  clock = 1000;
  // The closure reads the variable at each call, so assigning the clock later changes the time
  // stamped on entries without building another cache.
  cache = new AudioDiskCache(files, () => clock);
});

/**
 * The recorded size comes from the staged file's length at completion, so the length of this one
 * zero-filled piece is what eviction later counts.
 */
async function complete(address: string, size: number, version: string | null = null): Promise<string> {
  await cache.beginPartial(address, null, version);
  await cache.appendPartial(address, new Uint8Array(size));
  return (await cache.completePartial(address, version)).path;
}

/**
 * Reads the records from the store, bypassing what the cache remembers, so it shows what has
 * really been written.
 */
function index(): Record<string, Record<string, unknown>> {
  return Object.fromEntries(files.indexRecords(DIR));
}

describe('keys and names', () => {
  it('keys are the address path; names are the MD5 digest of the key', () => {
    // The query is dropped, so addresses that differ only there share one entry.
    expect(cacheKeyFor('https://cdn.test/a/b.m4a?x=1')).toBe('/a/b.m4a');
    expect(cacheKeyFor('not a url')).toBe('not a url');
    expect(fileNameFor('')).toBe('d41d8cd98f00b204e9800998ecf8427e.m4a');
  });
});

describe('index', () => {
  // An array parses but is no plain object, so it is skipped silently; broken JSON throws inside
  // the parse and takes the branch that logs.
  it.each([
    ['an array', '[]', false],
    ['text that is not JSON', '{oops', true],
  ])('%s gives an empty cache (warning: %s)', async (_name, text, warned) => {
    await files.writeText(INDEX, text);
    const records: LogRecord[] = [];
    // The listener must be attached before the lookup, since that first call is what reads the
    // index file.
    const stop = rootLogger.onRecord((r) => records.push(r));
    expect(await cache.getPath('/a.m4a', null)).toBeNull();
    stop();
    expect(
      records.some((r) => r.level === Level.WARNING && r.message.startsWith('AudioDiskCache: bad index')),
    ).toBe(warned);
  });

  // A text total fails the integer check and is just left off, while a text size rejects the whole
  // record, so /b.m4a is unknown although its file exists.
  it('reads only well-formed members; a text total is unknown', async () => {
    const name = fileNameFor('/a.m4a');
    await files.writeBytes(`${DIR}/${name}`, new Uint8Array(5));
    await files.writeBytes(`${DIR}/${fileNameFor('/b.m4a')}`, new Uint8Array(5));
    await files.writeText(
      INDEX,
      JSON.stringify({
        '/a.m4a': { file: name, size: 0, at: 1, total: '5', partial: true },
        '/b.m4a': { file: fileNameFor('/b.m4a'), size: '5', at: 1 },
      }),
    );
    // The 5 received bytes come from the file's length, not from the recorded size of 0.
    expect(await cache.getPartial('/a.m4a', null)).toEqual({
      path: `${DIR}/${name}`,
      received: 5,
      total: null,
    });
    expect(await cache.getPath('/b.m4a', null)).toBeNull();
  });

  // Records are keyed by address path alone, so the new staging entry replaces the completed one.
  it('a key both completed and staging is written once, as the staging entry', async () => {
    await complete('/a.m4a', 10, 'v1');
    await cache.beginPartial('/a.m4a', 20, 'v1');
    expect(index()['/a.m4a']).toMatchObject({ partial: true, total: 20 });
  });
});

describe('lookups', () => {
  it('a different version, or an entry saved without one, drops the file; no version takes any', async () => {
    const path = await complete('/a.m4a', 10, 'v1');
    expect(await cache.getPath('/a.m4a', null)).toBe(path);
    expect(await cache.getPath('/a.m4a', 'v2')).toBeNull();
    expect(await files.exists(path)).toBe(false);
    await complete('/b.m4a', 10);
    expect(await cache.getPath('/b.m4a', 'v1')).toBeNull();
  });

  // The match needs a slash right before the code, which is why xp1 does not count for p1.
  it.each([
    ['/speech/p1.m4a', 'p1', true],
    ['/speech/p1-words.m4a', 'p1', true],
    ['/speech/xp1.m4a', 'p1', false],
    ['/speech/p1.m4a', '', false],
  ])('hasAudioForPathCode %s %j → %s', async (key, code, expected) => {
    await complete(key, 4);
    expect(await cache.hasAudioForPathCode(code)).toBe(expected);
  });

  it('staging entries do not count as audio', async () => {
    await cache.beginPartial('/speech/p1.m4a', 10, null);
    expect(await cache.hasAudioForPathCode('p1')).toBe(false);
  });

  // The directory is still unset then, and this call does not initialise it.
  it('partialHead before any other operation is empty', async () => {
    expect(await cache.partialHead('/a.m4a')).toEqual(new Uint8Array(0));
  });
});

describe('staging', () => {
  // 900 against 1000 deletes the 100 staged bytes, so the count returns to 0.
  it('another total restarts the staging; the same total and version resume', async () => {
    await cache.beginPartial('/a.m4a', 900, 'v');
    await cache.appendPartial('/a.m4a', new Uint8Array(100));
    expect((await cache.beginPartial('/a.m4a', 900, 'v')).received).toBe(100);
    expect((await cache.beginPartial('/a.m4a', 1000, 'v')).received).toBe(0);
  });

  // The entry has no version, so v2 alone causes no reset; 1200 bytes over a total of 1000 does,
  // and the fresh entry carries v2.
  it('a staging file longer than its total restarts with the given version', async () => {
    await cache.beginPartial('/a.m4a', 1000, null);
    await cache.appendPartial('/a.m4a', new Uint8Array(1200));
    expect(await cache.beginPartial('/a.m4a', 1000, 'v2')).toMatchObject({ received: 0, total: 1000 });
    expect(index()['/a.m4a']).toMatchObject({ ver: 'v2' });
  });

  it('without a total the entry keeps its own; with one an entry without records it', async () => {
    await cache.beginPartial('/a.m4a', 10, null);
    expect((await cache.beginPartial('/a.m4a', null, null)).total).toBe(10);
    await cache.beginPartial('/b.m4a', null, null);
    expect((await cache.beginPartial('/b.m4a', 7, null)).total).toBe(7);
  });

  // Beginning creates a zero-length file, which a lookup treats as nothing to resume; /b.m4a has 4
  // usable bytes but fails on its version.
  it('an empty staging file or a stale version drops the entry', async () => {
    await cache.beginPartial('/a.m4a', 10, null);
    expect(await cache.getPartial('/a.m4a', null)).toBeNull();
    await cache.beginPartial('/b.m4a', 10, 'v1');
    await cache.appendPartial('/b.m4a', new Uint8Array(4));
    expect(await cache.getPartial('/b.m4a', 'v2')).toBeNull();
    expect(index()['/b.m4a']).toBeUndefined();
  });

  it('clearPartial keeps the entry: the next begin with the same total starts at 0', async () => {
    await cache.beginPartial('/a.m4a', 10, 'v');
    await cache.appendPartial('/a.m4a', new Uint8Array(4));
    await cache.clearPartial('/a.m4a');
    expect(await cache.beginPartial('/a.m4a', 10, 'v')).toMatchObject({ received: 0, total: 10 });
  });

  it('append and complete without staging are state errors', async () => {
    await expect(cache.appendPartial('/x.m4a', new Uint8Array(1))).rejects.toThrow(
      'appendPartial: no staging registered for /x.m4a',
    );
    await expect(cache.completePartial('/x.m4a', null)).rejects.toThrow(
      'completePartial: no staging registered for /x.m4a',
    );
  });
});

describe('eviction', () => {
  beforeEach(() => {
    // Runs after the outer setup and replaces its cache over the same store; the limit becomes
    // 524,288 bytes, which is 512 of the scaled units.
    cache = new AudioDiskCache(files, () => clock, AUDIO_CACHE_LIMIT_BYTES / 1024);
  });

  it('the limit is 512 MiB', () => {
    expect(AUDIO_CACHE_LIMIT_BYTES).toBe(512 * 1024 * 1024);
  });

  // Nine files of 50 make 450, and the new 100 brings 550; dropping the oldest leaves 500, so
  // eviction stops after one.
  it('keeps completed files at or below 512 MiB, oldest first, never the file just completed', async () => {
    const paths: string[] = [];
    for (let i = 0; i < 9; i++) {
      clock = 1000 + i;
      paths.push(await complete(`/old${i}.m4a`, 50 * MiB));
    }
    clock = 2000;
    const fresh = await complete('/new.m4a', 100 * MiB);
    const kept = await Promise.all(paths.map((p) => files.exists(p)));
    expect(kept).toEqual([false, true, true, true, true, true, true, true, true]);
    expect(await files.exists(fresh)).toBe(true);
  });

  // The sum of 600 exceeds 512, but the sole candidate is the file just completed, so the loop
  // ends still over the limit.
  it('a file larger than the whole limit stays once completed', async () => {
    const big = await complete('/big.m4a', 600 * MiB);
    expect(await cache.getPath('/big.m4a', null)).toBe(big);
  });

  it('passes by files in use', async () => {
    clock = 1;
    const held = await complete('/held.m4a', 300 * MiB);
    // Holds are counted by full path and must be in place before the completion that triggers
    // eviction. The sum is then 600: the older held file is skipped, and removing the other leaves
    // 400.
    cache.retain(held);
    clock = 2;
    const other = await complete('/other.m4a', 200 * MiB);
    clock = 3;
    await complete('/new.m4a', 100 * MiB);
    expect([await files.exists(held), await files.exists(other)]).toEqual([true, false]);
    cache.release(held);
  });
});

describe('an index file of the earlier layout', () => {
  it('is taken into the index once and removed, without the entries whose file is gone', async () => {
    const a = fileNameFor('/a.m4a');
    const b = fileNameFor('/b.m4a');
    await files.writeBytes(`${DIR}/${a}`, new Uint8Array(5));
    await files.writeBytes(`${DIR}/${b}`, new Uint8Array(3));
    await files.writeText(
      INDEX,
      JSON.stringify({
        '/a.m4a': { file: a, size: 5, at: 1, ver: 'v1' },
        '/b.m4a': { file: b, size: 0, at: 1, total: 9, partial: true },
        '/gone.m4a': { file: fileNameFor('/gone.m4a'), size: 4, at: 1 },
      }),
    );
    expect(await cache.getPath('/a.m4a', 'v1')).toBe(`${DIR}/${a}`);
    expect(await files.exists(INDEX)).toBe(false);
    expect(Object.keys(index()).sort()).toEqual(['/a.m4a', '/b.m4a']);
    // A new instance remembers nothing, so this answer proves the staging entry reached the store.
    expect(await new AudioDiskCache(files).getPartial('/b.m4a', null)).toMatchObject({
      received: 3,
      total: 9,
    });
  });
});

describe('lookups read the index alone', () => {
  it('the first lookup after a restart reads no file body', async () => {
    for (let i = 0; i < 5; i++) await complete(`/t${i}.m4a`, 64 * 1024, 'v');
    // Baseline taken before the restart; lookups need just records, existence and file lengths, so
    // the count must not move.
    const reads = files.bodyReads;
    const restarted = new AudioDiskCache(files);
    expect(await restarted.getPath('/t3.m4a', 'v')).toBe(`${DIR}/${fileNameFor('/t3.m4a')}`);
    expect(await restarted.hasAudioForPathCode('t1')).toBe(true);
    expect(files.bodyReads).toBe(reads);
  });

  // The lookup keeps 5000 in memory, and completing /b.m4a writes it along with its own record.
  it("a lookup's last use is written with the next change, not by the lookup", async () => {
    await complete('/a.m4a', 4);
    const before = index()['/a.m4a'].at;
    clock = 5000;
    await cache.getPath('/a.m4a', null);
    expect(index()['/a.m4a'].at).toBe(before);
    await complete('/b.m4a', 4);
    expect(index()['/a.m4a'].at).toBe(5000);
  });
});

describe('two tabs', () => {
  let other: AudioDiskCache;

  beforeEach(() => {
    // Stands for a second tab: it has its own cache memory but works on the same index and files.
    other = new AudioDiskCache(files.anotherTab(), () => clock);
  });

  it("keep each other's finished files in the one index", async () => {
    // Both caches initialise first, so each is already listening for index changes when the other
    // writes.
    await Promise.all([cache.isAvailable(), other.isAvailable()]);
    const [a, b] = await Promise.all([complete('/speech/a.m4a', 10), completeIn(other, '/speech/b.m4a', 10)]);
    expect(Object.keys(index()).sort()).toEqual(['/speech/a.m4a', '/speech/b.m4a']);
    expect([await other.getPath('/speech/a.m4a', null), await cache.getPath('/speech/b.m4a', null)]).toEqual([
      a,
      b,
    ]);
    // Path lookups read the shared index directly, but the path code check uses remembered keys,
    // which are forgotten when the other tab's change notice arrives; this yields a turn for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([await cache.hasAudioForPathCode('b'), await other.hasAudioForPathCode('a')]).toEqual([
      true,
      true,
    ]);
  });

  it("count another tab's finished files against the limit", async () => {
    const limit = AUDIO_CACHE_LIMIT_BYTES / 1024;
    // The outer caches use the full limit, which these scaled sizes would never reach, so both
    // tabs are rebuilt with the small one.
    cache = new AudioDiskCache(files, () => clock, limit);
    other = new AudioDiskCache(files.anotherTab(), () => clock, limit);
    await other.isAvailable();
    clock = 1;
    const first = await complete('/first.m4a', 300 * MiB);
    clock = 2;
    // The second tab never handled the first file, yet its transaction sees both entries: 600
    // exceeds 512, and the one stamped 1 goes.
    await completeIn(other, '/second.m4a', 300 * MiB);
    expect(await files.exists(first)).toBe(false);
    expect(Object.keys(index())).toEqual(['/second.m4a']);
  });
});

/**
 * Takes the cache as a parameter, since the other helper is tied to the shared variable and cannot
 * act as the second tab.
 */
async function completeIn(target: AudioDiskCache, address: string, size: number): Promise<string> {
  await target.beginPartial(address, null, null);
  await target.appendPartial(address, new Uint8Array(size));
  return (await target.completePartial(address, null)).path;
}
