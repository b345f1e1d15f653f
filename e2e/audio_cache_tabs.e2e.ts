/*
 * Opens several tabs in one browser context and checks that their audio caches work as one store,
 * with no file lost, fetched twice or removed while in use. The script is bundled once before the
 * tests; openTab puts it into a bare page of the app's origin, and the tests then call the probe
 * it leaves on window. Work in different tabs is started together, and what one tab stored is
 * compared with what the others find. The last test fills a database in the earlier layout before
 * any tab loads the script.
 */
import { expect, test, type BrowserContext, type Page } from './support/fixtures';
import { fileNameFor } from '../src/data/audio/audio_disk_cache';
import { bundleForPage } from './support/page_bundle';

// The app's audio file store, audio disk cache and downloader, bundled from source for pages of
// the app's origin: every page of one browser context shares their IndexedDB and Web Locks.
let bundle = '';

test.beforeAll(async () => {
  bundle = await bundleForPage('e2e/support/audio_cache_entry.ts');
});

async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // The version endpoint loads nothing else.
  await page.goto('/api/version');
  await page.addScriptTag({ type: 'module', content: bundle });
  // A module script may run after the tag has been added, so the probe is waited for before a test
  // can call it.
  await page.waitForFunction(() => window.audioCacheProbe !== undefined);
  return page;
}

const TRACK_A = '/storage/speech/a1001_s1.m4a';
const TRACK_B = '/storage/speech/a1002_s1.m4a';
// Small pieces with a pause between them keep both tabs' downloads under way at once.
const SLOW = { chunkBytes: 4096, delayMs: 5 };

/**
 * Answers the promise without awaiting it, so that a caller can start downloads in two tabs and
 * let them overlap.
 */
function download(page: Page, address: string) {
  return page.evaluate(([a, o]) => window.audioCacheProbe!.download(a, o), [address, SLOW] as const);
}

test('two tabs downloading one track stage it once, and both get the whole file', async ({
  context,
  baseURL,
}) => {
  const [a, b] = [await openTab(context), await openTab(context)];
  const address = `${baseURL}${TRACK_A}`;
  // A plain fetch gives the length and digest that both cached copies are measured against.
  const plain = await a.evaluate((x) => window.audioCacheProbe!.fetchPlain(x), address);
  const [first, second] = await Promise.all([download(a, address), download(b, address)]);
  for (const outcome of [first, second]) {
    expect(outcome).toMatchObject({ persistent: true, length: plain.length, digest: plain.digest });
  }
  expect(second.path).toBe(first.path);
  // Either tab may be the one that fetches, so the sum is checked: 1 + 0 or 0 + 1, but not 1 + 1.
  expect(first.requests + second.requests).toBe(1);
  expect(await b.evaluate(() => window.audioCacheProbe!.completed())).toEqual([
    { key: TRACK_A, size: plain.length },
  ]);
});

test('two tabs downloading different tracks keep both in the one index', async ({ context, baseURL }) => {
  const [a, b] = [await openTab(context), await openTab(context)];
  const [one, two] = await Promise.all([
    download(a, `${baseURL}${TRACK_A}`),
    download(b, `${baseURL}${TRACK_B}`),
  ]);
  // toEqual compares order too: track A must be listed first, whichever download finished first.
  const expected = [
    { key: TRACK_A, size: one.length },
    { key: TRACK_B, size: two.length },
  ];
  // The third tab wrote nothing itself, so what it finds must come from the shared store and not
  // from a tab's memory.
  const third = await openTab(context);
  for (const page of [a, b, third]) {
    expect(await page.evaluate(() => window.audioCacheProbe!.completed())).toEqual(expected);
    const seen = await page.evaluate(
      async ([x, y]) => [await window.audioCacheProbe!.lookup(x), await window.audioCacheProbe!.lookup(y)],
      [`${baseURL}${TRACK_A}`, `${baseURL}${TRACK_B}`] as const,
    );
    expect(seen).toEqual([one.path, two.path]);
    await expect
      .poll(() =>
        page.evaluate(async () =>
          Promise.all(['a1001_s1', 'a1002_s1'].map((c) => window.audioCacheProbe!.hasAudioForPathCode(c))),
        ),
      )
      .toEqual([true, true]);
  }
});

