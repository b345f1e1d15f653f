// Offline, with the service worker serving the app: home's practice list shows at once the rows
// the device holds, or, after a first practice done offline, says at once that it has none; an
// article the device never stored says at once that it is not cached.
import { brief, finishStudyPractice, guestHome, openPoem, press, shot, studyButton } from './practice_play';
import { postPractice } from './account_helpers';
import { expect, test, type Page } from './support/fixtures';

test.use({
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  serviceWorkers: 'allow',
});

// Well before a request could have given up on its retries.
const AT_ONCE = { timeout: 2_000 };

const failed = (page: Page) => page.getByText('Failed to load. Please try again.').filter({ visible: true });

/** A practice of the article, to its end and back to the article page. */
async function practise(page: Page, tutorial: boolean) {
  await finishStudyPractice(page, { tutorial });
  await press(page, page.getByTestId('result-card').getByRole('button', { name: 'Done' }));
  await expect(brief(page)).toBeHidden();
}

/** Home again, from a reload without a connection. */
async function reloadHome(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' }).filter({ visible: true })).toBeVisible();
}

test('a practice list the device never held says at once that it is not available offline', async ({
  context,
  page,
}) => {
  test.setTimeout(180_000);
  await guestHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await openPoem(page, false, 1001);
  await expect(studyButton(page)).toBeEnabled({ timeout: 30_000 });
  await context.setOffline(true);
  await practise(page, true);

  await reloadHome(page);
  await expect(page.getByText('Not available offline').filter({ visible: true })).toBeVisible(AT_ONCE);
  await expect(failed(page)).toHaveCount(0);
  await shot(page, 'offline-home-no-list');

  // Back online, the list loads by itself, with the practice sent meanwhile.
  await context.setOffline(false);
  await expect(page.getByTestId('study-row-1001')).toBeVisible({ timeout: 30_000 });
});

test('offline, a practice list the device holds shows its rows at once, and an article never stored says so at once', async ({
  context,
  page,
}) => {
  test.setTimeout(240_000);
  const token = await guestHome(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // 春晓 was practised on another device: its row comes to this one, its text never did.
  await postPractice(page.request, token, 1002);
  await openPoem(page, false, 1001);
  await practise(page, true);
  await reloadHome(page);
  await expect(page.getByTestId('study-row-1002')).toBeVisible();

  await context.setOffline(true);
  await reloadHome(page);
  await expect(page.getByTestId('study-row-1002')).toBeVisible(AT_ONCE);
  await expect(page.getByTestId('study-row-1001')).toBeVisible();
  await expect(failed(page)).toHaveCount(0);
  await shot(page, 'offline-home-rows');

  await page.getByTestId('study-row-1002').click();
  await expect(page.getByText('Not cached for offline use')).toBeVisible(AT_ONCE);
  await shot(page, 'offline-article-not-cached');
  await context.setOffline(false);
});
