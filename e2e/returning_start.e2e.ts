/*
 * Checks what a returning learner sees when the app starts with a stored sign-in. Before each test
 * a new account gets one practised article and signs in through the page, so a reload acts as the
 * next start. The tests then hold, refuse or briefly fail the service's answers around that reload
 * and watch whether home with its practice row or the sign-in screen remains. Routes and response
 * waits must be set before the reload, or the start's first requests would slip past them.
 */
import { expect, test, type APIRequestContext, type Page } from './support/fixtures';
import { expectHome, freshEmail, introducedDevice, postPractice, shot, signIn } from './account_helpers';

const PASSWORD = 'reading-aloud-7';
const OPENED = 1005;
const OPENED_TITLE = '相思';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

/**
 * The practice is posted with the token from the registration's own reply, which gives the new
 * account the row for article 1005 that the tests look for.
 */
async function practisedAccount(request: APIRequestContext): Promise<string> {
  const email = freshEmail('returning');
  const reply = await request.post('/api/app-users/register', {
    data: { email, password: PASSWORD, name: 'Wang Wei' },
  });
  expect(reply.status()).toBe(201);
  await postPractice(request, ((await reply.json()) as { token: string }).token, OPENED);
  return email;
}

/** Holds the service's answers on `path` until the returned release; `answer` replaces them. */
async function hold(page: Page, path: string, answer?: { status: number }): Promise<() => void> {
  // A promise runs its executor at once, so `release` is assigned before `hold` returns it. All
  // requests on the path wait on this one promise; those made after the release pass without
  // delay.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${path}`, async (route) => {
    await held;
    if (answer) await route.fulfill({ status: answer.status, json: { error: 'unauthorized' } });
    else await route.continue();
  });
  return release;
}

const practiceRow = (page: Page) =>
  page.locator('[data-route="/home"]').getByText(OPENED_TITLE).filter({ visible: true }).first();

test.describe('a learner signed in on this device', () => {
  test.beforeEach(async ({ page, request }) => {
    await introducedDevice(page);
    const email = await practisedAccount(request);
    await page.goto('/');
    await signIn(page, email, PASSWORD);
    await expectHome(page);
    await expect(practiceRow(page)).toBeVisible();
  });

  test('opens on home with the practice list before the service has answered anything', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) asked.push(new URL(r.url()).pathname);
    });
    const releaseMe = await hold(page, '/api/app-users/me');
    const releaseList = await hold(page, '/api/progress/list');
    await page.reload();
    await expect(practiceRow(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Welcome, Wang Wei' })).toBeVisible();
    // Neither the sign-in check nor the list has come back, and nothing shows as loading.
    expect(asked).toContain('/api/app-users/me');
    await expect(page.getByLabel('Loading content…')).toHaveCount(0);
    await shot(page, 'returning-start-home-before-answers');
    releaseMe();
    releaseList();
    await page.waitForResponse((r) => r.url().endsWith('/api/progress/list'));
    await expect(practiceRow(page)).toBeVisible();
    await expectHome(page);
  });

  test('a stored sign-in the service refuses still ends on the sign-in screen', async ({ page }) => {
    const releaseMe = await hold(page, '/api/app-users/me', { status: 401 });
    await page.reload();
    await expect(practiceRow(page)).toBeVisible();
    // The row was seen while the 401 was still held, so home came from what the device keeps; only
    // now does the refusal arrive.
    releaseMe();
    await expect(
      page.getByRole('button', { name: 'Login with Email' }).filter({ visible: true }),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText(OPENED_TITLE)).toHaveCount(0);
    await shot(page, 'returning-start-refused');
    // The next start knows no stored sign-in.
    await page.unroute('**/api/app-users/me');
    // With the route removed, the stubbed 401 can no longer be what leads to the sign-in screen.
    await page.reload();
    await expect(
      page.getByRole('button', { name: 'Login with Email' }).filter({ visible: true }),
    ).toBeVisible();
  });

  for (const status of [503, 429]) {
    test(`one start answered ${status} stays home and is confirmed by the next answer`, async ({ page }) => {
      await page.route(
        '**/api/app-users/me',
        (route) => route.fulfill({ status, json: { error: 'unavailable' }, headers: { 'Retry-After': '1' } }),
        { times: 1 },
      );
      // The stub answers one request only, so a later one reaches the service. Filtering on 200
      // skips the stubbed 503 or 429 and resolves on that later answer.
      const confirmed = page.waitForResponse(
        (r) => r.url().endsWith('/api/app-users/me') && r.status() === 200,
        { timeout: 20_000 },
      );
      await page.reload();
      await expectHome(page);
      await expect(practiceRow(page)).toBeVisible();
      await confirmed;
      await expect(page.getByRole('heading', { name: 'Welcome, Wang Wei' })).toBeVisible();
      await expect(page).not.toHaveURL(/\/login$/);
      await shot(page, `returning-start-after-${status}`);
      // The token was kept: the next start signs in as ever.
      await page.reload();
      await expectHome(page);
      await expect(practiceRow(page)).toBeVisible();
    });
  }
});
