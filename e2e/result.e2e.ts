import { expect, test, type APIRequestContext, type Locator, type Page } from './support/fixtures';
import { guestTokenOf, practiseTo } from './account_helpers';

// Playback of a chunk starts from the learner's tap; the flag lets the arrival's sounds play too.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/result-${name}.png`, fullPage: true, animations: 'allow' });

/** The stored records of the article, by idempotency key, across all learners. */
async function storedKeys(request: APIRequestContext, articleId: number): Promise<Record<string, number>> {
  const reply = await request.get(`/api/test/scores?article=${articleId}`);
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { counts: Record<string, number> }).counts;
}

/** The learner's progress on the article as the service lists it, or null. */
async function listedProgress(request: APIRequestContext, token: string, articleId: number) {
  const reply = await request.get('/api/progress/list', { headers: { Authorization: `Bearer ${token}` } });
  const body = (await reply.json()) as { progress_list: { article_id: number; progress: number }[] };
  return body.progress_list.find((r) => r.article_id === articleId)?.progress ?? null;
}

/**
 * The harness page with the practice's values, signed in as a new guest whose article already
 * stands at `PRACTISED` (Familiar, one practice short of Fluent); answers the guest's token.
 */
async function openHarness(page: Page, query: string): Promise<string> {
  const token = guestTokenOf(page);
  await page.goto(`/#result?${query}`);
  await expect(page.getByTestId('harness-state')).toHaveText('ready');
  const articleId = Number(new URLSearchParams(query).get('article'));
  await practiseTo(page.request, await token, articleId, PRACTISED);
  // The harness starts again from the list that now holds those practices.
  await page.reload();
  await expect(page.getByTestId('harness-state')).toHaveText('ready');
  return token;
}

// Earlier practices earned the 300 milestone's star; the next practice crosses 600.
const PRACTISED = 592;

const card = (page: Page) => page.getByTestId('result-card');

async function expectSettled(page: Page): Promise<void> {
  await expect(card(page)).toHaveAttribute('data-settled', 'true');
  await expect(page.getByRole('button', { name: 'Practice again' })).toBeEnabled();
}

