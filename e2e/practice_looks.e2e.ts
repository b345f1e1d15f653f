/*
 * Opens five practice modes one after another on a narrow dark page with doubled text, and checks
 * that nothing spills and that the boards' text uses the expected font family. Theme, window size
 * and font size are set before the guest's first page load, and the policy follows because it
 * needs the guest's token. Each round ends by quitting, so the next can start again from the first
 * page.
 */
import {
  AUTOPLAY,
  guestHome,
  press,
  setPolicy,
  shot,
  startPractice,
  trialPolicy,
  type PracticeMode,
} from './practice_play';
import { expect, test, type Page } from './support/fixtures';

test.use(AUTOPLAY);

const MODES: PracticeMode[] = ['pairMatch', 'sentenceOrder', 'classicChallenge', 'bubblePop', 'partialFill'];

/** 三字经's first passage, from the first page. */
async function openSanzijing(page: Page): Promise<void> {
  await page.getByText('Pick New Article').filter({ visible: true }).click();
  await page.getByTestId('collection-card-2').getByText('蒙学经典').click();
  await page.getByTestId('book-card-102').getByText('三字经').click();
  await page.getByTestId('article-card-1101').getByRole('heading').click();
  await expect(page.getByTestId('article-title-card')).toBeVisible();
}

/** What spills: the page wider than the window, and buttons whose text is wider than they are. */
const spills = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector('[data-testid="article-play-page"]')!;
    // Buttons without width are skipped as not shown. Both widths are whole numbers, so one pixel
    // of rounding is allowed: with a client width of 120, a scroll width of 121 passes and 122 is
    // reported.
    const clipped = [...root.querySelectorAll('button')]
      .filter((b) => b.getBoundingClientRect().width > 0 && b.scrollWidth > b.clientWidth + 1)
      .map((b) => b.textContent);
    // Zero means the document fits; a 335-pixel document in a 320-pixel window gives 15.
    return { wider: document.documentElement.scrollWidth - innerWidth, clipped };
  });

/** The font families the text of the game is drawn in. */
const boardFonts = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll(
        '[data-testid="article-play-page"] :is([data-key]:not([data-key="paragraph-indent"]), [data-testid^="pair-left-"] button, [data-testid="fill_option"], [data-testid="fill-text"] [data-chunk] > button, [data-testid="bubble-correct"], [data-testid="bubble-decoy"])',
      ),
    ].map((e) => getComputedStyle(e).fontFamily),
  );

test('at text scale 2.0 on a 320-pixel phone in the dark theme every board fits and draws Chinese in the content face', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 320, height: 640 });
  const cdp = await page.context().newCDPSession(page);
  // Chromium's usual standard size is 16, so 32 gives the scale of 2.0.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  const token = await guestHome(page);
  // Word fill stays out of the trial games because the loop reaches it through the study entry.
  await setPolicy(
    page,
    token,
    trialPolicy(
      MODES.filter((m) => m !== 'partialFill'),
      1,
    ),
  );
  for (const [i, mode] of MODES.entries()) {
    await openSanzijing(page);
    if (i === 0) await shot(page, 'scaled-dark-article');
    await startPractice(page, mode === 'partialFill' ? 'study' : mode);
    // Only the device's first practice opens with the tutorial, which has to be closed before the
    // board can be used.
    if (i === 0) {
      await expect(page.getByTestId('practice-tutorial')).toBeVisible();
      await shot(page, 'scaled-dark-tutorial');
      await press(page, page.getByRole('button', { name: "Let's go" }));
    }
    // Bubbles and the word-fill text arrive in their own time.
    await expect.poll(async () => (await boardFonts(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);
    // The poll is satisfied by a single element, so this pause lets more of the board arrive,
    // longest for the bubbles.
    await page.waitForTimeout(mode === 'bubblePop' ? 2500 : 600);
    await shot(page, `scaled-dark-${mode}`);
    expect(await spills(page)).toEqual({ wider: 0, clipped: [] });
    for (const family of await boardFonts(page)) expect(family).toMatch(/Mirelo/);
    await press(page, page.getByRole('button', { name: 'Quit practicing?' }));
    // Looked up inside the dialog, since the name "Quit" also matches the "Quit practicing?"
    // button pressed above.
    await press(page, page.getByRole('dialog').getByRole('button', { name: 'Quit' }));
    await expect(page.getByTestId('article-play-page')).toBeHidden();
  }
});
