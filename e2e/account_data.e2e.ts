/*
 * These journeys check, on a phone-sized touch page, what one account leaves behind for the next
 * on the same device: progress shown on home, a queued practice, missed dictionary words and a
 * second open tab. Accounts are registered straight on the service, while sign-in and log-out go
 * through the screens, so the page holds another session than the registration token. Where a
 * journey demands that something is absent for the next account, it first sees it present for its
 * owner, since an absence alone could also come from a page that never showed it. The last group
 * covers the introduction on a device that has not seen it.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from './support/fixtures';
import {
  expectHome,
  freshEmail,
  introducedDevice,
  openProfile,
  postPractice,
  progressIds,
  queuePractices,
  shot,
  signIn,
} from './account_helpers';

const PASSWORD = 'reading-aloud-7';
// The first account's practised article (相思), shown on its home.
const OPENED = 1005;
/**
 * Must be the very text home displays for `OPENED`, because both the presence and the absence
 * checks search the page for it.
 */
const OPENED_TITLE = '相思';
// The article of a practice still waiting in the first account's queue on the device.
const QUEUED = 1006;

// `hasTouch` is required by the `tap()` in the missed-word journey; Playwright refuses to tap in a
// context without touch.
test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

/** An account made on the service, with the token of that session. */
async function account(request: APIRequestContext, tag: string): Promise<{ email: string; token: string }> {
  const email = freshEmail(tag);
  const reply = await request.post('/api/app-users/register', {
    data: { email, password: PASSWORD, name: `Reader ${tag}` },
  });
  // A failed registration stops here instead of surfacing later as an undefined token in a bearer
  // header.
  expect(reply.status()).toBe(201);
  return { email, token: ((await reply.json()) as { token: string }).token };
}

/** Signs in on the sign-in screen and answers the token the app received. */
async function signInApp(page: Page, email: string): Promise<string> {
  // The wait starts before the form is sent and is awaited afterwards; started after the click, it
  // could miss a quick reply.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/app-users/login'));
  await signIn(page, email, PASSWORD);
  const token = ((await (await reply).json()) as { token: string }).token;
  await expectHome(page);
  return token;
}

const signInScreen = (page: Page) =>
  page.getByRole('button', { name: 'Login with Email' }).filter({ visible: true });

/**
 * Returns right after confirming, without waiting for the sign-in screen. The slow-network journey
 * depends on that, because it goes back while the log-out is still unanswered; other callers wait
 * for the screen themselves.
 */
async function logOutFromProfile(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: 'Log out' }).filter({ visible: true }).click();
  // The settings button and the confirming one share a name, so the second click is limited to the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
}

/** The study records the service stored for the article, by idempotency key. */
async function storedScores(request: APIRequestContext, articleId: number): Promise<number> {
  const reply = await request.get(`/api/test/scores?article=${articleId}`);
  const { counts } = (await reply.json()) as { counts: Record<string, number> };
  // Sums over the keys, so { a: 1, b: 1 } and { a: 2 } both give 2, and no records give 0 through
  // the start value. The query names just the article, so the sum is not split by account.
  return Object.values(counts).reduce((a, b) => a + b, 0);
}

/** Lets the progress list fail, so that home can show only what the device holds; notes its tags. */
async function failProgressList(page: Page): Promise<(string | undefined)[]> {
  // The array is handed back while still empty and the route handler goes on filling it, so
  // callers poll its length before judging the contents. An undefined entry stands for a request
  // without an If-None-Match header.
  const tags: (string | undefined)[] = [];
  await page.route('**/api/progress/list', async (route) => {
    tags.push(route.request().headers()['if-none-match']);
    await route.abort('connectionfailed');
  });
  return tags;
}

/** From home through the library to 静夜思. */
async function openQuietNight(page: Page): Promise<void> {
  await page.getByText('Pick New Article').filter({ visible: true }).click();
  await page.getByTestId('collection-card-1').click();
  await page.getByTestId('book-card-101').click();
  await page.getByTestId('article-card-1001').getByRole('heading').click();
  await expect(page.getByTestId('article-body').filter({ visible: true })).toBeVisible({ timeout: 15_000 });
}

/** Opens the glossary's report sheet on its missing-word form. */
async function openMissingWordReport(page: Page) {
  await page.getByRole('button', { name: 'Glossary', exact: true }).filter({ visible: true }).click();
  await page
    .getByRole('dialog', { name: 'Glossary', exact: true })
    .getByRole('button', { name: 'Wrong reading or variant? Report it' })
    .click();
  const report = page.getByRole('dialog', { name: 'Reading / Variant / Missing word', exact: true });
  await report.getByRole('button', { name: 'Missing word' }).click();
  // The locator is returned so that callers search inside this sheet and not in the glossary or
  // article behind it.
  return report;
}

