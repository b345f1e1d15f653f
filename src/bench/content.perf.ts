// @vitest-environment node
import { performance } from 'node:perf_hooks';
import { it } from 'vitest';
import { decodeJson } from '../utils/json';
import { Level, rootLogger } from '../utils/logger';
import { ContentDiskCache } from '../data/content/content_disk_cache';
import type { JsonMap } from '../data/content/content_parse';
import { articleReply, contentHarness, progressReply, row } from '../testing/content_fakes';

/**
 * The start measurement waits until the store holds exactly this many articles, so the generated
 * rows need distinct ids.
 */
const ROWS = 200;

function report(name: string, value: string): void {
  console.log(`${name.padEnd(58)} ${value}`);
}

/**
 * Returns the mean time per run in milliseconds. One run before the clock starts takes the cost of
 * first-time work out of the mean.
 */
async function timed(rounds: number, run: () => Promise<unknown> | unknown): Promise<number> {
  await run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  return (performance.now() - start) / rounds;
}

/**
 * Every third row is due an hour from now and the others have a fixed date. Since 37 and 1000
 * share no factor, `(i * 37) % 1000` gives each of the 200 rows a different progress; row 28, for
 * example, gets 1036 % 1000 = 36.
 */
function progressText(): string {
  const soon = new Date(Date.now() + 3_600_000).toISOString();
  const rows = Array.from({ length: ROWS }, (_, i) =>
    row(1000 + i, {
      progress: (i * 37) % 1000,
      next_study_at: i % 3 === 0 ? soon : '2026-06-01T08:00:00Z',
      article_content_version: 'v1',
      image_url: `https://media.test/covers/${i}.png`,
    }),
  );
  const books = Array.from({ length: 20 }, (_, i) => ({
    book_id: i,
    progress: { current: i * 100, max: 5000 },
  }));
  return JSON.stringify(progressReply(rows, { book_progress: books, etag: '"p"' }));
}

it('start with 200 opened articles on disk, and a refresh of 200 progress rows', async () => {
  // Keeps the store's less severe log messages out of the measured time.
  rootLogger.level = Level.WARNING;
  const text = progressText();
  const reference = await timed(50, () => JSON.parse(text));
  const lossless = await timed(50, () => decodeJson(text));

  // A disk holding the progress list and the details of the articles due soonest.
  const h = contentHarness();
  const disk = new ContentDiskCache(h.files);
  await disk.write('progress_list', decodeJson(text) as JsonMap);
  // Steps by 3 to hit the same rows that `progressText` makes due in an hour: 1000, 1003, 1006 and
  // so on.
  for (let i = 0; i < ROWS; i += 3) {
    const reply = articleReply(1000 + i);
    await disk.write(`article_${1000 + i}`, { article: reply.article as JsonMap, audio_url_prefix: null });
  }
  // The network never answers here, so a full list can only have come from disk.
  h.api.getProgressList.mockImplementation(() => new Promise(() => {}));
  const start = await timed(20, async () => {
    const store = h.make();
    // The listener is attached before the fetch so that no notification is missed. The fetch
    // itself cannot be awaited, as it may hang on the reply that never comes; the notification
    // marks the end instead.
    const seeded = new Promise<void>((resolve) =>
      store.addListener(() => {
        if (store.openedArticles.length === ROWS) resolve();
      }),
    );
    void store.fetchOpenedArticles();
    await seeded;
    store.dispose();
  });
  report(`start: ${ROWS} opened articles seeded from disk (12 details)`, `${start.toFixed(2)} ms`);

  // A refresh: the reply decoded as the client does, merged with 50 dirty mirror entries.
  for (let i = 0; i < 50; i++) {
    // These ids, 1000 to 1049, also occur in the reply, so the refresh has local progress to
    // reconcile with the rows it receives.
    h.queue.pendingFor.add(1000 + i);
    await h.mirror.advanceForStudy(1000 + i, new Date(), null, null, 0, 900);
  }
  // Decoding inside the mock puts its cost into the refresh time and gives every call a fresh
  // object.
  h.api.getProgressList.mockImplementation(async () => decodeJson(text) as JsonMap);
  const store = h.make();
  let notified = 0;
  // Counts over all refreshes, the warm-up included. The check at the end only asks for at least
  // one, so that a refresh that reached no listener is not reported as a result.
  store.addListener(() => notified++);
  const refresh = await timed(20, () => store.fetchOpenedArticles({ showLoading: false }));
  report(`refresh: ${ROWS} rows parsed, merged with the mirror, notified`, `${refresh.toFixed(2)} ms`);
  report(
    `JSON.parse of the same ${(text.length / 1000).toFixed(0)} kB reply (reference)`,
    `${reference.toFixed(2)} ms`,
  );
  report('  of which the lossless decode of each reply and entry', `${lossless.toFixed(2)} ms`);
  report(
    'ratios start / reference, refresh / reference',
    `${(start / reference).toFixed(1)}×, ${(refresh / reference).toFixed(1)}×`,
  );
  if (notified === 0) throw new Error('The refresh never notified');
}, 120_000);
