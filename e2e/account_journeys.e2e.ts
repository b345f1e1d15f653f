/*
 * These journeys follow an account through its life in the page: a guest becoming a registered
 * learner, a change of accounts, deletion and restoring, Microsoft sign-in and linking, a reload
 * without the service, and the settings and sign-up screens in other layouts and languages. Each
 * starts on a phone-sized page already marked as introduced and opens the app itself; most then
 * register through `createAccount`. Where the screens are not enough, a journey talks to the
 * service directly with a bearer token. Addresses come from `freshEmail`, so journeys do not meet
 * each other's accounts.
 */
import { expect, test } from './support/fixtures';
import {
  expectHome,
  freshEmail,
  guestTokenOf,
  introducedDevice,
  openProfile,
  passIntroductionToHome,
  postPractice,
  progressIds,
  serviceToken,
  shot,
  signIn,
  signUp,
  verifyEmail,
} from './account_helpers';

const ARTICLE = 1001;
const PASSWORD = 'reading-aloud-7';

test.beforeEach(async ({ page }) => {
  // Registers an init script, so it must come before the `goto` in each journey; called later, it
  // would miss the first load.
  await introducedDevice(page);
  await page.setViewportSize({ width: 412, height: 915 });
});

/** From the sign-in screen to home with a new e-mail account (introduction once, then home). */
async function createAccount(page: import('./support/fixtures').Page, name: string, email: string) {
  // Needs the sign-in screen to be showing. `exact` matters because names otherwise match by
  // substring, and "Sign Up" is also part of "Sign Up with Email".
  await page.getByRole('button', { name: 'Sign Up', exact: true }).filter({ visible: true }).click();
  await signUp(page, name, email, PASSWORD);
  await passIntroductionToHome(page);
}

test('a guest who signs up keeps the try-out progress', async ({ page, request }) => {
  await page.goto('/');
  // Left unawaited until after the click, so that the guest reply cannot slip past before anyone
  // listens.
  const token = guestTokenOf(page);
  await page.getByRole('button', { name: 'Try without an account' }).filter({ visible: true }).click();
  const guest = await token;
  await passIntroductionToHome(page);
  await postPractice(request, guest, ARTICLE);

  await openProfile(page);
  await page.getByRole('button', { name: 'Register & keep progress' }).filter({ visible: true }).click();
  const email = freshEmail('guest-up');
  await signUp(page, 'Li Bai', email, PASSWORD);
  // Expects home directly, without passing slides: the guest has already been through that step
  // when the try-out began.
  await expectHome(page);
  // Progress is read with a token from a new login by e-mail and password, which shows that it
  // belongs to the new account and not merely to the old guest session.
  expect(await progressIds(request, await serviceToken(request, email, PASSWORD))).toContain(ARTICLE);
  await openProfile(page);
  await expect(page.getByLabel('Name').filter({ visible: true })).toHaveValue('Li Bai');
  await expect(page.getByText(`Email: ${email}`)).toBeVisible();
});

