import { expect, test, type Page } from './support/fixtures';
import { FIRST_GENERATED_ID, routeLargeLists } from '../scripts/lists_fixture.mjs';

const ROWS = 2000;
// Far more than a screen holds, far fewer than the list.
const MOST_BUILT = 80;
// The generated rows copy this many of the book's real articles in turn, each with its own picture,
// so a screenful shows every picture on several rows.
const PICTURES = 6;

async function startAsGuest(page: Page): Promise<void> {
  await routeLargeLists(page, { articles: ROWS, practised: ROWS, templates: PICTURES });
  await page.goto('/');
  await page
    .getByRole('button', { name: /^(Skip|跳过|跳過)$/ })
    .filter({ visible: true })
    .click();
  await page.getByRole('button', { name: 'Try without an account' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' }).filter({ visible: true })).toBeVisible();
}

// The pages are far taller than a picture can be: the screen as the learner sees it.
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });

const built = (page: Page, prefix: string) => page.locator(`[data-testid^="${prefix}"]`).count();
const nodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** The first row of the kind that lies wholly below the app bar, with its top on the screen. */
function firstVisibleRow(page: Page, prefix: string): Promise<{ id: string; top: number }> {
  return page.evaluate((p) => {
    // The shown page's bar: the pages under it keep theirs, hidden.
    const header = [...document.querySelectorAll('header')].find((h) => h.getClientRects().length > 0);
    const bar = header?.getBoundingClientRect().bottom ?? 0;
    for (const row of document.querySelectorAll(`[data-testid^="${p}"]`)) {
      const box = row.getBoundingClientRect();
      if (box.height > 0 && box.top >= bar) return { id: row.getAttribute('data-testid')!, top: box.top };
    }
    throw new Error('no row on screen');
  }, prefix);
}

/** Scrolls, then waits while the rows it builds are measured, until nothing moves for 10 frames. */
async function scrollTo(page: Page, fraction: number): Promise<void> {
  await page.evaluate((f) => window.scrollTo(0, document.documentElement.scrollHeight * f), fraction);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = '';
        let still = 0;
        const frame = () => {
          const rows = document.querySelectorAll('[data-index]');
          const now = `${window.scrollY}:${rows.length}:${rows[0]?.getBoundingClientRect().top}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 10) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

async function expectSamePlace(page: Page, prefix: string, before: { id: string; top: number }) {
  await expect(page.getByTestId(before.id)).toBeVisible();
  await expect.poll(async () => (await firstVisibleRow(page, prefix)).id).toBe(before.id);
  expect(Math.abs((await firstVisibleRow(page, prefix)).top - before.top)).toBeLessThanOrEqual(2);
}

test.describe('lists of 2,000', () => {
  test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

  test('home builds only the rows near the screen and comes back to the same row', async ({ page }) => {
    await startAsGuest(page);
    await expect(page.getByText(`Today · ${ROWS / 4}`)).toBeVisible();
    expect(await built(page, 'study-row-')).toBeLessThan(MOST_BUILT);
    console.log(`home of ${ROWS} rows: ${await nodes(page)} nodes`);
    expect(await nodes(page)).toBeLessThan(6000);
    await shot(page, 'lists-scale-home-top');

    await scrollTo(page, 0.5);
    const before = await firstVisibleRow(page, 'study-row-');
    expect(await built(page, 'study-row-')).toBeLessThan(MOST_BUILT);
    await page.getByRole('button', { name: 'User Settings' }).filter({ visible: true }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await page.goBack();
    // The return refresh rebuilds the list; the learner lands on the row they left.
    await expectSamePlace(page, 'study-row-', before);
    await shot(page, 'lists-scale-home-returned');

    await scrollTo(page, 1);
    await expect(page.getByText('Pick New Article')).toBeVisible();
  });

  test('a book of 2,000 articles opens with a screenful of cards that share their images', async ({
    page,
  }) => {
    await startAsGuest(page);
    // The way into the library follows the practice list.
    await expect(page.getByTestId(`study-row-${FIRST_GENERATED_ID}`)).toBeVisible();
    await scrollTo(page, 1);
    await page.getByText('Pick New Article').click();
    await page.getByTestId('collection-card-1').getByText('唐诗').click();
    await expect(page.getByTestId('book-card-101')).toBeVisible();
    await page.getByTestId('book-card-101').getByText('唐诗三百首').click();
    const first = page.getByTestId(`article-card-${FIRST_GENERATED_ID}`);
    await expect(first).toBeVisible();
    expect(await built(page, 'article-card-')).toBeLessThan(MOST_BUILT);
    console.log(`book of ${ROWS} articles: ${await nodes(page)} nodes`);

    // One address per picture, however many rows show it: every row copying the same article shows
    // the same object URL, and there are no more addresses than pictures.
    const pictured = page.locator('[data-testid^="article-card-"]:has(img[src^="blob:"])');
    await expect.poll(() => pictured.count()).toBeGreaterThan(PICTURES);
    const shown = await pictured.evaluateAll((cards) =>
      cards.map((card) => ({
        id: Number(card.getAttribute('data-testid')!.replace('article-card-', '')),
        src: card.querySelector<HTMLImageElement>('img[src^="blob:"]')!.src,
      })),
    );
    const byPicture = new Map<number, Set<string>>();
    for (const { id, src } of shown) {
      const picture = (id - FIRST_GENERATED_ID) % PICTURES;
      byPicture.set(picture, (byPicture.get(picture) ?? new Set()).add(src));
    }
    for (const sources of byPicture.values()) expect(sources.size).toBe(1);
    expect(new Set(shown.map((s) => s.src)).size).toBe(byPicture.size);

    // The focused card stays built while it is scrolled far away, and keeps the focus.
    await first.getByRole('button', { name: 'Practice now', exact: true }).focus();
    await scrollTo(page, 0.9);
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'),
      ),
    ).toBe(`article-card-${FIRST_GENERATED_ID}`);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    // Under a dialog the list is still shown: the rows follow the window while it is open.
    await page.getByRole('button', { name: 'About this edition' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await scrollTo(page, 0.3);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect((await firstVisibleRow(page, 'article-card-')).top).toBeLessThan(300);

    await scrollTo(page, 0.6);
    const before = await firstVisibleRow(page, 'article-card-');
    await page.getByTestId(before.id).getByRole('heading').click();
    await expect(page.getByTestId('article-info-page')).toBeVisible();
    await page.goBack();
    await expectSamePlace(page, 'article-card-', before);
    await shot(page, 'lists-scale-articles-returned');
  });

  test('a pull at the top of home refreshes it', async ({ page }) => {
    await startAsGuest(page);
    await expect(page.getByTestId(`study-row-${FIRST_GENERATED_ID}`)).toBeVisible();
    const refreshed = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/progress/list');
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
      });
    await touch('touchStart', 300);
    for (let y = 310; y <= 420; y += 10) await touch('touchMove', y);
    await touch('touchEnd', 420);
    await refreshed;
    await expect(page.getByTestId(`study-row-${FIRST_GENERATED_ID}`)).toBeVisible();
  });
});

test('wide: the home tab keeps its place while the library tab is shown', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await startAsGuest(page);
  await expect(page.getByTestId(`study-row-${FIRST_GENERATED_ID}`)).toBeVisible();
  await scrollTo(page, 0.4);
  const before = await firstVisibleRow(page, 'study-row-');
  await page.getByRole('tab', { name: 'Library' }).click();
  await expect(page.getByRole('heading', { name: 'Choose a Collection' })).toBeVisible();
  await page.getByRole('tab', { name: 'Home' }).click();
  await expectSamePlace(page, 'study-row-', before);
});
