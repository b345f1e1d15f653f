/*
 * Drives the web app's self-update in a browser, from a published offer to the reload into the new
 * build, and through a damaged package, a refused archive and a cramped display. `publish`
 * registers an offer under a channel and gives the browser context a cookie naming it; the app
 * then shows the offer from Settings. Connection overrides must be in place before
 * `openControlledHome`, which loads the page twice so that the service worker controls it. From
 * there the tests go through the version row into the sheets, and `storedBuilds` tells what is
 * left in the browser's storage.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
} from './support/fixtures';
import { openHomeAsGuest } from './account_helpers';

// The web app as learners have it: its service worker serves the app, and serves a build a
// self-update installed.
test.use({ serviceWorkers: 'allow' });

/**
 * The phone must stay first, because the refused-install test takes `SIZES[0]`. `wide` chooses the
 * way into Settings, and `name` goes into test titles and screenshot names, so it has to differ
 * between entries.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, wide: false },
  { name: 'wide', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, wide: true },
] as const;

/**
 * Sent along with the browser's requests, this ties one browser context to the channel its own
 * test published.
 */
const CHANNEL_COOKIE = 'mirelo_test_downloads';

/**
 * `version` and `version_code` together make up the version row's text, as in 9.8.7+42; `size`
 * counts bytes.
 */
interface Manifest {
  version: string;
  version_code: number;
  file: string;
  size: number;
}

/** Publishes an update for this journey's browser only; answers the build the app runs and the offer. */
async function publish(
  context: BrowserContext,
  request: APIRequestContext,
  baseURL: string,
  options: Record<string, unknown>,
): Promise<{ running: Manifest; offered: Manifest; channel: string }> {
  // The test id and the time keep channels of different tests and repeated runs apart. Characters
  // other than letters, digits, underscore and hyphen become hyphens, since the name goes
  // unescaped into a cookie and a query string.
  const channel = `update-${test.info().testId}-${Date.now().toString(36)}`
    .replace(/[^\w-]/g, '-')
    .slice(0, 64);
  await context.addCookies([{ name: CHANNEL_COOKIE, value: channel, url: baseURL }]);
  // Playwright's `request` fixture has a cookie store apart from the context's, so this read goes
  // out without the channel cookie. Its manifest is what the version row is later checked against.
  const running = (await (await request.get('/downloads/latest.json')).json()) as Manifest;
  // A code one above the running build makes the offer newer: with 41 running, 42 is offered.
  // `options` is spread last, so a test can replace these fields as well as add its own.
  const reply = await request.post('/api/test-hooks/downloads', {
    data: { channel, build: running.version_code + 1, version: '9.8.7', ...options },
  });
  // A failed publish stops the test here instead of surfacing later as a sheet that never opens.
  expect(reply.ok()).toBe(true);
  return { running, offered: (await reply.json()) as Manifest, channel };
}

async function packageRequests(request: APIRequestContext, channel: string) {
  const reply = await request.get(`/api/test-hooks/downloads?channel=${channel}`);
  return ((await reply.json()) as { requests: Array<{ range: string | null; status: number }> }).requests;
}

/** A browser that reports its connection type, as an Android phone's does ("wifi", "cellular"). */
async function reportConnection(page: Page, type: string): Promise<void> {
  // Init scripts run in documents loaded afterwards, before the page's own code, so this has to be
  // called ahead of the first navigation. The getter defined on the connection object itself hides
  // the one it inherits; a browser without `navigator.connection` stays as it is.
  await page.addInitScript((kind) => {
    const connection = (navigator as Navigator & { connection?: object }).connection;
    if (connection) Object.defineProperty(connection, 'type', { get: () => kind, configurable: true });
  }, type);
}

/** Publishes, opens Settings in a browser on Wi-Fi and taps the version row: the offer's sheet. */
async function openOfferOnWifi(
  page: Page,
  context: BrowserContext,
  request: APIRequestContext,
  baseURL: string,
  wide: boolean,
  options: Record<string, unknown>,
) {
  const published = await publish(context, request, baseURL, options);
  await reportConnection(page, 'wifi');
  await openControlledHome(page);
  await openSettings(page, wide);
  await versionRow(page, published.running.version, published.running.version_code).click();
  // The manifests and the channel travel with the sheet's locator, so a test can still check the
  // version row and the request log after the download.
  return { ...published, offer: sheet(page, 'Update available') };
}

