/*
 * Drives the audio player in a real browser through the object that a dev page puts on window, and
 * judges it by the state read back from there. Each test loads the same article with open, starts
 * a read, and then polls the state, waits for a position or looks through the recorded events. The
 * sound runs in real time, so position checks leave margins of some milliseconds and the longer
 * tests raise their timeout to 40 s.
 */
import { expect, test, type Page } from './support/fixtures';

// The audio page of the browser tests; headless Chromium may play without a gesture.
const HARNESS = '/src/dev/audio_harness.html';
// 静夜思: two lines; speaker 0's full track is about 11 s long.
const ARTICLE = 1001;

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

/**
 * The steps must keep this order: the harness object has to exist before its ready promise can be
 * awaited, and ready has to settle before load is called. evaluate waits for a promise returned in
 * the page, so the article is loaded when this returns.
 */
async function open(page: Page, options: { paragraphGapMs?: number } = {}): Promise<{ chunks: number }> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.__audioHarness !== undefined);
  await page.evaluate(() => window.__audioHarness!.ready);
  // The callback runs in the browser and can't see this module's constants, so the id and the
  // options travel as its argument.
  return page.evaluate(([id, o]) => window.__audioHarness!.load(id, o), [ARTICLE, options] as const);
}

/**
 * Answers a live array that goes on growing while the page runs; callers read its length at the
 * moment they care about. Requests made before this call are not in it.
 */
const audioRequests = (page: Page) => {
  const urls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/storage/speech/')) urls.push(new URL(r.url()).pathname);
  });
  return urls;
};

test('the whole article plays to its end at a raised speed', async ({ page }) => {
  test.setTimeout(40_000);
  await open(page);
  // At 1.4 a track of about 11 s takes about 8 s, well within the timeout.
  await page.evaluate(() => window.__audioHarness!.setSpeed(1.4));
  await page.evaluate(() => window.__audioHarness!.playFull());
  await expect.poll(() => page.evaluate(() => window.__audioHarness!.state().playing)).toBe(true);
  const duration = (await page.evaluate(() => window.__audioHarness!.state().durationMs))!;
  expect(duration).toBeGreaterThan(5000);
  await page.evaluate(() => window.__audioHarness!.waitCompleted());
  const state = await page.evaluate(() => window.__audioHarness!.state());
  expect(state.playing).toBe(false);
  // The last report may come a little before the true end: for a track of 11000 ms it has to be
  // past 10700.
  expect(state.lastReportedMs).toBeGreaterThan(duration - 300);

  // Resuming after the end plays the file again from its start.
  await page.evaluate(() => window.__audioHarness!.resume());
  // A position past 100 shows the sound moving again; the upper bound below rules out that it is
  // still the old position at the end.
  await expect.poll(() => page.evaluate(() => window.__audioHarness!.state().position)).toBeGreaterThan(100);
  const again = await page.evaluate(() => window.__audioHarness!.state());
  expect(again.playing).toBe(true);
  expect(again.speed).toBe(1.4);
  expect(again.position).toBeLessThan(duration - 300);
  await page.evaluate(() => window.__audioHarness!.pause());
});

test('chunks play by range on the full axis and on the words axis', async ({ page }) => {
  test.setTimeout(40_000);
  const { chunks } = await open(page);
  // Chunks count from 0 and chunk 2 is played below, so at least three are needed.
  expect(chunks).toBeGreaterThan(2);
  // The promise settles once the chunk has been read, which is why the state taken right after it
  // must already say that nothing plays.
  expect(await page.evaluate(() => window.__audioHarness!.playChunk(1))).toBe(true);
  expect(await page.evaluate(() => window.__audioHarness!.state())).toMatchObject({
    playing: false,
    wordsAxis: false,
  });
  const afterChunk = await page.evaluate(() => window.__audioHarness!.state().lastReportedMs);
  // The range runs past the last chunk on purpose: with 4 chunks it asks for 3 to 9, and the read
  // must still end well.
  expect(await page.evaluate((n) => window.__audioHarness!.playChunkRange(n - 1, n + 5), chunks)).toBe(true);
  expect((await page.evaluate(() => window.__audioHarness!.state().lastReportedMs)) > afterChunk).toBe(true);

  await page.evaluate(() => window.__audioHarness!.useWordsAxis());
  expect(await page.evaluate(() => window.__audioHarness!.playChunk(2))).toBe(true);
  expect(await page.evaluate(() => window.__audioHarness!.state())).toMatchObject({
    playing: false,
    wordsAxis: true,
  });
  // A range whose end lies before its start must also answer true, and must not leave the words
  // axis.
  expect(await page.evaluate(() => window.__audioHarness!.playChunkRange(1, 0))).toBe(true);
  expect(await page.evaluate(() => window.__audioHarness!.state().wordsAxis)).toBe(true);
});

