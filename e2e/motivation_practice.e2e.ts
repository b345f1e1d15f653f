// A guest's practices of the Analects' first chapter through the practice and result screens: what
// each did to the streak, today's goal, the achievements and the stars, then the stars' page.
import {
  AUTOPLAY,
  DEVICES,
  brief,
  guestHome,
  openedArticle,
  playToTheEnd,
  press,
  setPolicy,
  shot,
  startPractice,
  trialPolicy,
} from './practice_play';
import { practiseTo } from './account_helpers';
import { expect, test, type Page } from './support/fixtures';

test.use(AUTOPLAY);

/** From home to the article page of 学而时习之, the first chapter of 论语. */
async function openAnalects(page: Page, wide: boolean): Promise<void> {
  // A wide window goes back to the article page a finished practice was started from.
  if (wide && (await openedArticle(page, 1301))) return;
  if (wide) await page.getByRole('tab', { name: 'Library' }).click();
  else await page.getByText('Pick New Article').filter({ visible: true }).click();
  await page.getByTestId('collection-card-3').getByText('四书').click();
  await page.getByTestId('book-card-104').getByText('论语').click();
  await page.getByTestId('article-card-1301').getByRole('heading').click();
  await expect(page.getByTestId('article-title-card')).toBeVisible();
}

async function leaveBrief(page: Page, wide: boolean): Promise<void> {
  await press(page, page.getByTestId('result-card').getByRole('button', { name: 'Done' }));
  await expect(brief(page)).toBeHidden();
  if (wide) await expect(page.getByTestId('article-title-card')).toBeVisible();
}

for (const device of DEVICES) {
  test.describe(`on a ${device.name}`, () => {
    test.use({ viewport: device.viewport, hasTouch: device.hasTouch, isMobile: device.isMobile });

    test('three practices of the first Analects chapter: the streak, the goal, an achievement and the stars', async ({
      page,
    }) => {
      test.setTimeout(300_000);
      const token = await guestHome(page);
      // Practices of earlier days left the chapter just short of Familiar, whose milestone earns a star.
      await practiseTo(page.request, token, 1301, 296);
      await setPolicy(page, token, trialPolicy(['classic']));

      await openAnalects(page, device.wide);
      await startPractice(page, 'study');
      await press(page, page.getByRole('button', { name: "Let's go" }));
      await playToTheEnd(page, 'partialFill');
      await expect(brief(page)).toBeVisible();
      const banner = page.getByTestId('motivation-banner');
      await expect(banner).toContainText('1-day practice streak');
      await expect(banner).toContainText("Today's goal 1 / 3");
      // The opened first chapter reaches the content store with its record: a book achievement.
      await expect(banner).toContainText('Achievement unlocked: Learn and Practice', { timeout: 15_000 });
      const stars = page.getByTestId('stars-award-banner');
      await expect(stars).toContainText(/You earned \d+ stars/);
      const balance = Number(/Balance: (\d+)/.exec((await stars.textContent()) ?? '')?.[1]);
      expect(balance).toBeGreaterThan(0);
      await shot(page, `${device.name}-motivation-first`);
      await leaveBrief(page, device.wide);

      for (const goal of ["Today's goal 2 / 3", 'Daily goal reached!']) {
        // Done leads home on a phone, where the article is opened again from the library.
        await openAnalects(page, device.wide);
        await startPractice(page, 'classic');
        await playToTheEnd(page, 'classic');
        await expect(brief(page)).toBeVisible();
        await expect(banner).toContainText(goal);
        if (goal === 'Daily goal reached!') await shot(page, `${device.name}-motivation-goal`);
        await leaveBrief(page, device.wide);
      }

      // The profile's entry shows the award among the transactions and checks in once.
      if (device.wide) {
        // Back from the article page and the library's pages to the shell's rail.
        const tab = page.getByRole('tab', { name: 'Profile' });
        await expect(async () => {
          if (!(await tab.isVisible()))
            await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
          await expect(tab).toBeVisible({ timeout: 1_000 });
        }).toPass({ timeout: 20_000 });
        await tab.click();
      } else {
        await page.getByRole('button', { name: 'User Settings' }).filter({ visible: true }).click();
      }
      await page.getByRole('heading', { name: 'My Stars', exact: true }).filter({ visible: true }).click();
      const summary = page.getByTestId('star-summary').filter({ visible: true });
      await expect(summary).toContainText(String(balance));
      await expect(page.getByTestId('star-transaction').filter({ visible: true }).first()).toContainText(
        'Recite milestone',
      );
      await page.getByRole('button', { name: 'Daily check-in' }).filter({ visible: true }).click();
      await expect(page.getByText('Checked in, +1 ⭐')).toBeVisible();
      await expect(
        page.getByRole('button', { name: 'Checked in today' }).filter({ visible: true }),
      ).toBeDisabled();
      await expect(summary).toContainText(String(balance + 1));
      await shot(page, `${device.name}-motivation-stars`);
    });
  });
}
