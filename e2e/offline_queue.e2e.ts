/*
 * Checks that a score record posted offline stays pending across page loads and is uploaded
 * exactly once, whether one tab or two ask for the sync. Both tests drive the app through
 * window.__syncHarness and start counting before the first page load. The record is queued behind
 * a blocked upload route, and syncAll can succeed only after the test lifts that route.
 */
import { expect, test, type BrowserContext, type Page } from './support/fixtures';

// The app root installs the harness for this hash.
const HARNESS = '/#sync-harness';

/**
 * Listens on the context, so uploads from all its tabs add up. Aborted and offline requests end in
 * requestfailed instead, so blocked attempts leave the count at 0.
 */
function countScoreUploads(context: BrowserContext): () => number {
  let count = 0;
  context.on('requestfinished', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/api/scores/store/'))
      count++;
  });
  return () => count;
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.__syncHarness !== undefined);
  await page.evaluate(() => window.__syncHarness!.ready);
}

async function articleId(page: Page): Promise<number> {
  const [id] = await page.evaluate(() => window.__syncHarness!.articleIds());
  if (id === undefined) throw new Error('The service lists no article to study');
  return id;
}

const SCORES = '**/api/scores/store/**';

/** Posts one record while offline, then comes back online with uploads still held back. */
async function queueWhileOffline(context: BrowserContext, page: Page): Promise<void> {
  const id = await articleId(page);
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => window.__syncHarness!.isOnline())).toBe(false);
  expect((await page.evaluate((a) => window.__syncHarness!.postRecord(a), id)).queued).toBe(true);
  expect(await page.evaluate(() => window.__syncHarness!.pending())).toBe(1);
  // The block goes in before the connection returns; otherwise an upload could slip out before the
  // caller reloads or opens its second tab.
  await context.route(SCORES, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
}

test('a record posted offline survives a reload and is uploaded once back online', async ({
  context,
  page,
}) => {
  const uploads = countScoreUploads(context);
  await openHarness(page);
  await queueWhileOffline(context, page);
  await openHarness(page);
  expect(await page.evaluate(() => window.__syncHarness!.pending())).toBe(1);
  await context.unroute(SCORES);
  await expect
    .poll(() => page.evaluate(() => window.__syncHarness!.syncAll()), { timeout: 15_000 })
    .toBe('success');
  expect(await page.evaluate(() => window.__syncHarness!.pending())).toBe(0);
  // Gives a late duplicate four seconds to show up in the count.
  await page.waitForTimeout(4000);
  expect(uploads()).toBe(1);
});

test('two tabs upload a queued record once', async ({ context, page }) => {
  const uploads = countScoreUploads(context);
  await openHarness(page);
  await queueWhileOffline(context, page);
  const second = await context.newPage();
  await openHarness(second);
  expect(await second.evaluate(() => window.__syncHarness!.pending())).toBe(1);
  await context.unroute(SCORES);
  // Both tabs sync at the same moment and at least one must report success; the poll below then
  // waits for the second tab.
  const results = await Promise.all(
    [page, second].map((p) => p.evaluate(() => window.__syncHarness!.syncAll())),
  );
  expect(results).toContain('success');
  await expect
    .poll(() => second.evaluate(() => window.__syncHarness!.syncAll()), { timeout: 15_000 })
    .toBe('success');
  await page.waitForTimeout(4000);
  expect(uploads()).toBe(1);
});
