import { expect, test, type Page } from './support/fixtures';

// The audio page of the browser tests; headless Chromium may play without a gesture.
const HARNESS = '/src/dev/audio_harness.html';
// 静夜思: four chunks; speaker 0's full track is about 11 s long.
const ARTICLE = 1001;

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

async function open(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.__audioHarness !== undefined);
  await page.evaluate(() => window.__audioHarness!.ready);
  await page.evaluate((id) => window.__audioHarness!.load(id), ARTICLE);
}

test('a newer range on another file ends the older range’s wait when the newer one stops', async ({
  page,
}) => {
  test.setTimeout(40_000);
  await open(page);
  const ends = await page.evaluate(async () => {
    const h = window.__audioHarness!;
    const t0 = performance.now();
    const at: Record<string, number> = {};
    // Chunks 0 and 1 from the full track; then chunk 2 alone from the words track.
    const older = h.playChunkRange(0, 1).then(() => (at.older = performance.now() - t0));
    await new Promise((r) => setTimeout(r, 800));
    h.useWordsAxis();
    const newer = h.playChunk(2).then(() => (at.newer = performance.now() - t0));
    await Promise.all([older, newer]);
    return at;
  });
  // The newer chunk takes well over a second; the older wait ended with it, not when it began.
  expect(ends.older).toBeGreaterThan(1800);
  expect(Math.abs(ends.older - ends.newer)).toBeLessThan(200);
});
