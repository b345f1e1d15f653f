import { expect, test, type Page } from './support/fixtures';
import { guestTokenOf, openHomeAsGuest, practiseTo, shot } from './account_helpers';

/** The visible part of the page, for pages longer than a screen. */
const viewShot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });

const SANZIJING = Array.from({ length: 10 }, (_, i) => 1101 + i);
const DAY_MS = 86_400_000;
// A practice of 400 adds 8 and one of 200 adds 4: from here they reach 300 (the milestone's star)
// and 150 (Getting Started).
const NEAR_FAMILIAR = 292;
const NEAR_GETTING_STARTED = 148;

/** A new device through the introduction into home as a guest; answers the guest's token. */
async function guestAtHome(page: Page): Promise<string> {
  const token = guestTokenOf(page);
  await openHomeAsGuest(page);
  await expect(page.getByRole('heading', { name: 'Welcome, Guest' })).toBeVisible();
  return token;
}

/** The e2e build's page that finishes practices as the result screen will; the learner stays signed in. */
async function openHarness(page: Page): Promise<void> {
  // Only the hash would change on a second visit: the page is loaded anew instead.
  if (page.url().endsWith('#motivation')) await page.reload();
  else await page.goto('/#motivation');
  await expect(page.getByRole('heading', { name: 'Motivation harness' })).toBeVisible();
  // The learner has browsed the library, so every book of the catalogue is known.
  await page.evaluate(() => window.__motivationHarness!.browseCatalogue());
}

/** Finishes a practice of the article with the score and waits until its record has come back. */
async function finishPractice(page: Page, articleId: number, score: number): Promise<void> {
  await page.getByLabel('Article').fill(String(articleId));
  await page.getByLabel('Score').fill(String(score));
  await page.getByRole('button', { name: 'Finish practice' }).click();
  await expect(page.locator('[data-settled="true"]')).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
}

/** A study record stored for the learner as the queue sends it, studied at `studyTime`. */
async function postRecord(
  page: Page,
  token: string,
  articleId: number,
  score: number,
  studyTime = new Date(),
) {
  const reply = await page.request.post(`/api/scores/store/${articleId}`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      score,
      study_time: studyTime.toISOString(),
      idempotency_key: `${articleId}-${studyTime.getTime()}-${score}`,
      duration_seconds: 60,
      ungraded: false,
    },
  });
  expect(reply.status()).toBe(201);
}

