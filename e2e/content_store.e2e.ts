import { expect, test, type BrowserContext, type Page } from './support/fixtures';
import { guestTokenOf, postPractice, queuePractices, shot } from './account_helpers';

// The offline reloads need the app shell from the service worker.
test.use({ serviceWorkers: 'allow' });

const PRACTISED = 1001;

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 915 });
});

/** A new device through the introduction into home as a guest; answers the guest's token. */
async function startAsGuest(page: Page): Promise<string> {
  await page.goto('/');
  const token = guestTokenOf(page);
  await page
    .getByRole('button', { name: /^(Skip|跳过|跳過)$/ })
    .filter({ visible: true })
    .click();
  await page.getByRole('button', { name: 'Try without an account' }).filter({ visible: true }).click();
  const guest = await token;
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' })).toBeVisible();
  return guest;
}

/** Waits until the service worker holds the app shell, so an offline reload still gets it. */
async function shellCached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
}

/** Counts the page's requests for one article's details. */
function articleRequests(page: Page, id: number): () => number {
  let count = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api/articles/show/${id}`) count += 1;
  });
  return () => count;
}

async function openFromLibrary(page: Page, id: number): Promise<void> {
  await page.getByText('Pick New Article').click();
  await page.getByTestId('collection-card-1').getByText('唐诗').click();
  await page.getByTestId('book-card-101').getByText('唐诗三百首').click();
  await page.getByTestId(`article-card-${id}`).getByRole('heading').click();
}

/** From an article of the library back to home. */
async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) await page.goBack();
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' })).toBeVisible();
}

test('the learner opened articles come from the service on a fresh start, and from disk offline', async ({
  page,
  context,
}) => {
  const token = await startAsGuest(page);
  await expect(page.getByTestId(`study-row-${PRACTISED}`)).toHaveCount(0);
  await postPractice(page.request, token, PRACTISED);

  const listFetched = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/progress/list');
  await page.reload();
  expect((await listFetched).status()).toBe(200);
  const row = page.getByTestId(`study-row-${PRACTISED}`);
  await expect(row).toContainText('静夜思');
  await shot(page, 'content-store-online-home');

  await shellCached(page);
  await reloadOffline(page, context);
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' })).toBeVisible();
  await expect(row).toContainText('静夜思');
  await shot(page, 'content-store-offline-home');
  await context.setOffline(false);
});

test('an article opens again from memory, and from disk after an offline reload', async ({
  page,
  context,
}) => {
  const token = await startAsGuest(page);
  await postPractice(page.request, token, PRACTISED);
  await page.reload();
  const row = page.getByTestId(`study-row-${PRACTISED}`);
  await expect(row).toContainText('静夜思');
  const fetched = articleRequests(page, PRACTISED);
  const details = page.getByTestId('article-info-page');

  await openFromLibrary(page, PRACTISED);
  await expect(details).toContainText(/床\u2060?前\u2060?明\u2060?月\u2060?光/);
  expect(fetched()).toBe(1);
  await shot(page, 'content-store-article-online');

  // Back and in again: the details are still in memory, the service is not asked.
  await page.goBack();
  await page.getByTestId(`article-card-${PRACTISED}`).getByRole('heading').click();
  await expect(details).toContainText(/床\u2060?前\u2060?明\u2060?月\u2060?光/);
  expect(fetched()).toBe(1);

  // Offline in the same run, from home's list: still from memory.
  await backHome(page);
  await shellCached(page);
  await context.setOffline(true);
  await row.click();
  await expect(details).toContainText(/床\u2060?前\u2060?明\u2060?月\u2060?光/);
  await page.goBack();

  // A new run offline has nothing in memory: the details come from disk.
  await reloadOffline(page, context);
  await expect(row).toContainText('静夜思');
  await row.click();
  await expect(details).toContainText(/床\u2060?前\u2060?明\u2060?月\u2060?光/);
  await shot(page, 'content-store-article-offline');
  expect(fetched()).toBe(1);
  await context.setOffline(false);
});

// The bases the e2e build carries for the two regions (vite.config.ts).
const BASES = { domestic: 'http://api-cn.mirelo.test', overseas: 'http://api-global.mirelo.test' };

test.describe('region switch', () => {
  // The routes below must see every request, so no service worker answers in their place.
  test.use({ serviceWorkers: 'block' });

  /**
   * Without the config asset the app takes its base from the region; both regions' bases are
   * served by the local service. Answers the base and path of every API request, in order.
   */
  async function serveBothRegions(page: Page, service: string): Promise<string[]> {
    const seen: string[] = [];
    await page.route('**/assets/config/server.json', (route) => route.fulfill({ status: 404, body: '' }));
    for (const base of Object.values(BASES)) {
      await page.route(`${base}/**`, async (route) => {
        const url = new URL(route.request().url());
        seen.push(`${url.origin}${url.pathname}`);
        const response = await route.fetch({ url: `${service}${url.pathname}${url.search}` });
        await route.fulfill({ response });
      });
    }
    return seen;
  }

  test('the switch asks with the pending count, signs out and reloads on the other base', async ({
    page,
    baseURL,
  }) => {
    const requests = await serveBothRegions(page, baseURL ?? '');
    const bases = () => requests.map((r) => new URL(r).origin);
    await startAsGuest(page);
    expect(requests.length).toBeGreaterThan(0);
    expect(new Set(bases())).toEqual(new Set([BASES.domestic]));

    // Three practices wait in the queue: the service turns their upload away for now.
    await page.route(`${BASES.domestic}/api/scores/**`, (route) => route.fulfill({ status: 503, body: '' }));
    await queuePractices(page, [1001, 1002, 1003]);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Welcome, Guest' })).toBeVisible();

    await page.getByRole('button', { name: 'User Settings' }).filter({ visible: true }).click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(page.getByText('Mainland China')).toBeVisible();
    await page.getByRole('button', { name: 'Switch region' }).click();

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Switch to Global (overseas)?' })).toBeVisible();
    await expect(dialog).toContainText('3 offline study record(s) are still unsynced and will be discarded.');
    await shot(page, 'content-store-region-confirm');
    const before = requests.length;
    await dialog.getByRole('button', { name: 'Switch & sign out' }).click();

    await expect(page.getByText('Switched to Global (overseas). Please sign in again.')).toBeVisible();
    await shot(page, 'content-store-region-sign-in');
    const guest = page.waitForRequest((r) => r.url() === `${BASES.overseas}/api/app-users/guest-login`);
    await page.getByRole('button', { name: 'Try without an account' }).filter({ visible: true }).click();
    await guest;
    // The new region's guest is a new identity: it may be shown the introduction first.
    const skip = page.getByRole('button', { name: 'Skip' }).filter({ visible: true });
    const home = page.getByRole('heading', { name: 'Welcome, Guest' });
    await expect(skip.or(home)).toBeVisible();
    if (await skip.isVisible()) await skip.click();
    await expect(home).toBeVisible();
    await shot(page, 'content-store-region-switched');
    const after = bases().slice(before);
    // The sign-out still goes to the region being left; everything from the reload on to the other.
    const firstOverseas = after.indexOf(BASES.overseas);
    expect(firstOverseas).toBeGreaterThanOrEqual(0);
    expect(new Set(after.slice(firstOverseas))).toEqual(new Set([BASES.overseas]));

    // The leaving account's queued practices were discarded, not sent to the other region.
    expect(requests.filter((r) => r.startsWith(`${BASES.overseas}/api/scores/`))).toEqual([]);

    await page.getByRole('button', { name: 'User Settings' }).filter({ visible: true }).click();
    await expect(page.getByText('Global (overseas)', { exact: true })).toBeVisible();
  });
});