test("a new run takes away the temporary files of closed tabs, never an open tab's", async ({ context }) => {
  const [closing, open] = [await openTab(context), await openTab(context)];
  const gone = await closing.evaluate(() => window.audioCacheProbe!.writeTemporary());
  const kept = await open.evaluate(() => window.audioCacheProbe!.writeTemporary());
  // Closed before the next tab opens, so that the purge meets one folder whose tab is gone and one
  // whose tab still lives.
  await closing.close();
  const next = await openTab(context);
  // Closing a tab may reach the others a little late. A purge that answers 0 is run again until
  // one answers 1, the closed tab's file alone.
  await expect.poll(() => next.evaluate(() => window.audioCacheProbe!.purgeTemporary())).toBe(1);
  expect(await next.evaluate((p) => window.audioCacheProbe!.exists(p), gone)).toBe(false);
  expect(await next.evaluate((p) => window.audioCacheProbe!.exists(p), kept)).toBe(true);
  // The open tab goes on using its own temporary folder.
  expect(await open.evaluate((p) => window.audioCacheProbe!.exists(p), kept)).toBe(true);
});

test('two tabs opening over the earlier store move its files once and both find them', async ({
  context,
}) => {
  const first = await context.newPage();
  // The page is of the app's origin but gets no bundle: the old database must be complete before
  // the app's code first opens its store.
  await first.goto('/api/version');
  const keys = [TRACK_A, TRACK_B];
  // The sizes 12 and 13 differ, so swapped entries would show in the list at the end.
  const entries = keys.map((key, n) => ({ key, file: fileNameFor(key), size: 12 + n }));
  // The earlier layout: one record per path with all its byte parts, and an index file.
  await first.evaluate(async (list) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('mirelo_audio_files', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('files');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction('files', 'readwrite');
    const store = tx.objectStore('files');
    const index: Record<string, unknown> = {};
    for (const { key, file, size } of list) {
      const body = new Uint8Array(size);
      body.set([0, 0, 0, 24, 102, 116, 121, 112]);
      // Each file is stored in two parts, 5 and 7 bytes for the first, so a reader of this layout
      // has to take both to reach the size in the index.
      store.put([body.subarray(0, 5), body.subarray(5)], `/support/audio_cache/${file}`);
      index[key] = { file, size, at: 1, ver: 'v1' };
    }
    store.put([new TextEncoder().encode(JSON.stringify(index))], '/support/audio_cache/index.json');
    // A leftover temporary file, which the move is expected to drop and not carry over.
    store.put([new Uint8Array(4)], '/tmp/old/correct.m4a');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    // An open connection would hold up the deletion of this database, and the test ends by
    // expecting it gone. The wait above makes sure that the records are committed first.
    db.close();
  }, entries);
  await first.close();
  const tabs = [await openTab(context), await openTab(context)];
  // Both tabs look up both files at once, and each must get the same paths that the old index
  // named.
  const found = await Promise.all(
    tabs.map((page) =>
      page.evaluate(
        (list) => Promise.all(list.map(({ key }) => window.audioCacheProbe!.lookup(`http://x.test${key}`))),
        entries,
      ),
    ),
  );
  const paths = entries.map(({ file }) => `/support/audio_cache/${file}`);
  expect(found).toEqual([paths, paths]);
  const [page] = tabs;
  expect(await page.evaluate(() => window.audioCacheProbe!.completed())).toEqual(
    entries.map(({ key, size }) => ({ key, size })),
  );
  expect(await page.evaluate(() => window.audioCacheProbe!.exists('/tmp/old/correct.m4a'))).toBe(false);
  // Only the new database may remain, so the old one must be deleted and not just emptied.
  expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toEqual([
    'mirelo_audio',
  ]);
});
