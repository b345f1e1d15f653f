/*
 * Walks a guest through the guided first reading: the four steps of an article, the reader tour
 * that the next opening shows, the skip into practice, and a text that already has progress. These
 * journeys run at phone size and again at wide size, and a last test checks the layout on a small
 * dark screen with doubled type. Each test enters as a guest first, then opens an article from the
 * home screen. State builds up within a test, since finishing the sequence is what turns the next
 * opening into the tour, so the steps can't be reordered.
 */
import { expect, test, type Page } from './support/fixtures';
import { guestTokenOf, practiseTo } from './account_helpers';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/first-reading-${name}.png`, animations: 'disabled' });

// The journeys meet the guided first reading and the reader tour themselves.
test.use({
  firstReading: true,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

/**
 * Drops hidden matches, so a hidden copy of an element neither makes a click ambiguous nor counts
 * in `toHaveCount`. The type bound lets it return the same locator type it was given.
 */
const visible = <T extends { filter: (o: { visible: true }) => T }>(l: T) => l.filter({ visible: true });
const card = (page: Page) => visible(page.getByTestId('learning-sequence-card'));
const badge = (page: Page) => visible(page.getByTestId('learning-sequence-badge'));
/**
 * The exact match keeps "Skip" from also finding "Skip — practice now".
 */
const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));

async function guestHome(page: Page): Promise<string> {
  await page.goto('/');
  await button(page, 'Skip').click();
  // Asked for before the click that enters as a guest, and handed back only once the welcome
  // heading shows. Returning it from an async function settles it if it is a promise, so callers
  // get a plain string.
  const token = guestTokenOf(page);
  await button(page, 'Try without an account').click();
  await expect(visible(page.getByRole('heading', { name: 'Welcome, Guest' }))).toBeVisible();
  return token;
}

/**
 * Has to start on the home screen, where the way into the library depends on `wide`. `collection`
 * is looked for only within the first collection card. It returns once the title card shows, so
 * callers can check the article straight away.
 */
async function openFromLibrary(page: Page, wide: boolean, collection: string, book: number, id: number) {
  if (wide) await page.getByRole('tab', { name: 'Library' }).click();
  else await visible(page.getByText('Pick New Article')).click();
  await page.getByTestId('collection-card-1').getByText(collection).click();
  await page.getByTestId(`book-card-${book}`).click();
  await page.getByTestId(`article-card-${id}`).getByRole('heading').click();
  await expect(visible(page.getByTestId('article-title-card'))).toBeVisible();
}

/**
 * Gives the `data-w` number of the first `.sp` element, or -1 while there is none, which keeps a
 * poll for 1 or more waiting.
 */
const litWord = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.sp');
    return el ? Number(el.dataset.w) : -1;
  });

/** Where a step of the page moves back, the page stays as it was. */
async function back(page: Page) {
  // Runs in the page and doesn't wait for what follows; the caller's assertions do the waiting.
  await page.evaluate(() => history.back());
}

for (const { name, width, height, wide } of [
  { name: 'phone', width: 412, height: 915, wide: false },
  { name: 'wide', width: 1280, height: 800, wide: true },
]) {
  test.describe(name, () => {
    // `wide` decides touch and mobile emulation here and, further down, the route that
    // `openFromLibrary` takes.
    test.use({ viewport: { width, height }, isMobile: !wide, hasTouch: !wide });

    test('a guest walks the first reading of 静夜思, then meets the reader tour once', async ({
      page,
      request,
    }) => {
      // The longer waits below allow 30, 8, 60, 30 and 20 seconds, 148 together, so the limit for
      // the whole test has to lie above that.
      test.setTimeout(150_000);
      const token = await guestHome(page);
      await openFromLibrary(page, wide, '唐诗', 101, 1001);
      await expect(badge(page)).toHaveText('Learn · 1/4');
      await expect(visible(page.getByTestId('status-banner'))).toHaveCount(0);
      await expect(visible(page.getByRole('button', { name: 'Start Practicing' }))).toHaveCount(0);
      const play = button(page, 'Play the full text');
      await expect(play).toBeEnabled({ timeout: 30_000 });
      await shot(page, `${name}-listen`);
      await play.click();
      await expect(card(page)).toContainText('The full text is being read aloud');
      await expect.poll(() => litWord(page)).toBeGreaterThanOrEqual(1);
      const first = await litWord(page);
      // One step isn't enough: if the first reading gave 3, only a value above 4 passes, so a
      // highlight that stands still fails.
      await expect.poll(() => litWord(page), { timeout: 8000 }).toBeGreaterThan(first + 1);
      await shot(page, `${name}-listening`);
      // The text plays to its end, and the card moves on.
      await expect(badge(page)).toHaveText('Learn · 2/4', { timeout: 60_000 });
      await expect(card(page)).toContainText('Read');

      // The first paragraph, played to its end, offers its notes.
      await visible(page.getByRole('button', { name: 'Play this paragraph' }))
        .first()
        .click();
      const notes = button(page, 'See paragraph notes');
      await expect(notes).toBeVisible({ timeout: 30_000 });
      await notes.click();
      const sheet = page.getByRole('dialog', { name: 'Notes in this paragraph' });
      await expect(sheet).toContainText('疑');
      await shot(page, `${name}-notes`);
      // The notes have to be opened and closed before the badge is checked for the next step; the
      // background dialog below goes the same way.
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await expect(badge(page)).toHaveText('Learn · 3/4');

      await button(page, 'See the background').click();
      const background = page.getByRole('dialog', { name: 'Background' });
      await expect(background).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(background).toHaveCount(0);
      await expect(badge(page)).toHaveText('Learn · 4/4');
      // The picture step hides the play bar.
      await expect(visible(page.getByTestId('playback_toggle'))).toHaveCount(0);

      const tiles = card(page).locator('[data-testid^="article-image-"]');
      await expect(tiles).toHaveCount(2);
      // A locator is looked up afresh at each use. Once the vote is in, this one no longer matches
      // the tile that was clicked, so the id is read first and the tile is found by that id from
      // then on. A test id of `article-image-12` gives 12.
      const unvoted = card(page).locator('[data-testid^="article-image-"][aria-pressed="false"]').first();
      const votedId = Number((await unvoted.getAttribute('data-testid'))!.replace('article-image-', ''));
      await unvoted.click();
      // The viewer isn't asked for by name but taken as the last dialog in document order.
      const viewer = page.getByRole('dialog').last();
      await viewer.getByRole('button', { name: 'Vote for this one' }).click();
      await expect(viewer.getByRole('button', { name: "This one's picked" })).toBeVisible();
      await viewer.getByRole('button', { name: 'Close' }).click();
      await expect(card(page).getByTestId(`article-image-${votedId}`)).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(
        card(page).getByTestId(`article-image-${votedId}`).getByTestId('image-voted-mark'),
      ).toBeVisible();
      await shot(page, `${name}-picture`);
      // The pressed tile shows only the page's own state. This asks the server, as the same guest,
      // until the stored vote is the id that was clicked; polling allows for a vote that is still
      // on its way.
      await expect
        .poll(async () => {
          const reply = await request.get('/api/articles/show/1001', {
            headers: { Authorization: `Bearer ${await token}` },
          });
          return ((await reply.json()) as { article: { my_voted_image_id: number } }).article
            .my_voted_image_id;
        })
        .toBe(votedId);

      await button(page, 'Done — start practicing').click();
      // The burst is looked for before the wait for the practice page, because it removes itself
      // after its flight and could be gone by then.
      await expect(page.getByTestId('confetti-burst')).toHaveCount(1);
      await expect(visible(page.getByTestId('article-play-page'))).toBeVisible({ timeout: 20_000 });
      await shot(page, `${name}-practice`);

      // The next opening: no sequence, the reader tour instead, term glossary first.
      await page.goto('/');
      await expect(visible(page.getByRole('heading', { name: 'Welcome, Guest' }))).toBeVisible();
      await openFromLibrary(page, wide, '唐诗', 101, 1001);
      const bubble = page.getByTestId('coach-tour-bubble');
      await expect(bubble).toHaveAccessibleName('Term glossary（1/3）');
      await expect(card(page)).toHaveCount(0);
      await shot(page, `${name}-tour`);
      await button(page, 'Next').click();
      await expect(bubble).toHaveAccessibleName('Paragraph playback（2/3）');
      // Kept from before the step back, to show that going back closes the tour without leaving
      // the article.
      const title = await page.getByTestId('article-title-card').filter({ visible: true }).textContent();
      await back(page);
      await expect(page.getByTestId('coach-tour')).toHaveCount(0);
      await expect(visible(page.getByTestId('article-title-card'))).toHaveText(title!);
      await expect(visible(page.getByRole('button', { name: 'Relearn' }))).toBeVisible();

      await page.reload();
      await expect(visible(page.getByRole('heading', { name: 'Welcome, Guest' }))).toBeVisible();
      await openFromLibrary(page, wide, '唐诗', 101, 1001);
      await expect(visible(page.getByRole('button', { name: 'Start Practicing' }))).toBeVisible();
      // A count of zero passes at once if nothing has appeared yet, so the page gets half a second
      // in which a late tour would show up.
      await page.waitForTimeout(500);
      await expect(page.getByTestId('coach-tour')).toHaveCount(0);
      await expect(card(page)).toHaveCount(0);
    });

    test('a skipped first reading enters practice with no celebration', async ({ page }) => {
      test.setTimeout(90_000);
      await guestHome(page);
      await openFromLibrary(page, wide, '唐诗', 101, 1002);
      // The number of steps is left open here, while the journey above pins its article to four.
      await expect(badge(page)).toContainText('Learn · 1/');
      await button(page, 'Skip — practice now').click();
      const dialog = page.getByRole('dialog', { name: 'Skip learning and practice now?' });
      await shot(page, `${name}-skip-dialog`);
      await dialog.getByRole('button', { name: 'Practice now' }).click();
      await expect(visible(page.getByTestId('article-play-page'))).toBeVisible({ timeout: 30_000 });
      // Checked only after the practice page is visible, when a burst set off by the skip would
      // have had time to appear.
      await expect(page.getByTestId('confetti-burst')).toHaveCount(0);
    });

    test('a well-known text shows its progress, and its related passage opens a text of its own', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const token = await guestHome(page);
      // The progress of a learner who came back to it for weeks.
      await practiseTo(page.request, token, 1101, 700);
      // The home screen was loaded before this practice took place, so it is loaded again to show
      // the row with its progress bar.
      await page.reload();
      const row = visible(page.getByTestId('study-row-1101'));
      await expect(row.getByTestId('study-mini-bar')).toBeVisible();
      await shot(page, `${name}-home-mini-bar`);
      await row.click();
      await expect(visible(page.getByTestId('study-progress-bar'))).toContainText('Fluent');
      // A first visit without a sequence shows the reader tour over the page.
      await expect(page.getByTestId('coach-tour-bubble')).toBeVisible();
      await shot(page, `${name}-tour-over-progress`);
      await page.getByTestId('coach-tour-bubble').getByRole('button', { name: 'Skip' }).click();
      await expect(page.getByTestId('coach-tour')).toHaveCount(0);
      const chip = visible(page.getByRole('button', { name: '养不教' }));
      await expect(chip).toBeVisible();
      await shot(page, `${name}-related`);
      await chip.click();
      await expect(visible(page.getByTestId('article-title-card'))).toContainText('养不教');
      // The passage starts a sequence of its own at step 1, although the text it was opened from
      // showed the tour instead.
      await expect(badge(page)).toContainText('Learn · 1/');
      await shot(page, `${name}-related-opened`);
    });
  });
}

test.describe('looks', () => {
  test.use({ viewport: { width: 320, height: 640 }, isMobile: true, hasTouch: true, colorScheme: 'dark' });

  test('the card and the tour fit a 320-pixel dark screen at text scale 2.0', async ({ page }) => {
    test.setTimeout(90_000);
    const cdp = await page.context().newCDPSession(page);
    // Doubles the usual default of 16 pixels before the first page loads, so sizes that follow the
    // root font grow while the window stays 320 pixels wide. CDP sessions work only in Chromium.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await guestHome(page);
    await openFromLibrary(page, false, '唐诗', 101, 1001);
    await expect(badge(page)).toHaveText('Learn · 1/4');
    // True when each button of the last card in the document holds its content and ends within the
    // 320-pixel window. One pixel is allowed for rounding: at a client width of 120, a scroll
    // width of 121 passes and 122 fails.
    const fits = () =>
      page.evaluate(() => {
        const el = [
          ...document.querySelectorAll<HTMLElement>('[data-testid="learning-sequence-card"]'),
        ].pop()!;
        const buttons = [...el.querySelectorAll<HTMLElement>('button')];
        return buttons.every(
          (b) => b.scrollWidth <= b.clientWidth + 1 && b.getBoundingClientRect().right <= 320,
        );
      });
    expect(await fits()).toBe(true);
    await shot(page, 'small-dark-card');
    // Every button of the card can be reached, and the body keeps some room.
    await button(page, 'Skip — practice now').scrollIntoViewIfNeeded();
    await expect(button(page, 'Skip — practice now')).toBeInViewport();
    // The card shares the screen with the article, so the body's inner height is measured to show
    // that more than 40 pixels are left for the text.
    const bodyHeight = await visible(page.getByTestId('article-body')).evaluate((el) => el.clientHeight);
    expect(bodyHeight).toBeGreaterThan(40);
    await shot(page, 'small-dark-card-scrolled');
    await button(page, 'Next').click();
    await expect(badge(page)).toHaveText('Learn · 2/4');

    // The tour's bubble on the same screen: its buttons inside the window.
    await page.evaluate(() =>
      localStorage.setItem('pref.learning_sequence_done_articles', JSON.stringify(['1002'])),
    );
    // The load has to follow the write above: the app then starts with 1002 marked as done, and
    // opening it brings the tour rather than the sequence.
    await page.goto('/');
    await expect(visible(page.getByRole('heading', { name: 'Welcome, Guest' }))).toBeVisible();
    await openFromLibrary(page, false, '唐诗', 101, 1002);
    const bubble = page.getByTestId('coach-tour-bubble');
    await expect(bubble).toBeVisible();
    const box = (await bubble.boundingBox())!;
    // The bubble keeps 16 pixels from each edge, with one pixel of rounding on the far sides. Its
    // right edge may reach 305 of 320 and its bottom 625 of 640.
    expect(box.x).toBeGreaterThanOrEqual(16);
    expect(box.x + box.width).toBeLessThanOrEqual(320 - 16 + 1);
    expect(box.y).toBeGreaterThanOrEqual(16);
    expect(box.y + box.height).toBeLessThanOrEqual(640 - 16 + 1);
    // A ratio of 1 asks for the whole button inside the window; without it, any visible part would
    // do.
    for (const name of ['Skip', 'Next'])
      await expect(bubble.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
    await shot(page, 'small-dark-tour');
    await bubble.getByRole('button', { name: 'Skip', exact: true }).click();
    await expect(page.getByTestId('coach-tour')).toHaveCount(0);
    // "Start Practicing" and "Relearn" keep their whole labels.
    const clipped = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="study-action-area"] button')]
        .filter((b) => b.getBoundingClientRect().width > 0 && b.scrollWidth > b.clientWidth + 1)
        .map((b) => b.textContent),
    );
    // Comparing the labels themselves with an empty list makes a failure name the buttons that are
    // cut.
    expect(clipped).toEqual([]);
    await shot(page, 'small-dark-study');
  });
});
