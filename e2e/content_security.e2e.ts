import { expect, test, type Page } from './support/fixtures';
import {
  expectHome,
  freshEmail,
  openProfile,
  passIntroductionToHome,
  shot,
  signIn,
  signUp,
  verifyEmail,
} from './account_helpers';

// Every screen built so far, on a phone, under the page policy the service sends: the fixture
// fails the journey on any violation, in any page or worker.
const PASSWORD = 'policy-kept-9';

const visible = (page: Page, role: Parameters<Page['getByRole']>[0], name: string | RegExp) =>
  page.getByRole(role, { name }).filter({ visible: true });

test('every screen of the app runs under its Content-Security-Policy', async ({ page, request }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 412, height: 915 });
  const document = await page.goto('/');
  const policy = (document?.headers()['content-security-policy'] ?? '').split(/;\s*/);
  // The launch screen's inline loader runs by its hash, never by 'unsafe-inline'.
  expect(policy).toContainEqual(expect.stringMatching(/^script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+$/));
  expect(policy).toContain("frame-ancestors 'none'");
  expect(document?.headers()['x-content-type-options']).toBe('nosniff');

  // The introduction, the sign-in screen and its forms.
  await expect(page.getByRole('heading', { name: 'Learn it by heart, a little at a time' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Get started' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();

  const email = freshEmail('policy');
  await visible(page, 'button', 'Sign Up').click();
  await signUp(page, 'Wen Tianxiang', email, PASSWORD);
  await passIntroductionToHome(page);
  await verifyEmail(request, email, PASSWORD);

  // Home, the library, a book, its articles, an article and its reading.
  await page.getByText('Pick New Article').click();
  await expect(page.getByRole('heading', { name: 'Choose a Collection' })).toBeVisible();
  await page.getByTestId('collection-card-1').getByText('唐诗').click();
  await page.getByTestId('book-card-101').getByText('唐诗三百首').click();
  await expect(page.getByRole('heading', { name: 'Articles in 唐诗三百首' })).toBeVisible();
  await page.getByTestId('article-card-1001').getByRole('heading').click();
  await expect(page.getByTestId('article-info-page')).toContainText(/床\u2060?前\u2060?明\u2060?月\u2060?光/);
  await page.goBack();
  // An article not studied yet opens for reading first.
  await page
    .getByTestId('article-card-1001')
    .getByRole('button', { name: 'Practice now', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: '静夜思', level: 1 })).toBeVisible();
  await page.goBack();
  // The wishlist footer follows the book's last article, and the list builds only the rows near
  // the screen: scroll to the end until it is built.
  const wishlist = visible(page, 'button', 'Wishlist');
  await expect(async () => {
    await page.evaluate(() => window.scrollTo(0, window.document.documentElement.scrollHeight));
    await expect(wishlist).toBeInViewport({ timeout: 500 });
  }).toPass();
  await wishlist.click();
  await expect(page.getByRole('heading', { name: 'Wishlist' })).toBeVisible();
  for (let i = 0; i < 4; i++) await page.goBack();
  await expectHome(page);

  // Settings, the linked accounts, log-out.
  await openProfile(page);
  await page.getByText('Linked accounts').first().click();
  await expect(page.getByRole('heading', { name: 'Linked accounts' })).toBeVisible();
  await page.goBack();
  await visible(page, 'button', 'Log out').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();

  // A forgotten password: the code is sent and the reset screen asks for it.
  await visible(page, 'button', 'Forgot Password?').click();
  await page.getByLabel('Email').filter({ visible: true }).fill(email);
  await visible(page, 'button', 'Send Reset Code').click();
  await expect(page.getByText(`Email: ${email}`, { exact: true })).toBeVisible();
  await shot(page, 'policy-reset-password');
  await page.goBack();
  await page.goBack();

  // The identity provider's own page (with a policy of its own), cancelled back to the app.
  await visible(page, 'button', 'Continue with Microsoft').click();
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();

  // Deletion and the pending-deletion screen of the frozen account.
  await signIn(page, email, PASSWORD);
  await expectHome(page);
  await openProfile(page);
  await visible(page, 'button', 'Delete Account').click();
  await visible(page, 'button', 'Continue').click();
  const final = visible(page, 'button', /^Delete permanently/);
  await expect(final).toBeEnabled({ timeout: 8000 });
  await final.click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await signIn(page, email, PASSWORD);
  await expect(page.getByRole('heading', { name: 'Account deletion scheduled', level: 2 })).toBeVisible();
  await shot(page, 'policy-pending-deletion');
});