/** Home as a guest, with the service worker in control of the page. */
async function openControlledHome(page: Page): Promise<void> {
  await openHomeAsGuest(page);
  // `ready` waits for an active worker. Its registration object is of no use outside the page, so
  // the promise hands back undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The worker controls the pages loaded after it took over.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * The visible filter passes over hidden copies of the button, which would make the click
 * ambiguous. Waiting for the heading lets callers use the screen at once.
 */
async function openSettings(page: Page, wide: boolean): Promise<void> {
  if (wide) await page.getByRole('tab', { name: 'Profile' }).click();
  else await page.getByRole('button', { name: 'User Settings' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
}

/**
 * Dots are escaped so that they match literally: 9.8.7 and 42 give `^Version: 9\.8\.7\+42 \(N/A\)
 * · Web app`. The pattern has no end anchor, so the row still matches when more text follows.
 */
const versionRow = (page: Page, version: string, build: number) =>
  page
    .getByRole('button', {
      name: new RegExp(`^Version: ${version.replace(/\./g, '\\.')}\\+${build} \\(N/A\\) · Web app`),
    })
    .filter({ visible: true });

/**
 * The title separates the stages: "Update available" holds the offer, the progress and a failed
 * download, "Update ready" the install. A locator is looked up afresh at each use, so it can be
 * made before its dialog exists.
 */
const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });

const viewShot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });

/** What of the app's origin holds a build: the worker's build caches and the update directory's files. */
function storedBuilds(page: Page): Promise<{ caches: string[]; files: string[] }> {
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('orlavine-app-build-'));
    // Without `create` a missing directory would reject; with it, a browser that has downloaded
    // nothing yields an empty list.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('update', { create: true });
    const files: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) files.push(name);
    return { caches: names, files };
  });
}

/** How many buttons inside `root` have text wider than themselves. */
const overflowingButtons = (root: Locator) =>
  root.evaluate(
    (e) => [...e.querySelectorAll('button')].filter((b) => b.scrollWidth > b.clientWidth + 1).length,
  );

for (const size of SIZES) {
  test.describe(`the self-update (${size.name})`, () => {
    test.use({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });

    test('a new build published: the sheet offers it, downloads it with progress, and Install now reloads into it', async ({
      page,
      context,
      request,
      baseURL,
    }) => {
      // Two waits below may take 60 seconds each, and the limit has to cover both.
      test.setTimeout(120_000);
      const { running, offered } = await publish(context, request, baseURL!, {
        paceMs: 40,
        notes: { en: 'Recite by heart, faster.' },
      });
      // The wide run leaves the connection untouched, which is the case the "Update now" step
      // below relies on.
      if (!size.wide) await reportConnection(page, 'wifi');
      await openControlledHome(page);
      await openSettings(page, size.wide);

      await versionRow(page, running.version, running.version_code).click();
      const offer = sheet(page, 'Update available');
      // Bytes are divided by 1024 × 1024 and shown with one decimal: 5,000,000 bytes read as 4.8
      // MB.
      await expect(
        offer.getByText(`Download size: ${(offered.size / 1_048_576).toFixed(1)} MB`),
      ).toBeVisible();
      await expect(offer.getByText('Recite by heart, faster.')).toBeVisible();
      await viewShot(page, `update-offer-${size.name}`);

      // A desktop browser names no connection type: that is not taken for mobile data.
      await offer.getByRole('button', { name: 'Update now' }).click();
      await expect(offer.getByText(/^Downloading \d+% · [\d.]+ MB \/ [\d.]+ MB$/)).toBeVisible();
      await expect(offer.getByRole('progressbar')).toBeVisible();
      await viewShot(page, `update-downloading-${size.name}`);

      const ready = sheet(page, 'Update ready');
      await expect(
        ready.getByText(
          `${offered.version} has been downloaded. Tap "Install now" to reload the web app into it.`,
        ),
      ).toBeVisible({ timeout: 60_000 });
      await expect(ready.getByText('Using mobile data')).toHaveCount(0);
      await viewShot(page, `update-ready-${size.name}`);
      // The wait starts before the click, because a load event fired in between would be missed.
      const reloaded = page.waitForEvent('load', { timeout: 60_000 });
      await ready.getByRole('button', { name: 'Install now' }).click();
      await reloaded;

      await expect(page).toHaveURL(/\/home$/);
      await openSettings(page, size.wide);
      // The same row is now looked up with the offered version and code, so a reload into the old
      // build fails here.
      const installed = versionRow(page, offered.version, offered.version_code);
      await expect(installed).toBeVisible();
      await installed.scrollIntoViewIfNeeded();
      await expect(page.getByText(/ready · tap to install|New version/)).toHaveCount(0);
      // The worker serves the new build; the package it came from is gone.
      await expect.poll(() => storedBuilds(page).then((s) => [s.caches.length, s.files])).toEqual([1, []]);
      await viewShot(page, `update-installed-${size.name}`);
    });

    test('a changed package is deleted after two attempts, the sheet says so, and nothing installs', async ({
      page,
      context,
      request,
      baseURL,
    }) => {
      test.setTimeout(120_000);
      const { running, channel, offer } = await openOfferOnWifi(page, context, request, baseURL!, size.wide, {
        corrupt: true,
      });
      await offer.getByRole('button', { name: 'Update now' }).click();
      await expect(offer.getByRole('alert')).toHaveText(
        'The download did not match the published update and was deleted — tap "Update now" to download it again.',
        { timeout: 60_000 },
      );
      await viewShot(page, `update-refused-${size.name}`);
      // Two entries with a null range and status 200 mean that the second attempt fetched the
      // whole package again instead of resuming the first.
      expect((await packageRequests(request, channel)).map((r) => [r.range, r.status])).toEqual([
        [null, 200],
        [null, 200],
      ]);
      await expect(offer.getByRole('button', { name: 'Install now' })).toHaveCount(0);
      // A successful install leaves one build cache; here there must be none, and no partial file
      // either.
      expect(await storedBuilds(page)).toEqual({ caches: [], files: [] });

      // After a reload the row still names the running build, so the refused package changed
      // nothing that is served.
      await page.reload();
      await openSettings(page, size.wide);
      await expect(versionRow(page, running.version, running.version_code)).toBeVisible();
    });
  });
}

