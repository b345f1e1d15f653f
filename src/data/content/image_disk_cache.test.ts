/*
 * Exercises an on-disk image cache against an in-memory file store, a scripted HTTP sender and a
 * clock moved by hand, so neither the network nor a real disk is involved. The naming functions
 * are checked on their own first. The cache tests then ask `getPath` for addresses and look at the
 * returned path, the number of requests, and the files and `index.json` left in the store. Tests
 * that need existing content write it before the first `getPath` call, so the cache finds it when
 * it starts work.
 */
import { describe, expect, it, vi } from 'vitest';
import SparkMD5 from 'spark-md5';
import { MemoryFileStore } from '../../platform/file_store';
import { HttpResponse, type HttpRequest } from '../../platform/http_engine';
import {
  IMAGE_CACHE_CAP_BYTES,
  ImageDiskCache,
  imageCacheKeyFor,
  imageExtensionOf,
  imageFileNameFor,
} from './image_disk_cache';

/**
 * The cache arrives at this directory by itself, as `setUp` never passes it in. Files seeded by a
 * test must lie under exactly this path to be found.
 */
const DIR = '/support/image_cache';
const MiB = 1024 * 1024;

/**
 * Each call builds a fresh store, clock and cache, so nothing carries over between tests. The
 * sender is a mock so that requests can be counted.
 */
function setUp(reply: (request: HttpRequest) => Promise<HttpResponse> = async () => image(3)) {
  const files = new MemoryFileStore();
  let now = 1_000_000;
  const send = vi.fn(reply);
  const cache = new ImageDiskCache(files, { send }, { now: () => now });
  return {
    files,
    cache,
    send,
    // The cache reads the time through a closure over `now`, so a tick also affects a cache that
    // already exists.
    tick(ms = 1) {
      now += ms;
    },
  };
}

function image(bytes: number, status = 200): HttpResponse {
  return new HttpResponse(status, {}, new Uint8Array(bytes).fill(7));
}

describe('image file names', () => {
  // The extension is lowercased and the query ignored. `.jpeg` is kept while the five-letter
  // `.image` yields none, a percent sign disqualifies it, and a dot in a directory name does not
  // count. Text that is no valid URL still gets its extension.
  it.each([
    ['https://a.test/c/cover.JPG', '.jpg'],
    ['https://a.test/c/cover.jpeg?w=1', '.jpeg'],
    ['https://a.test/c/cover.webp', '.webp'],
    ['https://a.test/c/cover.image', ''],
    ['https://a.test/c/cover.j%70g', ''],
    ['https://a.test/c.d/cover', ''],
    ['https://a.test/c/cover', ''],
    ['not a url.png', '.png'],
  ])('%s has the extension %j', (url, ext) => {
    expect(imageExtensionOf(url)).toBe(ext);
  });

  it('keys on host and query but not on the fragment', async () => {
    const names = await Promise.all(
      [
        'https://a.test/c/1.png',
        'https://b.test/c/1.png',
        'https://a.test/c/1.png?v=2',
        'http://a.test/c/1.png',
      ].map(imageFileNameFor),
    );
    // The four addresses differ in host, query or scheme, and each difference must give its own
    // file. The fragment is cut off before hashing, so `#top` shares the file of the plain
    // address.
    expect(new Set(names).size).toBe(4);
    expect(imageCacheKeyFor('https://a.test/c/1.png#top')).toBe('https://a.test/c/1.png');
    expect(await imageFileNameFor('https://a.test/c/1.png')).toBe(
      `${SparkMD5.hash('https://a.test/c/1.png')}.png`,
    );
  });

  it('names files inside the cache whatever the URL says', async () => {
    for (const url of ['https://a.test/../../x.png', '../../etc/passwd', 'a/b/c']) {
      // A name of this shape has no slash, so joining it to the cache directory cannot lead out of
      // it.
      expect(await imageFileNameFor(url)).toMatch(/^[0-9a-f]{32}(\.[a-z0-9]{1,4})?$/);
    }
  });
});