for (const device of [
  // Each journey practises an article of its own, so the service's records of it are its own.
  { name: 'phone', viewport: { width: 412, height: 915 }, touch: true, article: 1005, offline: 1102 },
  { name: 'wide', viewport: { width: 1280, height: 800 }, touch: false, article: 1006, offline: 1201 },
]) {
  test.describe(`${device.name}`, () => {
    test.use({
      viewport: device.viewport,
      hasTouch: device.touch,
      isMobile: device.touch,
    });
    const press = (target: Locator) => (device.touch ? target.tap() : target.click());

    test('a finished practice celebrates, goes up once, ranks up, replays a miss and practises again', async ({
      page,
      request,
    }) => {
      const id = device.article;
      const token = await openHarness(
        page,
        `article=${id}&score=850&errors=2,2,3&duration=65&round=320&combo=4&speed=1.25&bonus=1.05&chunk=3`,
      );
      const before = Object.keys(await storedKeys(request, id));
      await press(page.getByRole('button', { name: 'Finish practice' }));
      await expect(page.locator('[data-testid="confetti-burst"][data-intensity="normal"]')).toBeAttached();
      await shot(page, `${device.name}-celebration`);

      await expectSettled(page);
      const result = card(page);
      await expect(result.getByRole('heading', { name: 'Great job! Almost fluent.' })).toBeVisible();
      await expect(page.getByTestId('result-score')).toHaveText('850');
      for (const line of [
        'Round score 320 · Best combo 4',
        'Speed ×1.25 · +5% score bonus',
        'Time 1:05',
        'Misses 3',
      ])
        await expect(result).toContainText(line);
      const banner = page.getByTestId('motivation-banner');
      await expect(banner).toContainText('1-day practice streak');
      await expect(banner).toContainText("Today's goal 1 / 3");
      // A practice at 850 adds 16: it crosses the 600 milestone, and the tier "Fluent".
      await expect(page.getByTestId('stars-award-banner')).toContainText('You earned 1 stars');
      await expect(page.getByTestId('stars-award-banner')).toContainText('Balance: 2');
      await expect(result).toContainText('Rank up: Fluent');
      await shot(page, `${device.name}-card`);

      // The service holds the record once, and the queue nothing more.
      await expect.poll(() => listedProgress(request, token, id)).toBe(PRACTISED + 16);
      const added = Object.entries(await storedKeys(request, id)).filter(([key]) => !before.includes(key));
      expect(added.map(([, count]) => count)).toEqual([1]);
      expect(await page.evaluate(() => window.__resultHarness!.pending())).toBe(0);

      await press(result.getByRole('button', { name: 'Review mistakes (2)' }));
      const rows = page.getByTestId('mistakes-review').getByRole('button');
      await expect(rows).toHaveCount(1);
      await expect(rows.first().locator('[data-missed]')).toHaveCount(2);
      await press(rows.first());
      await expect
        .poll(() => page.evaluate(() => window.__resultHarness!.articlePlaying()), { timeout: 15_000 })
        .toBe(true);

      await press(page.getByRole('button', { name: 'Practice again' }));
      // A new practice in the same mode; the ended one stays below it.
      await expect(page.getByTestId('article-play-page').filter({ visible: true })).toHaveAttribute(
        'data-mode',
        'classic',
      );
      await expect(page.getByTestId('article-play-page')).toHaveCount(2);
      await expect(card(page)).toHaveCount(0);
    });

    test('offline, the record waits in the queue and goes up once the network is back', async ({
      page,
      request,
      context,
    }) => {
      const id = device.offline;
      const token = await openHarness(page, `article=${id}&score=650&errors=1&duration=30`);
      const before = Object.keys(await storedKeys(request, id));
      await context.setOffline(true);
      await expect.poll(() => page.evaluate(() => window.__resultHarness!.online())).toBe(false);
      await press(page.getByRole('button', { name: 'Finish practice' }));
      await expectSettled(page);
      await expect(card(page)).toContainText('Good effort! Review and retry.');
      expect(await page.evaluate(() => window.__resultHarness!.pending())).toBe(1);
      expect(await listedProgress(request, token, id)).toBe(PRACTISED);

      await context.setOffline(false);
      await expect
        .poll(() => page.evaluate(() => window.__resultHarness!.pending()), { timeout: 15_000 })
        .toBe(0);
      await expect.poll(() => listedProgress(request, token, id)).toBe(PRACTISED + 12);
      const added = Object.entries(await storedKeys(request, id)).filter(([key]) => !before.includes(key));
      expect(added.map(([, count]) => count)).toEqual([1]);
      // Its stars arrive while the screen is shown, and the refresh after the upload finds the rise.
      await expect(page.getByTestId('stars-award-banner')).toContainText('You earned 1 stars');
      await expect(card(page)).toContainText('Rank up: Fluent');

      // The stars lead to the wishlist, above the result screen.
      await press(page.getByTestId('stars-award-banner'));
      await expect(page.getByRole('heading', { name: 'Wishlist' })).toBeVisible();
      await page.goBack();
      await expect(card(page)).toBeVisible();

      // The browser's back does what Done does.
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Result harness' })).toBeVisible();
      await expect(card(page)).toHaveCount(0);
    });
  });
}

test.describe('at text scale 2.0 on a 320-pixel phone in the dark theme', () => {
  test.use({ viewport: { width: 320, height: 640 }, hasTouch: true, isMobile: true, colorScheme: 'dark' });

  test('the result card clips nothing and stays legible', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await openHarness(
      page,
      'article=1004&score=920&errors=0,1,3&round=980&combo=12&speed=1.4&bonus=1.2&chunk=3',
    );
    await page.getByRole('button', { name: 'Finish practice' }).tap();
    await expectSettled(page);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    // The window, not the whole page: a page taller than the window is shot in parts.
    const view = (name: string) =>
      page.screenshot({ path: `test-results/screens/result-${name}.png`, animations: 'disabled' });
    await expect(page.getByTestId('result-score')).toHaveText('920');
    await expect(page.getByTestId('confetti-burst')).toHaveCount(0, { timeout: 10_000 });
    await view('scaled-dark-top');
    await page.getByTestId('stars-award-banner').scrollIntoViewIfNeeded();
    await view('scaled-dark-banners');
    await page.getByRole('button', { name: 'Review mistakes (3)' }).tap();
    await expect(page.getByTestId('mistakes-review')).toBeVisible();
    await expect(card(page)).toContainText('Perfect! You know it by heart.');
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0);
    const outside = await page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="result-card"] *')]
          .filter((el) => el.offsetParent !== null && el.children.length === 0)
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.width > 0 && (r.left < -0.5 || r.right > window.innerWidth + 0.5)).length,
    );
    expect(outside).toBe(0);
    // The Chinese of the review is set in the content faces.
    const family = await page
      .getByTestId('mistakes-review')
      .locator('[data-missed]')
      .first()
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toMatch(/^"?Mirelo (Serif|Kai)/);
    await page.getByRole('button', { name: 'Practice again' }).scrollIntoViewIfNeeded();
    await view('scaled-dark-review');
  });
});
