import { expect, test, type BrowserContext, type Page } from './support/fixtures';
import { guestTokenOf, postPractice } from './account_helpers';

// The offline reloads need the app shell from the service worker; the journeys' own element calls may play.
test.use({
  serviceWorkers: 'allow',
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

/** A guest at home with the service worker in place; answers the guest's token. */
async function startAsGuest(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).filter({ visible: true }).click();
  const token = guestTokenOf(page);
  await page.getByRole('button', { name: 'Try without an account' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return token;
}

async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' }).filter({ visible: true })).toBeVisible();
}

/** Hosts of the service calls the page makes from now on. */
function apiHosts(page: Page): () => string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) seen.push(url.host);
  });
  return () => seen;
}

test('a learner who starts offline reaches the service once back online', async ({
  page,
  context,
  baseURL,
}) => {
  await startAsGuest(page);
  await reloadOffline(page, context);
  const hosts = apiHosts(page);
  await context.setOffline(false);
  await page.getByText('Pick New Article').click();
  await expect(page.getByTestId('collection-card-2')).toBeVisible();
  // A collection never opened before loads from the service.
  await page.getByTestId('collection-card-2').click();
  await expect(page.getByTestId('book-card-102')).toBeVisible({ timeout: 10_000 });
  expect(hosts().length).toBeGreaterThan(0);
  expect(new Set(hosts())).toEqual(new Set([new URL(baseURL!).host]));
});

declare global {
  interface Window {
    __media?: HTMLMediaElement[];
  }
}

const litWord = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.sp');
    return el ? Number(el.dataset.w) : -1;
  });

const toggle = (page: Page) => page.getByTestId('playback_toggle').filter({ visible: true });

/** Seconds of the file the article plays now. */
const playingLength = (page: Page) =>
  page.evaluate(() => window.__media!.filter((m) => !m.paused && m.duration > 3).map((m) => m.duration));

/** Opens 静夜思 from home's study list. */
async function open1001(page: Page): Promise<void> {
  await page.getByTestId('study-row-1001').click();
  await expect(page.getByTestId('article-title-card')).toContainText('静夜思');
  await expect(toggle(page)).toBeVisible({ timeout: 20_000 });
}

test.describe('narrators offline', () => {
  test('offline, the article plays a narrator whose audio is on the device, its words lit', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await page.addInitScript(() => {
      window.__media = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        if (!window.__media!.includes(this)) window.__media!.push(this);
        return play.call(this);
      };
    });
    const token = await startAsGuest(page);
    await postPractice(page.request, token, 1001);
    await page.reload();
    // The first session reads with the second of the three narrators (8.9 s); it plays a while.
    await open1001(page);
    await toggle(page).click();
    await expect.poll(() => litWord(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect((await playingLength(page))[0]).toBeCloseTo(8.95, 1);
    await toggle(page).click();

    // Offline, the next narrators in turn (the third, the first) were never downloaded: the second
    // reads again, its words lit from the record kept on the device.
    await reloadOffline(page, context);
    await open1001(page);
    await toggle(page).click();
    await expect.poll(() => litWord(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect((await playingLength(page))[0]).toBeCloseTo(8.95, 1);
    await page.screenshot({ path: 'test-results/screens/reading-polish-offline-narrator.png' });
    await context.setOffline(false);
  });
});
