/*
 * Two journeys that need no registered account: one goes from a bare device through the
 * introduction and the sign-in screen to home as a guest, the other stays on the sign-in screen
 * and compares its wide English form with a narrow, dark one in traditional Chinese.
 */
import { expect, test } from './support/fixtures';
import { expectHome, introducedDevice, passIntroductionToHome, shot } from './account_helpers';

test.describe('guest try-out', () => {
  test('a first start shows the introduction, then sign-in, and the try-out lands on home', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto('/');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await shot(page, 'account-login-phone');
    await page.getByRole('button', { name: 'Try without an account' }).click();
    await passIntroductionToHome(page);
    // A reload signs the guest in again from the stored token.
    await page.reload();
    await expectHome(page);
  });

  test('the sign-in screen on a wide window, in traditional Chinese and in the dark theme', async ({
    page,
  }) => {
    await introducedDevice(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    await shot(page, 'account-login-wide');
    // The form is sent empty on purpose, to bring up the message for a missing address.
    await page.getByRole('button', { name: 'Login with Email' }).click();
    await expect(page.getByText('Please enter your email')).toBeVisible();
    // An init script runs ahead of the page's own scripts on the next load, so the language
    // changes with the reload below and not here. The value is stored as JSON, quotes included.
    await page.addInitScript(() => localStorage.setItem('pref.language', JSON.stringify('zh-Hant')));
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.reload();
    await expect(page.getByRole('heading', { name: '歡迎回來' })).toBeVisible();
    await page.getByRole('button', { name: '信箱登入' }).click();
    await expect(page.getByText('請輸入信箱')).toBeVisible();
    await shot(page, 'account-login-dark-zh-hant');
  });
});
