/*
 * Plays articles in a browser as a guest and compares what sounds with the word that is lit. A
 * wrapper around the media elements' play method notes each element and start position on the
 * window; small probes read those notes, the lit word and its place on screen. The journeys go
 * from guest home through the library list or a study row to an article, then cover pausing,
 * paragraphs, narrators, a refused article, large text and an offline reload. watchMedia must run
 * before the first page load, because playedFrom and sounding read the lists it creates.
 */
import { expect, test, type BrowserContext, type Page } from './support/fixtures';
import { guestTokenOf, postPractice } from './account_helpers';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/reading-${name}.png`, animations: 'disabled' });

// Playback starts from the learner's tap; the flag lets the journeys' own element calls play too.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

/**
 * Optional, because the lists exist only in pages prepared by watchMedia; the probes assert them
 * with `!`. In a play entry, `media` is an index into `__media` and `at` is a position in seconds.
 */
declare global {
  interface Window {
    __media?: HTMLMediaElement[];
    __plays?: { media: number; at: number }[];
  }
}

/**
 * Keeps every media element the page plays, and where each play started, so a journey can look
 * at what sounds and where it resumed however long it took to look.
 */
async function watchMedia(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts. A reload therefore
  // starts with empty lists and a fresh wrapper, and index 0 is again the first element played.
  await page.addInitScript(() => {
    window.__media = [];
    window.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, because `this` has to be the element being played.
    HTMLMediaElement.prototype.play = function () {
      // An element is listed once, so its index stays the same over later plays. Resuming the
      // first element at 3.2 seconds adds the entry media 0, at 3.2.
      if (!window.__media!.includes(this)) window.__media!.push(this);
      window.__plays!.push({ media: window.__media!.indexOf(this), at: this.currentTime });
      // The browser's own method does the work and its promise goes back to the page, so playback
      // behaves as without the wrapper.
      return play.call(this);
    };
  });
}

/** Where the sounding element's last play started. */
const playedFrom = (page: Page) =>
  page.evaluate(() => {
    // Call this only while something plays. With every element paused the index is -1, no entry
    // matches and the read of `at` throws.
    const media = window.__media!.findIndex((m) => !m.paused);
    return window.__plays!.findLast((p) => p.media === media)!.at;
  });

/**
 * One entry for each element that is not paused, so the length tells how many play at once. The
 * duration `d` serves to tell one track from another.
 */
const sounding = (page: Page) =>
  page.evaluate(() =>
    window
      .__media!.filter((m) => !m.paused)
      .map((m) => ({ at: m.currentTime, rate: m.playbackRate, d: m.duration })),
  );

async function guestHome(page: Page): Promise<string> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Skip' }).filter({ visible: true }).click();
  const token = guestTokenOf(page);
  await page.getByRole('button', { name: 'Try without an account' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' }).filter({ visible: true })).toBeVisible();
  return token;
}

/**
 * Starts from home and returns once the list's heading shows. The library is reached by its tab on
 * a wide window and by the home entry on a phone.
 */
async function openList(page: Page, wide: boolean): Promise<void> {
  if (wide) await page.getByRole('tab', { name: 'Library' }).click();
  else await page.getByText('Pick New Article').click();
  await page.getByTestId('collection-card-1').getByText('唐诗').click();
  await page.getByTestId('book-card-101').getByText('唐诗三百首').click();
  await expect(page.getByRole('heading', { name: 'Articles in 唐诗三百首' })).toBeVisible();
}

/**
 * -1 means that no word is lit, so a wait for at least 0 is a wait for any lit word.
 */
const litWord = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.sp');
    return el ? Number(el.dataset.w) : -1;
  });

/** The lit word (its glyphs, the middle of its box) lies inside the body's visible area. */
async function litInView(page: Page): Promise<boolean> {
  // With several article bodies in the document, the last one is taken. A missing word or body
  // counts as not in view. For a body from 100 to 500, a word from 490 to 530 has its middle at
  // 510 and is out of view, though its top still shows.
  return page.evaluate(() => {
    const el = document.querySelector('.sp');
    const body = [...document.querySelectorAll('[data-testid="article-body"]')].pop();
    if (!el || !body) return false;
    const r = el.getBoundingClientRect();
    const b = body.getBoundingClientRect();
    const middle = (r.top + r.bottom) / 2;
    return middle >= b.top && middle <= b.bottom;
  });
}

/**
 * Filtered to the visible one, since another article's page may still be in the document.
 */
const toggle = (page: Page) => page.getByTestId('playback_toggle').filter({ visible: true });

for (const { name, width, height, wide } of [
  { name: 'phone', width: 412, height: 915, wide: false },
  { name: 'wide', width: 1280, height: 800, wide: true },
]) {
  test.describe(name, () => {
    test.use({ viewport: { width, height }, isMobile: !wide, hasTouch: !wide });

    test('a guest reads and listens: play, pause, resume, a paragraph, stop, another article', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // Before guestHome, whose first step loads the page.
      await watchMedia(page);
      await guestHome(page);
      await openList(page, wide);
      await page.getByTestId('article-card-1001').getByRole('heading').click();
      await expect(page.getByTestId('article-title-card')).toContainText('静夜思');
      await expect(page.getByTestId('article-citation')).toHaveText('〔唐〕李白');
      // Chinese shows in the app's own content face.
      const family = await page
        .locator('.blk')
        .first()
        .evaluate((el) => getComputedStyle(el).fontFamily);
      expect(family).toContain('Mirelo Serif');
      await expect(toggle(page)).toBeVisible({ timeout: 20_000 });
      // Where each word stands within the body (the page's own slide-in moves the whole body).
      const rects = () =>
        page.evaluate(() => {
          const body = [...document.querySelectorAll('[data-testid="article-body"]')].pop()!;
          const origin = body.getBoundingClientRect();
          return [...body.querySelectorAll('[data-w]')].map((el) => {
            const r = el.getBoundingClientRect();
            return [r.left - origin.left, r.top - origin.top];
          });
        });
      // Glyphs snap to whole pixels, which a page still sliding in moves by up to one.
      const same = (a: number[][], b: number[][]) =>
        a.length === b.length &&
        a.every(([x, y], i) => Math.abs(x - b[i][0]) <= 1 && Math.abs(y - b[i][1]) <= 1);
      // A font arriving late would shift the words, so positions are measured only after the fonts
      // have loaded.
      await page.evaluate(() => document.fonts.ready);
      const before = await rects();
      await shot(page, `${name}-ready`);

      await toggle(page).click();
      await expect.poll(() => litWord(page)).toBeGreaterThanOrEqual(1);
      await shot(page, `${name}-playing-1`);
      const first = await litWord(page);
      // Asks for at least two words further on, so the light is moving and did not just start.
      await expect.poll(() => litWord(page), { timeout: 5000 }).toBeGreaterThan(first + 1);
      await shot(page, `${name}-playing-2`);
      expect(await litInView(page)).toBe(true);
      // Lighting words moves none of them.
      expect(same(await rects(), before)).toBe(true);

      await toggle(page).click();
      await expect(toggle(page)).toHaveAccessibleName('Play');
      const paused = await litWord(page);
      // The first element ever played, which is this article's sound; its position is kept for
      // comparison with the resumed play.
      const pausedAt = (await page.evaluate(() => window.__media![0].currentTime))!;
      // Long enough for the light to move on if the pause had not taken hold.
      await page.waitForTimeout(800);
      expect(await litWord(page)).toBe(paused);
      await toggle(page).click();
      await expect(toggle(page)).toHaveAccessibleName('Pause');
      const resumed = await sounding(page);
      // Resuming must not start a second sound on top of the first.
      expect(resumed).toHaveLength(1);
      // Compares where the play call started, not the current position, which has already moved
      // on. A restart from the beginning would miss the paused position by more than 0.6 seconds.
      expect(Math.abs((await playedFrom(page)) - pausedAt)).toBeLessThan(0.6);
      await expect.poll(() => litWord(page)).toBeGreaterThan(paused);
      await shot(page, `${name}-playing-3`);

      // While the full playback reads the last paragraph, whose own button is its stop ring, the
      // first paragraph's button plays that paragraph alone: the light jumps back into its words.
      await expect.poll(() => litWord(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(10);
      const firstParagraph = page.locator('button[data-paragraph="0"]').filter({ visible: true });
      await expect(firstParagraph).toHaveAccessibleName('Play this paragraph');
      await firstParagraph.click();
      await expect
        .poll(async () => {
          // Read once per poll so that both bounds test the same word. The lower bound excludes
          // -1, the moment when nothing is lit between the two playbacks.
          const word = await litWord(page);
          return word >= 0 && word < 10;
        })
        .toBe(true);
      await expect(
        page.getByRole('button', { name: 'Stop this paragraph' }).filter({ visible: true }),
      ).toBeVisible();
      await page.getByRole('button', { name: 'Stop this paragraph' }).filter({ visible: true }).click();
      await expect(page.locator('.sp')).toHaveCount(0);

      await toggle(page).click();
      await expect.poll(() => litWord(page)).toBeGreaterThanOrEqual(0);
      // `exact` keeps this from matching "Stop this paragraph" as well.
      await page.getByRole('button', { name: 'Stop', exact: true }).filter({ visible: true }).click();
      await expect(page.getByTestId('playback-label').filter({ visible: true })).toHaveText('Ready');
      await expect(page.locator('.sp')).toHaveCount(0);

      // Another article while the first plays: the first falls silent, the second is the one heard.
      await toggle(page).click();
      await expect.poll(async () => (await sounding(page)).length).toBe(1);
      // Leaves the article without stopping it, so its sound is still on when the next one is
      // opened.
      await page.goBack();
      await page.getByTestId('article-card-1003').getByRole('heading').click();
      await expect(page.getByTestId('article-title-card').filter({ visible: true })).toContainText(
        '登鹳雀楼',
      );
      await expect(toggle(page)).toBeVisible({ timeout: 20_000 });
      await toggle(page).click();
      await expect.poll(async () => (await sounding(page)).length).toBe(1);
      const heard = await sounding(page);
      // Two different articles have tracks of different length. `toBeCloseTo` with one digit
      // treats lengths less than 0.05 seconds apart as equal.
      expect(heard[0].d).not.toBeCloseTo(resumed[0].d, 1);
      await shot(page, `${name}-second-article`);
    });

    test('from home: one page for a double tap, and Back closes a dialog before the page', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const token = await guestHome(page);
      // Gives article 1002 a practice record, which puts its row on home. The record is posted
      // directly to the service, so the page has to reload to show it.
      await postPractice(page.request, token, 1002);
      await page.reload();
      const row = page.getByTestId('study-row-1002');
      await expect(row).toBeVisible();
      await row.dblclick();
      await expect(page.getByTestId('article-title-card')).toContainText('春晓');
      // A single Back must reach home. Had the double tap opened two pages, the second would still
      // be there.
      await page.goBack();
      await expect(row).toBeVisible();
      await expect(page.getByTestId('article-info-page')).toHaveCount(0);

      await openList(page, wide);
      await page.getByRole('button', { name: 'About this edition' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.waitForTimeout(400);
      await shot(page, `${name}-book-notes`);
      // The open dialog takes this first Back; the list underneath stays.
      await page.goBack();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Articles in 唐诗三百首' })).toBeVisible();
    });
  });
}

test.describe('phone', () => {
  test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

  test('the speed and the narrator of a new visit, and a pause the browser made', async ({ page }) => {
    test.setTimeout(60_000);
    await watchMedia(page);
    await guestHome(page);
    await openList(page, false);
    await page.getByTestId('article-card-1001').getByRole('heading').click();
    await expect(toggle(page)).toBeVisible({ timeout: 20_000 });
    await toggle(page).click();
    await expect.poll(async () => (await sounding(page)).length).toBe(1);
    // Kept for the second visit, whose rate and duration are compared with these.
    const first = (await sounding(page))[0];
    expect(first.rate).toBe(1);

    // The browser pauses the sound by itself; playing again continues where it stopped.
    await page.waitForTimeout(1500);
    // Pauses the element directly, not through the app's button, so the app has to notice it by
    // itself and turn the toggle back to "Play".
    const at = await page.evaluate(() => {
      const el = window.__media!.find((m) => !m.paused)!;
      el.pause();
      return el.currentTime;
    });
    await expect(toggle(page)).toHaveAccessibleName('Play');
    await toggle(page).click();
    await expect.poll(async () => (await sounding(page)).length).toBe(1);
    const again = await playedFrom(page);
    // The window lies around the stop position: stopped at 1.6 seconds, a start between 1.3 and
    // 2.4 passes. The wait before the pause makes sure that a restart from 0 would fail.
    expect(again).toBeGreaterThan(at - 0.3);
    expect(again).toBeLessThan(at + 0.8);

    // A brisk learner on the next visit hears the next narrator, faster.
    await page.evaluate(() => localStorage.setItem('pref.playback_speed_preset', JSON.stringify('brisk')));
    await page.reload();
    await openList(page, false);
    await page.getByTestId('article-card-1001').getByRole('heading').click();
    await expect(toggle(page)).toBeVisible({ timeout: 20_000 });
    await toggle(page).click();
    await expect.poll(async () => (await sounding(page)).length).toBe(1);
    const next = (await sounding(page))[0];
    expect(next.rate).toBe(1.2);
    // The playback rate does not change an element's duration, so a different length means a
    // different recording, not just faster sound.
    expect(next.d).not.toBeCloseTo(first.d, 1);
    await expect.poll(() => litWord(page)).toBeGreaterThanOrEqual(1);
  });

  test('a refused article shows the no-content state, and Retry opens it', async ({ page }) => {
    await guestHome(page);
    await openList(page, false);
    // Set before the article is opened, so the first request is already refused. The trailing star
    // also covers a query string.
    await page.route('**/api/articles/show/1004*', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: '{"error":"forbidden","message":"no"}',
      }),
    );
    await page.getByTestId('article-card-1004').getByRole('heading').click();
    await expect(page.getByText("Couldn't load the article")).toBeVisible({ timeout: 15_000 });
    await shot(page, 'phone-no-content');
    // Takes the same pattern as the route. From here the request reaches the service, so Retry can
    // succeed.
    await page.unroute('**/api/articles/show/1004*');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('article-title-card')).toContainText('江雪');
  });

  test('at text scale 2.0 on a 320-pixel phone, in the dark theme, the page fits and follows the word', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.setViewportSize({ width: 320, height: 640 });
    const cdp = await page.context().newCDPSession(page);
    // Twice the usual 16-pixel default, set before the first page load.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await guestHome(page);
    await page.getByText('Pick New Article').click();
    await page.getByTestId('collection-card-2').click();
    await page.getByTestId('book-card-102').click();
    await page.getByTestId('article-card-1101').getByRole('heading').click();
    await expect(toggle(page)).toBeVisible({ timeout: 20_000 });
    await shot(page, 'small-dark-ready');
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await toggle(page).click();
    for (const moment of [1, 2, 3]) {
      // The three looks come at least 2, 6.5 and 11 seconds after the start, so they fall on
      // different words.
      await page.waitForTimeout(moment === 1 ? 2000 : 4500);
      // Between a jump and the frame after it the word may be on its way in.
      await expect.poll(() => litInView(page), { timeout: 1500 }).toBe(true);
      await shot(page, `small-dark-playing-${moment}`);
    }
    const scrolled = await page.evaluate(
      () => [...document.querySelectorAll('[data-testid="article-body"] > div')].pop()!.scrollTop,
    );
    // Proves that the text really scrolled. If the whole text fitted, the word would be in view
    // without any following.
    expect(scrolled).toBeGreaterThan(0);
  });
});

test.describe('offline', () => {
  // The offline reload needs the app shell from the service worker.
  test.use({
    serviceWorkers: 'allow',
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });

  async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
    // `ready` resolves once a service worker is active; going offline earlier could leave the
    // reload with nothing to load from. The body returns nothing, so the registration object is
    // not sent back to the test.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
  }

  test('after an offline reload the article opens from disk and plays from the audio cache', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await watchMedia(page);
    const token = await guestHome(page);
    // Puts the article's row on home, from where it can be opened again without the library list.
    await postPractice(page.request, token, 1001);
    await page.reload();
    const row = page.getByTestId('study-row-1001');
    // Each visit has the next of the three narrators (the second, the third, the first …); once the
    // play bar shows, that narrator's track is on the device. Only the first narrator's timed words
    // are kept with the article on the device, so the visit offline is one of the first narrator's.
    for (let visit = 0; visit < 5; visit++) {
      // The five visits get narrators two, three, one, two, three, so the sixth, offline, gets the
      // first. That narrator's track was already fetched on the third visit.
      await row.click();
      await expect(toggle(page)).toBeVisible({ timeout: 20_000 });
      await page.goBack();
    }
    await reloadOffline(page, context);
    // From here on the row, the article and the sound all have to come from the device.
    await row.click();
    await expect(page.getByTestId('article-title-card')).toContainText('静夜思');
    await expect(toggle(page)).toBeVisible({ timeout: 20_000 });
    await toggle(page).click();
    // Reaching word 2 shows that both the sound and the timed words were available without the
    // network.
    await expect.poll(() => litWord(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await shot(page, 'phone-offline-playing');
    await context.setOffline(false);
  });
});