describe('ImageDiskCache', () => {
  it('downloads once for two callers at the same moment', async () => {
    const { cache, send, files } = setUp();
    const url = 'https://a.test/c/cover.PNG';
    // The second call starts while the first is still under way and must share its request. The
    // later third call is answered from the stored file, which is why the count stays at 1.
    const [a, b] = await Promise.all([cache.getPath(url), cache.getPath(url)]);
    // The hash is taken over the address with its capital `.PNG`; only the extension appended to
    // it is lowercased.
    expect(a).toBe(`${DIR}/${SparkMD5.hash(url)}.png`);
    expect(b).toBe(a);
    expect(send).toHaveBeenCalledTimes(1);
    expect(files.entries.get(a!)?.data.byteLength).toBe(3);
    expect(await cache.getPath(url)).toBe(a);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('keeps two hosts and two query strings apart', async () => {
    const { cache, send } = setUp();
    const paths = await Promise.all(
      ['https://a.test/x.png', 'https://b.test/x.png', 'https://a.test/x.png?s=2'].map((u) =>
        cache.getPath(u),
      ),
    );
    expect(new Set(paths).size).toBe(3);
    expect(send).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['an empty body', async () => image(0)],
    ['a 404', async () => image(5, 404)],
    ['a transport failure', async () => Promise.reject(new Error('offline'))],
  ])('answers null for %s and leaves no file', async (_, reply) => {
    const { cache, files } = setUp(reply);
    expect(await cache.getPath('https://a.test/x.png')).toBeNull();
    // Looks for the final name and the `.part` name alone, so an index file may remain after a
    // failed download.
    expect([...files.entries.keys()].filter((p) => p.endsWith('.png') || p.endsWith('.part'))).toEqual([]);
  });

  it('gives up on a reply slower than 30 s', async () => {
    // The fake clock must be in place before `getPath` runs, or its timeout would be set on the
    // real one. The `finally` restores real timers, which the last test needs for its own waiting.
    vi.useFakeTimers();
    try {
      const { cache, files } = setUp(() => new Promise(() => {}));
      const pending = cache.getPath('https://a.test/slow.png');
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await pending).toBeNull();
      expect([...files.entries.keys()].some((p) => p.endsWith('.png'))).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('evicts the least recently used down to 512 MiB after a download, never below', async () => {
    const { cache, files } = setUp(async () => image(10));
    await files.createDirectory(DIR);
    // 600 MiB indexed in six files of 100 MiB (the bytes on disk are small; the index counts).
    const index: Record<string, { file: string; size: number; at: number }> = {};
    for (let i = 0; i < 6; i++) {
      // The times run from 100 to 105, making `old0.png` the oldest, and all lie far before the
      // clock's start of 1,000,000, so the new download counts as the most recent.
      const name = `old${i}.png`;
      await files.write(`${DIR}/${name}`, 'x');
      index[name] = { file: name, size: 100 * MiB, at: 100 + i };
    }
    await files.write(`${DIR}/index.json`, JSON.stringify(index));
    await cache.getPath('https://a.test/new.png');
    const left = JSON.parse(files.textOf(`${DIR}/index.json`)!) as Record<string, { size: number }>;
    const total = Object.values(left).reduce((sum, e) => sum + e.size, 0);
    // 629,145,610 bytes are over the cap of 536,870,912; without `old0.png` 524,288,010 remain.
    // This line alone would accept evicting more, so the key list below shows that eviction stops
    // there.
    expect(total).toBeLessThanOrEqual(IMAGE_CACHE_CAP_BYTES);
    // 600 MiB + 10 B: dropping the oldest 100 MiB is enough.
    expect(Object.keys(left).sort()).toEqual(
      [
        'old1.png',
        'old2.png',
        'old3.png',
        'old4.png',
        'old5.png',
        await imageFileNameFor('https://a.test/new.png'),
      ].sort(),
    );
    expect(await files.exists(`${DIR}/old0.png`)).toBe(false);
  });

  it('rebuilds a lost index from the files, dropping entries whose file is gone', async () => {
    const { cache, files } = setUp(async () => image(4));
    await files.createDirectory(DIR);
    await files.write(`${DIR}/kept.png`, 'abcdef');
    await files.write(`${DIR}/half.png.part`, 'ab');
    // The text lacks its closing brace, so it cannot be parsed as JSON and the entries have to
    // come from the directory listing. The `.part` file must not become an entry.
    await files.write(
      `${DIR}/index.json`,
      '{"gone.png":{"file":"gone.png","size":9,"at":1},"bad":{"file":3}',
    );
    await cache.getPath('https://a.test/n.png');
    const index = JSON.parse(files.textOf(`${DIR}/index.json`)!) as Record<string, { size: number }>;
    expect(Object.keys(index).sort()).toEqual(
      [await imageFileNameFor('https://a.test/n.png'), 'kept.png'].sort(),
    );
    // Six is the length of `abcdef`, so the size was measured from the file.
    expect(index['kept.png'].size).toBe(6);
  });

  it('writes the index a few times, not once per hit, while a list of covers scrolls by', async () => {
    const { cache, files, tick } = setUp();
    const urls = Array.from({ length: 20 }, (_, i) => `https://a.test/c/${i}.png`);
    for (const url of urls) await cache.getPath(url);
    const indexPath = `${DIR}/index.json`;
    // The spy is installed after the twenty downloads, so only writes caused by the hits are
    // counted.
    const write = vi.spyOn(files, 'write');
    tick(1000);
    await Promise.all(urls.map((url) => cache.getPath(url)));
    await vi.waitFor(() => expect(write).toHaveBeenCalled());
    // Index writes may finish after `getPath` has answered. Once the first write is seen, this
    // pause gives surplus ones time to show up before counting.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const indexWrites = write.mock.calls.filter(([path]) => path === indexPath).length;
    expect(indexWrites).toBeGreaterThan(0);
    expect(indexWrites).toBeLessThanOrEqual(2);
    // The last write carries every hit's time.
    const index = JSON.parse(files.textOf(indexPath)!) as Record<string, { at: number }>;
    // The clock started at 1,000,000 and moved by 1,000. A write made before the last hit was
    // recorded, with none after it, would leave some entries at the old time.
    expect(Object.values(index).every((e) => e.at === 1_001_000)).toBe(true);
  });
});
