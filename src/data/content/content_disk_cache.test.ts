/*
 * Runs the content disk cache against an in-memory file store and a clock the tests can move. The
 * cases cover the age limit, the exact file contents, the side files with path codes, a disk that
 * hangs or fails, the order of a clear and the calls after it, and the file names made from keys.
 * Most cases take a new store and cache from setUp, and some look into the store directly to see
 * what the cache left there.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../testing/log_capture';
import { MemoryFileStore } from '../../platform/file_store';
import { ContentDiskCache, fileStemFor, localIsoText } from './content_disk_cache';

const DIR = '/support/content_cache';

/**
 * The cache asks the clock function for the time, so moving the captured value ages the entries
 * without waiting. Months count from 0, which makes the default start 10 January 2026, 08:00 local
 * time.
 */
function setUp(start = new Date(2026, 0, 10, 8, 0, 0)) {
  const files = new MemoryFileStore();
  let now = start.getTime();
  const cache = new ContentDiskCache(files, { now: () => new Date(now) });
  return {
    files,
    cache,
    advance(ms: number) {
      now += ms;
    },
  };
}

const records = captureLogs();

describe('ContentDiskCache', () => {
  it.each([
    [86_400_000, false, true],
    [86_401_000, false, false],
    [86_401_000, true, true],
  ])('an entry %i ms old read with ignoreTtl %s is there: %s', async (age, ignoreTtl, found) => {
    const { cache, advance } = setUp();
    await cache.write('collections', { collections: [1] });
    advance(age);
    expect(await cache.read('collections', { ignoreTtl })).toEqual(found ? { collections: [1] } : null);
  });

  it.each([
    ['missing', { payload: { a: 1 } }],
    ['not a date', { fetched_at: 'yesterday', payload: { a: 1 } }],
  ])('an entry whose fetched_at is %s reads as absent even ignoring the limit', async (_, entry) => {
    const { files, cache } = setUp();
    await files.createDirectory(DIR);
    // The file is written past the cache, because the cache's own write would give it a valid
    // time. Ignoring the limit waives the age check only, not the need for a readable fetched_at.
    await files.write(`${DIR}/k.json`, JSON.stringify(entry));
    expect(await cache.read('k', { ignoreTtl: true })).toBeNull();
  });

  it('writes the local time without a zone and the payload unchanged', async () => {
    // Month 4 is May. The date is built from local parts and expected as the same local digits, so
    // the test holds in every time zone.
    const { files, cache } = setUp(new Date(2024, 4, 1, 8, 30, 0));
    await cache.write('progress_list', { n: 1.5, list: [] });
    expect(files.textOf(`${DIR}/progress_list.json`)).toBe(
      '{"fetched_at":"2024-05-01T08:30:00.000","payload":{"n":1.5,"list":[]}}',
    );
  });

  it('keeps a side file of path codes for article keys only', async () => {
    const { files, cache } = setUp();
    await cache.write('article_1', {
      article: { speakers: [{ path_code: 'm1' }, { path_code: 5 }, 'x', { path_code: 'c2' }] },
    });
    await cache.write('article_2', { article: {} });
    await cache.write('articles_3', { articles: [] });
    expect(await cache.readPathCodes('article_1')).toEqual(['m1', 'c2']);
    // An empty list means an article without codes, whereas null means there is no side file to
    // read. The key articles_3 begins much like an article key but must not get one.
    expect(await cache.readPathCodes('article_2')).toEqual([]);
    expect(await cache.readPathCodes('articles_3')).toBeNull();
    expect(await files.exists(`${DIR}/articles_3.meta.json`)).toBe(false);
  });

  it('reads only the text codes of a side file', async () => {
    const { files, cache } = setUp();
    await cache.write('article_4', { article: {} });
    // Replaces the side file the cache has just written, to show that the codes are checked again
    // on reading.
    await files.write(`${DIR}/article_4.meta.json`, '{"path_codes":[3,"a","b"]}');
    expect(await cache.readPathCodes('article_4')).toEqual(['a', 'b']);
  });

  it('turns off for good when the support directory does not answer within 3 s', async () => {
    vi.useFakeTimers();
    try {
      const files = new MemoryFileStore();
      files.supportDirectory = () => {
        files.supportDirectoryCalls++;
        // This promise never settles, so only the cache's own time limit can end the wait.
        return new Promise<string>(() => {});
      };
      const cache = new ContentDiskCache(files);
      const first = cache.read('k');
      await vi.advanceTimersByTimeAsync(3000);
      expect(await first).toBeNull();
      // These calls run without moving the fake clock, so they can finish only if the cache no
      // longer waits for the directory. The single directory call and single log line below
      // confirm that it gave up once.
      expect(await cache.has('k')).toBe(false);
      await cache.write('k', { a: 1 });
      expect(await cache.readPathCodes('article_1')).toBeNull();
      expect(files.supportDirectoryCalls).toBe(1);
      expect(records.filter((r) => r.message.startsWith('content disk cache disabled: '))).toHaveLength(1);
    } finally {
      // Real timers must come back even when an expectation fails, or later tests would run on the
      // frozen clock.
      vi.useRealTimers();
    }
  });

  it('answers a failing disk with neutral values', async () => {
    const { files, cache } = setUp();
    await cache.write('k', { a: 1 });
    // The failure is set after a good write, so the null and false below come from the failing
    // disk and not from a missing entry.
    files.failure = new Error('disk gone');
    expect(await cache.read('k')).toBeNull();
    expect(await cache.has('k')).toBe(false);
    // Writing, removing and clearing resolve despite the failure, so callers need no error
    // handling of their own.
    await expect(cache.write('k', { a: 2 })).resolves.toBeUndefined();
    await expect(cache.remove('k')).resolves.toBeUndefined();
    await expect(cache.clear()).resolves.toBeUndefined();
  });

  it('tells which keys have an entry from one listing, and every key when it cannot list', async () => {
    const { files, cache } = setUp();
    await cache.write('article_1', { article: { id: 1 } });
    await cache.write('articles_2', { articles: [] });
    const list = vi.spyOn(files, 'list');
    const exists = vi.spyOn(files, 'exists');
    // article_2 has no entry although articles_2 does, so keys must match in full and not by their
    // beginning.
    expect(await cache.existing(['article_1', 'article_2', 'articles_2'])).toEqual(
      new Set(['article_1', 'articles_2']),
    );
    expect(list).toHaveBeenCalledTimes(1);
    expect(exists).not.toHaveBeenCalled();
    list.mockRejectedValueOnce(new Error('disk gone'));
    // article_2 was never written, yet it is reported when the listing fails. A key in the answer
    // therefore means that an entry may exist, not that it does.
    expect(await cache.existing(['article_2'])).toEqual(new Set(['article_2']));
  });

  describe('removing and clearing', () => {
    it('removes an entry with its side file; a key without files logs nothing', async () => {
      const { files, cache } = setUp();
      await cache.write('article_9', { article: {} });
      await cache.remove('article_9');
      await cache.remove('never_written');
      // The filter on the directory prefix leaves out whatever else the store holds, such as the
      // directory itself.
      expect([...files.entries.keys()].filter((p) => p.startsWith(`${DIR}/`))).toEqual([]);
      expect(records.filter((r) => r.message.startsWith('remove('))).toEqual([]);
    });

    it('clears every file, the dictionary entries too', async () => {
      const { files, cache } = setUp();
      await cache.write('dict_remote_x', { hit: null });
      await cache.write('article_1', { article: {} });
      await cache.clear();
      expect([...files.entries.keys()].filter((p) => p.startsWith(`${DIR}/`))).toEqual([]);
    });
  });

  it('lets nothing started after a clear see what the clear removes', async () => {
    const { cache } = setUp();
    await cache.write('progress_list', { rows: [1] });
    await cache.write('article_1', { article: { speakers: [{ path_code: 'a' }] } });
    // The clear is deliberately not awaited, so the calls below start while it may still be
    // running.
    const cleared = cache.clear();
    const seen = await Promise.all([
      cache.read('progress_list', { ignoreTtl: true }),
      cache.has('article_1'),
      cache.readPathCodes('article_1'),
    ]);
    // This write is also started before the clear has been awaited. It must come out after it,
    // which the last expectation shows by reading rows [2] back.
    const written = cache.write('progress_list', { rows: [2] });
    await cleared;
    await written;
    expect(seen).toEqual([null, false, null]);
    expect(await cache.read('progress_list')).toEqual({ rows: [2] });
  });

  describe('file names from keys', () => {
    it('keeps plain keys readable', () => {
      expect(fileStemFor('article_1001')).toBe('article_1001');
      expect(fileStemFor('books_3')).toBe('books_3');
    });

    // The keys try parent steps, a slash, the ending used by side files, a letter outside ASCII,
    // and a text that looks like an escaped dot already.
    it.each(['../escape', 'a/b', '..', 'x.meta', 'é', '%002e'])(
      'a key %j never leaves the directory or meets another key',
      async (key) => {
        const { files, cache } = setUp();
        await cache.write(key, { mine: key });
        await cache.write('x', { mine: 'x' });
        await cache.write('article_x', { article: {} });
        const written = [...files.entries.keys()].filter((p) => files.entries.get(p)?.kind === 'file');
        for (const path of written)
          expect(path.startsWith(`${DIR}/`) && !path.slice(DIR.length + 1).includes('/')).toBe(true);
        // The other two keys were written after this one, so reading it back shows that neither
        // replaced its file.
        expect(await cache.read(key)).toEqual({ mine: key });
        expect(await cache.read('x')).toEqual({ mine: 'x' });
        expect(await cache.readPathCodes('article_x')).toEqual([]);
      },
    );

    it('gives distinct keys distinct stems', () => {
      // 002e and 00e9 are the hexadecimal codes of the dot and of é, so these pairs would meet if
      // a percent sign in a key were kept as it is.
      const keys = ['a.b', 'a%002eb', 'a_b', 'a-b', 'A.b', 'a/b', 'a\u00e9', 'a%00e9'];
      expect(new Set(keys.map(fileStemFor)).size).toBe(keys.length);
    });
  });

  it('formats local times with milliseconds', () => {
    // Month 0 is printed as 01, and the 6 milliseconds are padded to three digits.
    expect(localIsoText(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
  });
});
