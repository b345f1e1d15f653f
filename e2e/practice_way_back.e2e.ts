// On a wide window the app's areas stand side by side: leaving a practice, by "Quit" or by "Done"
// on its result, brings back the page it was started from, in its tab.
import {
  AUTOPLAY,
  brief,
  guestHome,
  openPoem,
  playToTheEnd,
  press,
  setPolicy,
  shot,
  startPractice,
  trialPolicy,
} from './practice_play';
import { expect, test, type Page } from './support/fixtures';

test.use({ ...AUTOPLAY, viewport: { width: 1280, height: 800 } });

const articlePage = (page: Page) => page.getByTestId('article-title-card');

async function quitPractice(page: Page): Promise<void> {
  await press(page, page.getByRole('button', { name: 'Quit practicing?' }));
  await press(page, page.getByRole('dialog').getByRole('button', { name: 'Quit' }));
  await expect(page.getByTestId('article-play-page')).toBeHidden();
}

test('Quit and Done return to the article page the practice was started from', async ({ page }) => {
  test.setTimeout(180_000);
  const token = await guestHome(page);
  await setPolicy(page, token, trialPolicy(['classic']));
  // From the Library tab.
  await openPoem(page, true);
  await startPractice(page, 'classic');
  await quitPractice(page);
  await expect(articlePage(page)).toBeVisible();
  await shot(page, 'wide-quit-back');
  await startPractice(page, 'classic');
  // The tutorial of a first practice shows again: the one quit never got past it.
  const go = page.getByRole('button', { name: "Let's go" });
  if (await go.isVisible()) await press(page, go);
  await playToTheEnd(page, 'classic');
  await press(page, brief(page).getByRole('button', { name: 'Done' }));
  await expect(brief(page)).toBeHidden();
  await expect(articlePage(page)).toBeVisible();
  await shot(page, 'wide-done-back');
  // Back from the article page, the Library tab shows the list it was opened from.
  await page.goBack();
  await expect(page.getByTestId('article-card-1001')).toBeVisible();
});

test("a practice reached through home's Pick New Article leaves to its article page", async ({ page }) => {
  test.setTimeout(120_000);
  const token = await guestHome(page);
  await setPolicy(page, token, trialPolicy(['classic']));
  await page.getByText('Pick New Article').filter({ visible: true }).click();
  await page.getByTestId('collection-card-1').getByText('唐诗').click();
  await page.getByTestId('book-card-101').getByText('唐诗三百首').click();
  await page.getByTestId('article-card-1001').getByRole('heading').click();
  await expect(articlePage(page)).toBeVisible();
  await startPractice(page, 'classic');
  await quitPractice(page);
  await expect(articlePage(page)).toBeVisible();
});