test('a paragraph pause holds the position still for its length', async ({ page }) => {
  test.setTimeout(40_000);
  // The sample recordings leave long gaps at line breaks; a narrower one is given a pause.
  await open(page, { paragraphGapMs: 480 });
  const pauses = await page.evaluate(() => window.__audioHarness!.pauses());
  // The checks below use pauses[0] alone, so the chosen gap has to give exactly one pause.
  expect(pauses).toHaveLength(1);
  await page.evaluate(() => window.__audioHarness!.playFull());
  // Waiting until 600 ms past the pause makes sure that both the stop and the resume are among the
  // events before they are read.
  await page.waitForFunction((at) => window.__audioHarness!.state().position > at + 600, pauses[0].atMs, {
    timeout: 20_000,
  });
  const events = await page.evaluate(() => window.__audioHarness!.events());
  // The first event is skipped: a stopped state there would come before any playing, so it could
  // not be the pause.
  const stop = events.findIndex((e, i) => i > 0 && !e.playing);
  const held = events[stop];
  const resumed = events[stop + 1];
  expect(resumed.playing).toBe(true);
  // It pauses in the middle of the gap, before the deadline 30 ms ahead of the next word.
  expect(held.position).toBeGreaterThan(pauses[0].atMs - 5);
  // With the pause at 4000 ms, the held position must lie between 3995 and 4210.
  expect(held.position).toBeLessThan(pauses[0].atMs + 210);
  expect(Math.abs(resumed.position - held.position)).toBeLessThan(5);
  // Timers never fire early: the pause lasted at least its length.
  expect(resumed.at - held.at).toBeGreaterThanOrEqual(pauses[0].pauseMs - 5);
  await page.evaluate(() => window.__audioHarness!.pause());
});

test('switching speed keeps playing', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.__audioHarness!.playFull());
  await page.waitForFunction(() => window.__audioHarness!.state().position > 500);
  await page.evaluate(() => window.__audioHarness!.setSpeed(0.75));
  // The base is read after the speed change, so another 300 ms can be reached only by playing on
  // at the new speed, about 400 ms of real time at 0.75.
  const before = await page.evaluate(() => window.__audioHarness!.state().position);
  await page.waitForFunction((p) => window.__audioHarness!.state().position > p + 300, before);
  expect(await page.evaluate(() => window.__audioHarness!.state().playing)).toBe(true);
  await page.evaluate(() => window.__audioHarness!.pause());
});

test('going offline after the first play still plays from the cache', async ({ page, context }) => {
  // Listening starts before the page opens, so that requests made while loading are counted too.
  const urls = audioRequests(page);
  await open(page);
  expect(await page.evaluate(() => window.__audioHarness!.playChunk(0))).toBe(true);
  // Kept as a number because urls goes on growing. The request event also fires for requests that
  // then fail, so an equal count at the end means that the network was not even tried.
  const fetched = urls.length;
  expect(fetched).toBeGreaterThan(0);
  await context.setOffline(true);
  await page.evaluate(() => window.__audioHarness!.renew());
  expect(await page.evaluate(() => window.__audioHarness!.playChunk(0))).toBe(true);
  await page.evaluate(() => window.__audioHarness!.playFull());
  await expect.poll(() => page.evaluate(() => window.__audioHarness!.state().playing)).toBe(true);
  expect(urls.length).toBe(fetched);
  await page.evaluate(() => window.__audioHarness!.pause());
  await context.setOffline(false);
});

test('a new listener of the main player hears where the last read ended, not where the next one starts', async ({
  page,
}) => {
  test.setTimeout(40_000);
  const { chunks } = await open(page);
  // The last two chunks are read first and chunk 0 second, so the two reads end far apart and a
  // position left over from the wrong one shows.
  const last = chunks - 1;
  const [lateStart] = (await page.evaluate(
    ([f, l]) => window.__audioHarness!.chunkRangeMs(f, l),
    [last - 1, last],
  ))!;
  expect(await page.evaluate(([f, l]) => window.__audioHarness!.playChunkRange(f, l), [last - 1, last])).toBe(
    true,
  );
  // What a word-fill read that subscribes before its own range plays hears first.
  expect(await page.evaluate(() => window.__audioHarness!.positionAtSubscribe())).toBeGreaterThan(lateStart);

  const [, firstEnd] = (await page.evaluate(() => window.__audioHarness!.chunkRangeMs(0, 0)))!;
  expect(await page.evaluate(() => window.__audioHarness!.playChunkRange(0, 0))).toBe(true);
  // If chunk 0 ends at 3000 ms, a new listener must hear less than 3500, not the late position of
  // the read before.
  expect(await page.evaluate(() => window.__audioHarness!.positionAtSubscribe())).toBeLessThan(
    firstEnd + 500,
  );
  // Each read ends in a stop that lets go of the source: that is no playback error.
  expect(await page.evaluate(() => window.__audioHarness!.state().playerErrors)).toBe(0);
});

test('a source that fails while it plays is told to the player error listeners and stops the playing flag', async ({
  page,
}) => {
  test.setTimeout(40_000);
  await open(page);
  await page.evaluate(() => window.__audioHarness!.playFull());
  await expect.poll(() => page.evaluate(() => window.__audioHarness!.state().playing)).toBe(true);
  // The source is broken only after playing was seen, so the failure meets a running playback and
  // not a start.
  await page.evaluate(() => window.__audioHarness!.breakSource());
  await expect.poll(() => page.evaluate(() => window.__audioHarness!.state().playerErrors)).toBe(1);
  // Read once without polling: by the time the error is counted, the flag must already be down.
  expect(await page.evaluate(() => window.__audioHarness!.state().playing)).toBe(false);
});
