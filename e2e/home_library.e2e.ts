import { expect, test, type Page } from './support/fixtures';
import { guestTokenOf, practiseTo } from './account_helpers';

const shot = (page: Page, name: string, fullPage = true) =>
  page.screenshot({
    path: `test-results/screens/home-library-${name}.png`,
    fullPage,
    animations: 'disabled',
  });

/**
 * Screenshots of the viewport, top and bottom: a full-page capture resizes the page and with it
 * drops the browser's font-size setting, so it would not show the enlarged text.
 */
async function scaledShots(page: Page, name: string): Promise<void> {
  await shot(page, `${name}-top`, false);
  await page.mouse.wheel(0, 100_000);
  await page.waitForTimeout(300);
  await shot(page, `${name}-bottom`, false);
}

/**
 * Goes through the slides of a fresh device to the sign-in screen, starts a guest try-out there
 * and answers the guest's token from the sign-in reply.
 */
async function freshGuestThroughSlides(page: Page): Promise<string> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Learn it by heart, a little at a time' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { name: 'Start with one passage' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Get started' }).click();
  const guest = guestTokenOf(page);
  await page.getByRole('button', { name: 'Try without an account' }).filter({ visible: true }).click();
  const token = await guest;
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' })).toBeVisible();
  return token;
}

/** Stores a finished practice of the article on the service, as the result screen will. */
async function postPractice(page: Page, token: string, articleId: number, score: number): Promise<void> {
  const reply = await page.request.post(`/api/scores/store/${articleId}`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      score,
      study_time: new Date().toISOString(),
      idempotency_key: `${articleId}-${Date.now()}`,
      duration_seconds: 60,
      error_chunks: [],
      rescued_chunks: [],
      gameplay_mode: 'classic',
      ungraded: false,
    },
  });
  expect(reply.status()).toBe(201);
}

for (const { name, width, height, wide } of [
  { name: 'phone', width: 412, height: 915, wide: false },
  { name: 'wide', width: 1280, height: 800, wide: true },
]) {
  test(`${name}: a fresh guest goes from the slides to home, the library, a book and an article`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width, height });
    const token = await freshGuestThroughSlides(page);
    await expect(page.getByText('Choose a passage to remember')).toBeVisible();
    await expect(page.getByTestId('guest-row')).toBeVisible();
    await shot(page, `${name}-home-empty`);

    if (wide) await page.getByRole('tab', { name: 'Library' }).click();
    else await page.getByText('Pick New Article').click();
    await expect(page.getByRole('heading', { name: 'Choose a Collection' })).toBeVisible();
    await expect(page.getByText('经典诵读').first()).toBeVisible();
    await shot(page, `${name}-collections`);

    await page.getByTestId('collection-card-1').getByText('唐诗').click();
    await expect(page.getByRole('heading', { name: '唐诗 Books' })).toBeVisible();
    await expect(page.getByTestId('book-card-101')).toContainText('30 articles');
    await shot(page, `${name}-books`);

    await page.getByTestId('book-card-101').getByText('唐诗三百首').click();
    await expect(page.getByRole('heading', { name: 'Articles in 唐诗三百首' })).toBeVisible();
    const card = page.getByTestId('article-card-1001');
    await expect(card).toBeVisible();
    await shot(page, `${name}-articles`);

    await card.getByRole('heading').click();
    await expect(page.getByTestId('article-info-page')).toContainText(
      /床\u2060?前\u2060?明\u2060?月\u2060?光/,
    );

    // A practice stored on the service puts the article in the bucket of its next study time: a
    // first perfect one, tomorrow.
    await postPractice(page, token, 1001, 950);
    // Back to home: its return refresh brings the practice in.
    for (let i = 0; i < (wide ? 3 : 4); i++) await page.goBack();
    if (wide) await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page.getByText('This week · 1')).toBeVisible();
    await expect(page.getByTestId('study-row-1001')).toContainText('静夜思');
    await expect(page.getByTestId('study-row-1001')).toContainText('New 2%');
    await shot(page, `${name}-home-practised`);

    // Offline, the library still shows what was loaded, under the offline strip.
    await context.setOffline(true);
    // A refresh started before the drop retries before it gives up; the strip shows once it has.
    await expect(page.getByTestId('offline-banner').first()).toBeVisible({ timeout: 15_000 });
    if (wide) await page.getByRole('tab', { name: 'Library' }).click();
    else await page.getByText('Pick New Article').click();
    await expect(page.getByRole('heading', { name: 'Choose a Collection' })).toBeVisible();
    await expect(page.getByTestId('collection-card-1')).toBeVisible();
    await expect(page.getByTestId('offline-banner').last()).toBeVisible();
    await shot(page, `${name}-offline-library`);
    await context.setOffline(false);

    // A passage known by heart: its mastery and its next review each keep their own room.
    await practiseTo(page.request, token, 1001, 1000);
    await page.reload();
    const known = page.getByTestId('study-row-1001').filter({ visible: true });
    await expect(known).toContainText('By Heart 100%');
    const [mastery, next] = await Promise.all(
      ['.study-list__mastery', '.study-list__next'].map(
        async (part) => (await known.locator(part).boundingBox())!,
      ),
    );
    const apart =
      mastery.x + mastery.width <= next.x ||
      next.x + next.width <= mastery.x ||
      mastery.y + mastery.height <= next.y ||
      next.y + next.height <= mastery.y;
    expect(apart).toBe(true);
    await shot(page, `${name}-home-by-heart`);
  });
}

test('at text scale 2.0 on a 320-pixel phone, in the dark theme, home and the article list stay readable', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 320, height: 640 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await freshGuestThroughSlides(page);
  await expect(page.getByText('Pick New Article')).toBeVisible();
  await scaledShots(page, 'small-dark-home');
  await page.getByText('Pick New Article').click();
  await page.getByTestId('collection-card-1').getByText('唐诗').click();
  await page.getByTestId('book-card-101').getByText('唐诗三百首').click();
  await expect(page.getByTestId('article-card-1002')).toBeVisible();
  await scaledShots(page, 'small-dark-articles');
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});
