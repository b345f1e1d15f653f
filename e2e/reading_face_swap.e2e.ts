import { expect, test, type Page } from './support/fixtures';

// Every font request goes through the test's route, not a cache of the service worker.
test.use({
  serviceWorkers: 'block',
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
});

/** Where each word of the body stands within it, and the families its first block asks for. */
const wordRects = (page: Page) =>
  page.evaluate(() => {
    const body = [...document.querySelectorAll('[data-testid="article-body"]')].pop()!;
    const origin = body.getBoundingClientRect();
    return [...body.querySelectorAll('[data-w]')].map((el) => {
      const r = el.getBoundingClientRect();
      return [r.left - origin.left, r.top - origin.top, r.width, r.height].map(Math.round);
    });
  });

/** Whether the content face's pieces the page has asked for have all arrived. */
const faceLoaded = (page: Page) =>
  page.evaluate(() =>
    [...document.fonts].some((f) => f.family.includes('Mirelo Serif') && f.status === 'loaded'),
  );

test('the body keeps every word in place when the content face arrives late', async ({ page }) => {
  test.setTimeout(60_000);
  // The content face comes two seconds after it is asked for, so the body is first drawn without it.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.woff2', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Try without an account' }).filter({ visible: true }).click();
  await page.getByText('Pick New Article').click();
  await page.getByTestId('collection-card-2').click();
  await page.getByTestId('book-card-102').click();
  await page.getByTestId('article-card-1101').getByRole('heading').click();
  await expect(page.locator('[data-testid="article-body"] [data-w]').first()).toBeVisible({
    timeout: 20_000,
  });
  // Let the page finish its slide-in before measuring.
  await page.waitForTimeout(800);
  expect(await faceLoaded(page)).toBe(false);
  const before = await wordRects(page);

  release();
  await expect.poll(() => faceLoaded(page), { timeout: 10_000 }).toBe(true);
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const after = await wordRects(page);
  await page.screenshot({ path: 'test-results/screens/reading-face-after.png' });
  expect(after.length).toBeGreaterThan(0);
  expect(after).toEqual(before);
});
