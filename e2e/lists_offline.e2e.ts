/*
 * Runs one guest journey at a phone and a wide viewport to check what the library shows without a
 * connection. Lists are first loaded online, then the connection drops, once with the app still
 * running and once followed by a reload that clears the page's memory. Request noting starts only
 * after that reload, so the final check covers just the browsing done offline.
 */
import { expect, test, type BrowserContext, type Page } from './support/fixtures';
import { shot } from './account_helpers';

// The offline reloads need the app shell from the service worker.
test.use({ serviceWorkers: 'allow' });

/**
 * Waits for an active service worker before returning; without one, a later offline reload would
 * have nothing to serve the page from.
 */
async function startAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page
    .getByRole('button', { name: /^(Skip|跳过|跳過)$/ })
    .filter({ visible: true })
    .click();
  await page.getByRole('button', { name: 'Try without an account' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Leaves the context offline, so the caller has to restore the connection. The guest heading shows
 * that the app started and still knows its guest.
 */
async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' }).filter({ visible: true })).toBeVisible();
}

/** The catalogue list requests the page sends from now on (the completion snapshot aside). */
function catalogueRequests(page: Page): () => string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Matches on the path without its query: `/api/books/101` is noted, a path ending in
    // `/book-ids` is not.
    if (/^\/api\/(books|articles|collections)\b/.test(path) && !path.endsWith('/book-ids')) seen.push(path);
  });
  // Hands out the live array, so call it after the steps to be checked.
  return () => seen;
}

for (const { name, width, height, wide } of [
  { name: 'phone', width: 412, height: 915, wide: false },
  { name: 'wide', width: 1280, height: 800, wide: true },
]) {
  test(`${name}: offline, loaded lists come from disk at once and a list never loaded says so`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width, height });
    const notAvailable = () => page.getByText('Not available offline').filter({ visible: true });
    const openLibrary = async () => {
      if (wide) await page.getByRole('tab', { name: 'Library' }).click();
      else await page.getByText('Pick New Article').click();
      await expect(page.getByRole('heading', { name: 'Choose a Collection' })).toBeVisible();
    };
    await startAsGuest(page);
    await openLibrary();
    await page.getByTestId('collection-card-1').getByText('唐诗').click();
    await expect(page.getByTestId('book-card-101')).toContainText('30 articles');
    await page.goBack();

    // The connection drops: a collection never opened says so at once, and loads once it is back.
    await context.setOffline(true);
    await page.getByTestId('collection-card-2').getByText('蒙学经典').click();
    await expect(notAvailable()).toBeVisible({ timeout: 2_000 });
    // Nothing is clicked after this: the open page has to fetch its books by itself.
    await context.setOffline(false);
    await expect(page.getByTestId('book-card-102')).toBeVisible();
    await page.goBack();

    await reloadOffline(page, context);
    const requests = catalogueRequests(page);
    await openLibrary();
    await page.getByTestId('collection-card-1').getByText('唐诗').click();
    // From disk: well before a request could have given up on its retries.
    await expect(page.getByTestId('book-card-101')).toContainText('30 articles', { timeout: 2_000 });
    await expect(page.getByRole('status', { name: 'Loading content…' })).toHaveCount(0);
    await shot(page, `lists-offline-${name}-books`);
    // This test has not opened book 101 before, yet its articles must appear offline within two
    // seconds.
    await page.getByTestId('book-card-101').getByText('唐诗三百首').click();
    await expect(page.getByTestId('article-card-1001')).toBeVisible({ timeout: 2_000 });
    // Two steps back: from the articles to the books, then to the collections.
    await page.goBack();
    await page.goBack();

    // 四书 was never opened on this device.
    await page.getByTestId('collection-card-3').getByText('四书').click();
    await expect(notAvailable()).toBeVisible({ timeout: 2_000 });
    await expect(page.getByText('Failed to load. Please try again.').filter({ visible: true })).toHaveCount(
      0,
    );
    await shot(page, `lists-offline-${name}-never-loaded`);
    // A request that fails offline is noted too, so an empty list means none was even tried.
    expect(requests()).toEqual([]);
    await context.setOffline(false);
  });
}