for (const { name, width, height } of [
  { name: 'phone', width: 412, height: 915 },
  { name: 'wide', width: 1280, height: 800 },
]) {
  test(`${name}: practices count towards the streak, the goal, the achievements and the stars`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    const token = await guestAtHome(page);
    const card = page.getByTestId('motivation-card').filter({ visible: true });
    await expect(card).toContainText('0/64 unlocked');
    await expect(card).toContainText("Today's goal 0 / 3");
    await shot(page, `motivation-${name}-home-empty`);

    // Practices of earlier days: each lesson one practice short of the progress the journey needs.
    await practiseTo(page.request, token, 1301, NEAR_FAMILIAR);
    for (const id of [1302, 1303]) await practiseTo(page.request, token, id, NEAR_GETTING_STARTED);
    await openHarness(page);
    await finishPractice(page, 1301, 400);
    const banner = page.getByTestId('motivation-banner');
    await expect(banner).toContainText('1-day practice streak');
    await expect(banner).toContainText("Today's goal 1 / 3");
    await expect(banner).toContainText('Achievement unlocked: Learn and Practice');
    const stars = page.getByTestId('stars-award-banner');
    await expect(stars).toContainText('You earned 1 stars');
    await expect(stars).toContainText('Balance: 1');
    await shot(page, `motivation-${name}-result-first`);

    await back(page);
    await finishPractice(page, 1302, 200);
    await expect(banner).toContainText("Today's goal 2 / 3");
    await back(page);
    await finishPractice(page, 1303, 200);
    await expect(banner).toContainText('Daily goal reached!');
    await expect(banner).toContainText('1-day streak — come back tomorrow!');
    await shot(page, `motivation-${name}-result-goal`);
    await back(page);

    // Every lesson of the Three Character Classic at Getting Started: unlocked at the next refresh.
    for (const id of SANZIJING) await practiseTo(page.request, token, id, 160);
    await page.getByRole('button', { name: 'Open home' }).click();
    await expect(card).toContainText('2/64 unlocked');
    await expect(card).toContainText('Daily goal complete');
    await expect(card.getByRole('group', { name: 'Day streak 1' })).toBeVisible();
    await expect(card.getByRole('group', { name: 'Total sessions 3' })).toBeVisible();
    await shot(page, `motivation-${name}-home-practised`);

    await card.click();
    const achievements = page.getByTestId('achievements-page');
    await expect(achievements).toContainText('2/64 unlocked');
    await expect(page.locator('[data-unlocked]')).toHaveCount(64);
    await expect(page.getByTestId('achievement-book_sanzijing_150')).toHaveAttribute('data-unlocked', 'true');
    await expect(page.getByTestId('achievement-book_sanzijing_150')).toContainText('First Lines');
    await expect(page.getByTestId('achievement-first_lunyu')).toHaveAttribute('data-unlocked', 'true');
    await expect(page.getByTestId('achievement-mid_lunyu')).toContainText('3 / 15 articles ready');
    await expect(page.getByTestId('achievement-total_10')).toContainText('3 / 10 sessions done');
    await viewShot(page, `motivation-${name}-achievements`);

    // Home inside the wide shell has no way back to the harness but a new visit.
    await openHarness(page);
    await page.getByRole('button', { name: 'Open My Stars' }).click();
    const summary = page.getByTestId('star-summary');
    await expect(summary).toContainText('1');
    await expect(page.getByTestId('star-transaction').first()).toContainText('Recite milestone');
    await page.getByRole('button', { name: 'Daily check-in' }).click();
    await expect(page.getByText('Checked in, +1 ⭐')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Checked in today' })).toBeDisabled();
    await expect(summary).toContainText('1-day check-in streak');
    await expect(page.getByTestId('star-transaction').first()).toContainText('Daily check-in');
    await shot(page, `motivation-${name}-stars`);
  });
}

test.describe('review reminders', () => {
  test.use({ serviceWorkers: 'allow', viewport: { width: 412, height: 915 } });

  test('are asked for once, scheduled, announced through the service worker and gone after log-out', async ({
    page,
    context,
  }) => {
    await page.addInitScript(() => {
      if (!('Notification' in window)) return;
      const ask = Notification.requestPermission.bind(Notification);
      (window as unknown as { permissionRequests: number }).permissionRequests = 0;
      Notification.requestPermission = (() => {
        (window as unknown as { permissionRequests: number }).permissionRequests += 1;
        return ask();
      }) as typeof Notification.requestPermission;
    });
    const token = await guestAtHome(page);
    await openHarness(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A first perfect practice: the next review a day later.
    await finishPractice(page, 1301, 950);

    const enable = page.getByRole('button', { name: 'Enable Review Reminders' });
    await enable.click();
    // The browser asked; this one answers no by itself, which the app takes as it comes.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { permissionRequests: number }).permissionRequests),
      )
      .toBe(1);
    const later = page.getByRole('button', { name: 'Later' });
    if (await later.isVisible()) await later.click();
    await context.grantPermissions(['notifications']);
    await enable.click();
    await expect(page.getByText('Enable Review Reminders').last()).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { permissionRequests: number }).permissionRequests),
    ).toBe(1);

    // The practised article's next review is handed over for its time, once the list that holds
    // its upload has come (on a loaded machine, after the refresh of the practice).
    const practised = async () =>
      (await page.evaluate(() => window.__motivationHarness!.pendingReminders())).find((r) => r.id === 1301);
    await expect
      .poll(async () => {
        await page.evaluate(() => window.__motivationHarness!.refresh());
        return practised();
      })
      .toBeTruthy();
    expect(Date.parse((await practised())!.at) - Date.now()).toBeGreaterThan(DAY_MS / 2);

    // A review of three days ago is overdue: the next refresh announces it at once.
    await postRecord(page, token, 1001, 100, new Date(Date.now() - 3 * DAY_MS));
    await page.evaluate(() => window.__motivationHarness!.refresh());
    await expect
      .poll(() => page.evaluate(() => window.__motivationHarness!.shownReminders()))
      .toEqual([
        { tag: '1001', title: 'Time to review: 静夜思', body: "Your review is due now — let's begin!" },
      ]);

    await back(page);
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
    await expect.poll(() => page.evaluate(() => window.__motivationHarness!.shownReminders())).toEqual([]);
    expect(await page.evaluate(() => window.__motivationHarness!.pendingReminders())).toEqual([]);
  });
});