test('after log-out, another account sees none of the first account', async ({ page }) => {
  const first = freshEmail('first');
  const second = freshEmail('second');
  await page.goto('/');
  await createAccount(page, 'Du Fu', first);
  await openProfile(page);
  // Confirms that the first name is really shown here, so that its absence at the end carries
  // weight.
  await expect(page.getByLabel('Name').filter({ visible: true })).toHaveValue('Du Fu');
  await page.getByRole('button', { name: 'Log out' }).filter({ visible: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await expect(page.getByText(`Last signed in with email: ${first}`)).toBeVisible();

  await page.getByLabel('Email').filter({ visible: true }).fill('');
  await createAccount(page, 'Wang Wei', second);
  await openProfile(page);
  await expect(page.getByLabel('Name').filter({ visible: true })).toHaveValue('Wang Wei');
  await expect(page.getByText(`Email: ${second}`)).toBeVisible();
  // No visibility filter here: the first account's address and name must be gone from the whole
  // page, hidden parts included.
  await expect(page.getByText(first)).toHaveCount(0);
  await expect(page.getByText('Du Fu')).toHaveCount(0);
  await shot(page, 'account-profile-phone');
});

test('a deleted account is restored by signing in within its grace period', async ({ page, request }) => {
  const email = freshEmail('delete');
  await page.goto('/');
  await createAccount(page, 'Meng Haoran', email);
  await verifyEmail(request, email, PASSWORD);
  await openProfile(page);
  await page.getByRole('button', { name: 'Delete Account' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Continue' }).filter({ visible: true }).click();
  // Matched by its beginning because the label carries a countdown; the same locator keeps finding
  // the button while the number changes.
  const final = page.getByRole('button', { name: /^Delete permanently/ }).filter({ visible: true });
  await expect(final).toBeDisabled();
  // Has to follow the Continue click closely, since a slow step in between would let the count
  // drop below 5.
  await expect(final).toHaveText('Delete permanently (5)');
  await shot(page, 'account-delete-final');
  // Five seconds of countdown do not fit Playwright's default five-second wait with any margin,
  // hence 8000 ms.
  await expect(final).toBeEnabled({ timeout: 8000 });
  await final.click();
  // Accepts 6 or 7, so the check does not depend on how the remaining time is rounded.
  await expect(
    page.getByText(/Deletion scheduled: your account will be permanently erased in [67] days/),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();

  // Uses the bare `signIn` and no home check, because this login stops at the notice of the
  // scheduled deletion.
  await signIn(page, email, PASSWORD);
  await expect(page.getByRole('heading', { name: 'Account deletion scheduled', level: 2 })).toBeVisible();
  await expect(
    page.getByText(/scheduled for deletion and will be permanently erased in [67] days/),
  ).toBeVisible();
  await shot(page, 'account-pending-deletion');
  await page.getByRole('button', { name: 'Restore account' }).filter({ visible: true }).click();
  await expect(page.getByText('Account restored. Welcome back!')).toBeVisible();
  await expectHome(page);
  await openProfile(page);
  await expect(page.getByLabel('Name').filter({ visible: true })).toHaveValue('Meng Haoran');
});

test('Microsoft sign-in through the local provider lands on home', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with Microsoft' }).filter({ visible: true }).click();
  await expect(page.getByLabel('Email').filter({ visible: true })).toBeVisible();
  await page.getByLabel('Email').filter({ visible: true }).fill(freshEmail('ms'));
  // The name typed at the provider is the one the settings screen must show further down.
  await page.getByLabel('Display name').filter({ visible: true }).fill('Bai Juyi');
  await page.getByLabel('Password').filter({ visible: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).filter({ visible: true }).click();
  await passIntroductionToHome(page);
  await openProfile(page);
  await expect(page.getByLabel('Name').filter({ visible: true })).toHaveValue('Bai Juyi');
  // The sign-in screen remembers the method for next time.
  await page.getByRole('button', { name: 'Log out' }).filter({ visible: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('Last signed in with Microsoft')).toBeVisible();
});

test('a reload while offline admits the session from the cached profile', async ({ page, context }) => {
  const email = freshEmail('offline');
  await page.goto('/');
  await createAccount(page, 'Wei Yingwu', email);
  await context.setOffline(true);
  // With the whole browser offline the page itself cannot load, so the failed reload is swallowed.
  // The connection then returns, and the next reload gets the page but none of its API calls.
  await page.reload({ waitUntil: 'commit' }).catch(() => {});
  await context.setOffline(false);
  // The shell is not cached here (service workers are blocked), so go offline for the service only.
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expectHome(page);
  // The settings must open as well while every API call is still being aborted.
  await openProfile(page);
  await context.unroute('**/api/**');
});

test('linking a Microsoft identity from the link screen comes back to it, linked', async ({ page }) => {
  await page.goto('/');
  await createAccount(page, 'Cen Shen', freshEmail('link'));
  await openProfile(page);
  await page.getByText('Linked accounts').click();
  await expect(page.getByRole('heading', { name: 'Linked accounts' })).toBeVisible();
  // `click` refuses a locator with several matches, so `last()` settles on one of the visible
  // buttons.
  await page.getByRole('button', { name: 'Link' }).filter({ visible: true }).last().click();
  // A different address from the account's own, so the link cannot rest on matching e-mails.
  await page.getByLabel('Email').filter({ visible: true }).fill(freshEmail('link-ms'));
  await page.getByLabel('Password').filter({ visible: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Linked accounts' })).toBeVisible();
  await expect(page.getByText('Linked', { exact: true }).filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Link' }).filter({ visible: true })).toHaveCount(1);
  await shot(page, 'account-link-phone');
});

test('the settings screen in the wide shell and the sign-up form in simplified Chinese', async ({ page }) => {
  // Replaces the phone size from `beforeEach` before the app opens, so it starts in the wide
  // layout.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await createAccount(page, 'Wang Zhihuan', freshEmail('wide'));
  // The wide shell shows the settings as a tab panel, so `openProfile`, which looks for the
  // phone's button, is not used.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('tabpanel', { name: 'Profile' }).getByText('Danger zone')).toBeVisible();
  await shot(page, 'account-profile-wide');

  await page.getByRole('tabpanel', { name: 'Profile' }).getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: 'Sign Up with Email' })).toBeVisible();
  await shot(page, 'account-signup-wide');
  // The open form is resized in place, so both pictures show the same screen without a reload.
  await page.setViewportSize({ width: 412, height: 915 });
  await shot(page, 'account-signup-phone');
  // Back to sign-in first, because the reload below must start where the 注册 button is.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  // Added only after the English checks; it takes effect with the next load.
  await page.addInitScript(() => localStorage.setItem('pref.language', JSON.stringify('zh')));
  await page.setViewportSize({ width: 412, height: 915 });
  await page.reload();
  await page.getByRole('button', { name: '注册', exact: true }).filter({ visible: true }).click();
  // Sent with empty fields to bring up the messages for the missing name and the missing repeated
  // password.
  await page.getByRole('button', { name: '邮箱注册' }).filter({ visible: true }).click();
  await expect(page.getByText('请输入姓名')).toBeVisible();
  await expect(page.getByText('请再次输入密码')).toBeVisible();
  await shot(page, 'account-signup-zh');
});
