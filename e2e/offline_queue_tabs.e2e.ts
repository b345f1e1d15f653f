import { expect, test, type BrowserContext, type Page } from './support/fixtures';
import type { UploadEvent } from '../src/dev/sync_harness';

// The app root installs the harness for this hash.
const HARNESS = '/#sync-harness';
const PER_TAB = 14;

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.__syncHarness !== undefined);
  await page.evaluate(() => window.__syncHarness!.ready);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The service's upload faults for the journey's articles (the test hooks of the local service). */
async function setFaults(page: Page, articles: number[], rates: Record<string, number>, seed = 7) {
  const reply = await page.request.post('/api/test/score-faults', { data: { articles, seed, ...rates } });
  expect(reply.status()).toBe(200);
}

async function storedCounts(page: Page, articles: number[]): Promise<Record<string, number>> {
  const query = articles.map((a) => `article=${a}`).join('&');
  const reply = await page.request.get(`/api/test/scores?${query}`);
  return ((await reply.json()) as { counts: Record<string, number> }).counts;
}

/** Takes the context's network down and up again until stopped. */
function flapNetwork(context: BrowserContext): { stop(): Promise<void> } {
  let running = true;
  let step = 0;
  const loop = (async () => {
    while (running) {
      await context.setOffline(true);
      await sleep(300 + (step % 3) * 250);
      await context.setOffline(false);
      await sleep(900 + (step++ % 4) * 300);
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      await context.setOffline(false);
    },
  };
}

test('two tabs posting while the network flaps and the service fails keep every record, stored once', async ({
  context,
  page,
}) => {
  test.setTimeout(120_000);
  const tabA = page;
  await openHarness(tabA);
  // Articles of their own, so the faults touch no other journey running at the same time.
  const ids = await tabA.evaluate(() => window.__syncHarness!.articleIds());
  // Other journeys practise the first poems of the book; these two no other journey names.
  const articles = ids.filter((id) => id === 1007 || id === 1008);
  expect(articles).toEqual([1007, 1008]);
  // The second tab finds the guest's token the first one stored.
  await sleep(500);
  const tabB = await context.newPage();
  await openHarness(tabB);
  const tabs = [tabA, tabB];
  const faults = { unavailable: 0.25, dropRequest: 0.1, dropReply: 0.2 };
  await setFaults(tabA, articles, faults);

  const accepted: string[] = [];
  const post = async (round: number) => {
    const answers = await Promise.all(
      tabs.map((tab, i) =>
        tab.evaluate(([articleId]) => window.__syncHarness!.postRecord(articleId), [
          articles[(i + round) % 2],
        ] as const),
      ),
    );
    for (const answer of answers) {
      expect(answer.queued).toBe(true);
      accepted.push(answer.key);
    }
  };

  let network = flapNetwork(context);
  for (let round = 0; round < PER_TAB / 2; round++) {
    await post(round);
    await sleep(150 + (round % 3) * 120);
  }
  // A reload while every upload is refused, so no accepted reply is cut off with the page.
  await network.stop();
  await setFaults(tabA, articles, { unavailable: 1 });
  await sleep(1500);
  await openHarness(tabB);
  await setFaults(tabA, articles, faults, 11);
  network = flapNetwork(context);
  for (let round = PER_TAB / 2; round < PER_TAB; round++) {
    await post(round);
    await sleep(150 + (round % 3) * 120);
  }
  await network.stop();
  await setFaults(tabA, articles, {});

  await expect
    .poll(
      async () => {
        const results = await Promise.all(
          tabs.map((tab) => tab.evaluate(() => window.__syncHarness!.syncAll())),
        );
        const pending = await Promise.all(
          tabs.map((tab) => tab.evaluate(() => window.__syncHarness!.pending())),
        );
        return [...results, ...pending];
      },
      { timeout: 60_000, intervals: [1000] },
    )
    .toEqual(['success', 'success', 0, 0]);

  // Every record the tabs accepted is stored once, and nothing else is.
  const counts = await storedCounts(tabA, articles);
  expect(accepted).toHaveLength(2 * PER_TAB);
  expect(Object.keys(counts).sort()).toEqual([...accepted].sort());
  expect(Object.values(counts).every((n) => n === 1)).toBe(true);

  // No tab sent a record again after either tab had seen it accepted.
  const events: UploadEvent[] = (
    await Promise.all(tabs.map((tab) => tab.evaluate(() => window.__syncHarness!.uploads())))
  )
    .flat()
    .sort((a, b) => a.at - b.at);
  const acceptedAt = new Map<string, number>();
  const resentAfterAcceptance: string[] = [];
  for (const event of events) {
    if (event.event === 'accepted') {
      if (!acceptedAt.has(event.key)) acceptedAt.set(event.key, event.at);
    } else if (acceptedAt.has(event.key)) resentAfterAcceptance.push(event.key);
  }
  expect(resentAfterAcceptance).toEqual([]);
  // The faults did bite: some records needed more than one attempt.
  expect(events.filter((e) => e.event === 'sent').length).toBeGreaterThan(accepted.length);
  expect([...acceptedAt.keys()].sort()).toEqual([...accepted].sort());
});