test('at text scale 2.0 on a 320-pixel phone, in the dark theme, the motivation screens stay readable', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 320, height: 640 });
  // The root font size the app sets for a text scale of 2.0 (the harness page has no app frame to
  // set it); again after each visit, which starts a new page.
  const doubleText = () =>
    page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
  const token = await guestAtHome(page);
  await practiseTo(page.request, token, 1301, NEAR_FAMILIAR);
  await openHarness(page);
  await doubleText();
  await finishPractice(page, 1301, 400);
  await expect(page.getByTestId('stars-award-banner')).toBeVisible();
  await shot(page, 'motivation-small-dark-result');
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  const noOverflow = async () =>
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    ).toBeLessThanOrEqual(0);
  await noOverflow();
  await back(page);
  await page.getByRole('button', { name: 'Open home' }).click();
  await expect(page.getByTestId('motivation-card')).toContainText('1/64 unlocked');
  await shot(page, 'motivation-small-dark-home');
  await noOverflow();
  // The header's title gives way to its back button instead of running under it.
  const titleClearsBack = async () => {
    const backBox = await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).boundingBox();
    const title = page.getByRole('heading', { level: 1 }).filter({ visible: true });
    const titleBox = await title.boundingBox();
    expect(backBox!.x + backBox!.width).toBeLessThanOrEqual(titleBox!.x + 0.5);
  };
  await page.getByTestId('motivation-card').click();
  await expect(page.getByTestId('achievement-first_lunyu')).toBeVisible();
  await viewShot(page, 'motivation-small-dark-achievements');
  await noOverflow();
  await titleClearsBack();
  await openHarness(page);
  await doubleText();
  await page.getByRole('button', { name: 'Open My Stars' }).click();
  await expect(page.getByRole('button', { name: 'Daily check-in' })).toBeVisible();
  await shot(page, 'motivation-small-dark-stars');
  await noOverflow();
  await titleClearsBack();
});

test('an offline practice shows the same progress and review on home before and after its upload', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 412, height: 915 });
  const token = await guestAtHome(page);
  const row = page.getByTestId('study-row-1001').filter({ visible: true });
  /** Home as the device shows it now: the row's mastery and whether it is due this week. */
  const home = async (name: string) => {
    await page.getByRole('button', { name: 'Open home' }).click();
    await expect(row).toBeVisible();
    const shown = { row: await row.innerText(), thisWeek: await page.getByText('This week · 1').isVisible() };
    await shot(page, `motivation-home-${name}`);
    await back(page);
    return shown;
  };
  const listed = async () => {
    const reply = await page.request.get('/api/progress/list', {
      headers: { Authorization: `Bearer ${token}` },
    });
    const rows = ((await reply.json()) as { progress_list: { article_id: number; progress: number }[] })
      .progress_list;
    return rows.find((r) => r.article_id === 1001)?.progress;
  };

  // A first practice online puts the poem on home, due tomorrow.
  await openHarness(page);
  await finishPractice(page, 1001, 950);
  await expect.poll(listed).toBe(20);
  await openHarness(page);
  const first = await home('first');
  expect(first).toMatchObject({ thisWeek: true });
  expect(first.row).toContain('New 2%');

  // The second one, later the same day, offline: the device's own step.
  await context.setOffline(true);
  await finishPractice(page, 1001, 950);
  await back(page);
  const offline = await home('offline');
  expect(offline).toMatchObject({ thisWeek: true });
  expect(offline.row).toContain('Rusty 4%');

  // Uploaded, and the app started again: the service's step shows the same.
  await context.setOffline(false);
  await expect.poll(listed, { timeout: 15_000 }).toBe(40);
  await openHarness(page);
  const uploaded = await home('uploaded');
  expect(uploaded).toMatchObject({ thisWeek: true });
  expect(uploaded.row).toContain('Rusty 4%');
});