test.describe('a refused install (phone)', () => {
  const phone = SIZES[0];
  test.use({ viewport: phone.viewport, isMobile: phone.isMobile, hasTouch: phone.hasTouch });

  test('an archive the worker refuses: Install now says the update could not be installed', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const { running, offer } = await openOfferOnWifi(page, context, request, baseURL!, false, {
      unservable: true,
    });
    await offer.getByRole('button', { name: 'Update now' }).click();
    const ready = sheet(page, 'Update ready');
    await expect(ready.getByRole('button', { name: 'Install now' })).toBeVisible({ timeout: 60_000 });
    await ready.getByRole('button', { name: 'Install now' }).click();
    // The worker takes the archive's files one by one before it finds the one it refuses.
    await expect(ready.getByRole('alert')).toHaveText('The update could not be installed.', {
      timeout: 60_000,
    });
    // The button stays after the failure, so the learner can try again from the same sheet.
    await expect(ready.getByRole('button', { name: 'Install now' })).toBeVisible();
    await viewShot(page, 'update-install-refused-phone');
    // Still the running build.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.reload();
    await openSettings(page, false);
    await expect(versionRow(page, running.version, running.version_code)).toBeVisible();
  });
});

test('the update sheet at text scale 2.0 in the dark theme on a 320-pixel phone', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const { running } = await publish(context, request, baseURL!, {
    notes: {
      en: 'Recite by heart, faster: the practice list opens at once, and the games keep their place.',
    },
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 320, height: 640 });
  await reportConnection(page, 'cellular');
  const cdp = await page.context().newCDPSession(page);
  // 32 pixels is twice the usual 16-pixel standard font, which gives the text scale of 2.0. It is
  // set through the Chromium debugging protocol before the app loads.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  await openControlledHome(page);
  await openSettings(page, false);
  const row = versionRow(page, running.version, running.version_code);
  await row.scrollIntoViewIfNeeded();
  // Both widths are whole numbers, so one pixel is allowed for rounding: a row 288 wide passes
  // with content of 289 and fails with 290.
  expect(await row.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);

  await row.click();
  const offer = sheet(page, 'Update available');
  await expect(offer.getByText(/^Download size: /)).toBeVisible();
  await viewShot(page, 'update-sheet-320-dark-scaled');
  await offer.getByRole('button', { name: 'Update now' }).click();
  // On a cellular connection "Update now" brings up the mobile-data notice, which adds text and
  // buttons to the sheet; its layout is measured in that state.
  await expect(offer.getByText('Using mobile data')).toBeVisible();
  expect(await overflowingButtons(offer)).toBe(0);
  expect(await offer.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
  await offer.getByRole('button', { name: 'Later' }).scrollIntoViewIfNeeded();
  await viewShot(page, 'update-sheet-320-dark-scaled-end');

  await offer.getByRole('button', { name: 'Later' }).click();
  await expect(offer).toHaveCount(0);
  const badge = page.getByText('New version 9.8.7 available');
  await badge.scrollIntoViewIfNeeded();
  // The row is measured again now that the new-version text is on screen.
  expect(await row.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
  await viewShot(page, 'update-badge-320-dark-scaled');
});