const missedChip = (report: Locator) => report.getByRole('button', { name: '霜', exact: true });

async function setFaults(request: APIRequestContext, rates: Record<string, number>): Promise<void> {
  // The fault is limited to `QUEUED`. With empty `rates` the body carries the article list alone,
  // which is how the first journey ends the outage.
  const reply = await request.post('/api/test/score-faults', { data: { articles: [QUEUED], ...rates } });
  expect(reply.status()).toBe(200);
}

test.describe('a device whose introduction was shown', () => {
  test.beforeEach(async ({ page }) => {
    // Has to run before the first `goto`, since init scripts take effect when a page loads.
    // Without the flag the slides would come before the sign-in screen that `signInApp` expects.
    await introducedDevice(page);
  });

  test("after the stored token is refused, another account sees none of the first one's data, and its queued practice waits for it", async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const first = await account(request, 'refused');
    const second = await account(request, 'next');
    await postPractice(request, first.token, OPENED);
    await page.goto('/');
    // This token belongs to the app's own session. Revoking it later leaves the registration token
    // usable, and the last check of this journey still reads progress with that one.
    const firstAppToken = await signInApp(page, first.email);
    await expect(page.getByText(OPENED_TITLE).filter({ visible: true }).first()).toBeVisible();
    // The practice cannot go up yet: the service is unavailable for it.
    await setFaults(request, { unavailable: 1 });
    // Written directly into the app's IndexedDB store, replacing whatever the queue entry held
    // before.
    await queuePractices(page, [QUEUED]);

    // The first account's session ends elsewhere; the app finds its token refused at the next start.
    const revoked = await request.post('/api/app-users/logout', {
      headers: { Authorization: `Bearer ${firstAppToken}` },
    });
    expect(revoked.status()).toBe(200);
    await page.reload();
    await expect(signInScreen(page)).toBeVisible();
    // The outage ends before the second account signs in. Otherwise a count of zero would show
    // merely that the service turned the upload down, not that the app held it back.
    await setFaults(request, {});

    const tags = await failProgressList(page);
    await signInApp(page, second.email);
    // `every` is true on an empty array, so the next check means something only once at least one
    // list request was seen.
    await expect.poll(() => tags.length).toBeGreaterThan(0);
    // A tag here would mean that the second account's request was built on a list cached for the
    // first one.
    expect(tags.every((tag) => tag === undefined)).toBe(true);
    // Give a stray upload time to happen before looking.
    await page.waitForTimeout(1500);
    await expect(page.getByText(OPENED_TITLE)).toHaveCount(0);
    await shot(page, 'account-data-next-account-home');
    expect(await storedScores(request, QUEUED)).toBe(0);
    expect(await progressIds(request, second.token)).not.toContain(QUEUED);

    // Back on the first account, its practice goes up under its own name.
    await page.unroute('**/api/progress/list');
    await logOutFromProfile(page);
    await expect(signInScreen(page)).toBeVisible();
    await page.getByLabel('Email').filter({ visible: true }).fill('');
    await signInApp(page, first.email);
    // Home can appear before the queue is sent, so the count is polled. It starts from the 0
    // checked above and has to reach 1.
    await expect.poll(() => storedScores(request, QUEUED), { timeout: 15_000 }).toBe(1);
    expect(await progressIds(request, first.token)).toContain(QUEUED);
  });

  test("leaving the settings while the log-out waits on a slow network still clears the account's data and lands on sign-in", async ({
    page,
    request,
  }) => {
    const first = await account(request, 'slow-out');
    const second = await account(request, 'after-slow');
    await postPractice(request, first.token, OPENED);
    await page.goto('/');
    await signInApp(page, first.email);
    await expect(page.getByText(OPENED_TITLE).filter({ visible: true }).first()).toBeVisible();

    // The promise executor runs at once, so `release` is set before it is called; the `!` tells
    // TypeScript what it cannot work out itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the log-out click so that the request is caught. The handler parks on
    // `held` until `release()` and then lets the request through unchanged.
    await page.route('**/api/app-users/logout', async (route) => {
      await held;
      await route.continue();
    });
    await logOutFromProfile(page);
    // The learner goes back while the service has not answered yet.
    await page.goBack();
    await expectHome(page);
    release();
    // Nothing was clicked since going back to home, so the pending log-out itself must bring the
    // sign-in screen.
    await expect(signInScreen(page)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    await failProgressList(page);
    await page.getByLabel('Email').filter({ visible: true }).fill('');
    await signInApp(page, second.email);
    // An absence check passes at once on a page still drawing, so leftovers get a second to appear
    // first.
    await page.waitForTimeout(1000);
    await expect(page.getByText(OPENED_TITLE)).toHaveCount(0);
  });

  test('the next account in the tab is not offered the words the dictionary missed for the last one', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const first = await account(request, 'missed');
    const second = await account(request, 'after');
    await page.goto('/');
    await signInApp(page, first.email);
    await openQuietNight(page);
    // The service's dictionary has no entry for the word tapped here.
    await page.route('**/api/dictionary/lookup?*', (route) => route.fulfill({ json: { hit: null } }));
    const frost = page
      .getByTestId('article-body')
      .filter({ visible: true })
      .locator('[data-w]')
      .filter({ hasText: /^\W*霜\W*$/ })
      .first();
    // Listening starts before the tap, and the stub is removed only after the answer came, so this
    // lookup is sure to get the empty hit.
    const answer = page.waitForResponse((r) => r.url().includes('/api/dictionary/lookup'));
    await frost.tap();
    await answer;
    await page.unroute('**/api/dictionary/lookup?*');
    await expect(missedChip(await openMissingWordReport(page))).toBeVisible();
    await shot(page, 'account-data-missed-word-own');

    // Out of the sheets, then back through the library to home, in the same run of the app.
    await page.keyboard.press('Escape');
    // Each Escape closes one sheet, first the report and then the glossary. Waiting in between
    // keeps the second key from landing while the first sheet is still open.
    await expect(page.getByRole('dialog', { name: 'Reading / Variant / Missing word' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Each round clicks at most one Back button and then checks for home; a failed check makes
    // `toPass` try again, so the number of screens in between need not be known. A `goto` or
    // reload would restart the app and drop whatever it holds only in memory, which would hide a
    // leak between accounts.
    await expect(async () => {
      const back = page.getByRole('banner').getByRole('button', { name: 'Back' }).filter({ visible: true });
      if ((await back.count()) > 0) await back.first().click();
      await expectHome(page);
    }).toPass({ timeout: 20_000 });
    await logOutFromProfile(page);
    await expect(signInScreen(page)).toBeVisible();
    await page.getByLabel('Email').filter({ visible: true }).fill('');
    await signInApp(page, second.email);
    await openQuietNight(page);
    const report = await openMissingWordReport(page);
    // Shows that the form is drawn before the two absence checks below are made.
    await expect(report.getByRole('textbox').first()).toBeVisible();
    await expect(missedChip(report)).toHaveCount(0);
    await expect(report.getByText('Words with no definition this session', { exact: false })).toHaveCount(0);
    await shot(page, 'account-data-missed-word-next');
  });

  test('logging out in one tab signs the other tab out at once', async ({ page, context, request }) => {
    const first = await account(request, 'two-tabs');
    await postPractice(request, first.token, OPENED);
    await page.goto('/');
    await signInApp(page, first.email);
    // Pages of one context share local storage, so this tab opens signed in and with the
    // introduction flag already set.
    const other = await context.newPage();
    await other.goto('/');
    await expectHome(other);
    await expect(other.getByText(OPENED_TITLE).filter({ visible: true }).first()).toBeVisible();

    await logOutFromProfile(page);
    await expect(signInScreen(page)).toBeVisible();
    // The other tab is neither clicked nor reloaded, so it has to notice the log-out by itself.
    await expect(signInScreen(other)).toBeVisible();
    await expect(other).toHaveURL(/\/login$/);
    await expect(other.getByText(OPENED_TITLE)).toHaveCount(0);
    await shot(other, 'account-data-other-tab-signed-out');
  });
});

test.describe('a new device', () => {
  test('shows the introduction once to an account that signs in by e-mail after it', async ({
    page,
    context,
    request,
  }) => {
    const { email } = await account(request, 'intro-once');
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip' }).filter({ visible: true }).click();
    await signInApp(page, email);
    // Not filtered by visibility, so a count of zero also rules out a hidden button. Both uses
    // come after `expectHome`, when the page is already drawn.
    const skip = (p: Page) => p.getByRole('button', { name: 'Skip' });
    await page.reload();
    await expectHome(page);
    await expect(skip(page)).toHaveCount(0);
    const other = await context.newPage();
    await other.goto('/');
    await expectHome(other);
    await expect(skip(other)).toHaveCount(0);
  });
});
