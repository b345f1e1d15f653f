/*
 * Loads the app twice so that a service worker controls the page, then signs in through a local
 * identity provider and ends on home under the name entered there. The second load matters:
 * sign-in leaves the app by a navigation, which a controlling worker could answer itself.
 */
import { expect, test } from './support/fixtures';
import { freshEmail, introducedDevice, passIntroductionToHome } from './account_helpers';

test.use({ serviceWorkers: 'allow' });

test('Microsoft sign-in reaches the provider once the service worker controls the app', async ({ page }) => {
  await introducedDevice(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  // Waits for an active worker; mapping to undefined avoids sending the registration object back
  // from the browser.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // A second visit: the worker now answers the app's own navigations from its cache.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  // Without a controller the rest would pass without testing the worker at all.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.getByRole('button', { name: 'Continue with Microsoft' }).filter({ visible: true }).click();
  // The provider's own page, not the app's shell served in its place.
  await expect(page).toHaveTitle('Sign in — local identity provider');
  await page.getByLabel('Email').filter({ visible: true }).fill(freshEmail('sw-ms'));
  await page.getByLabel('Display name').filter({ visible: true }).fill('Meng Haoran');
  await page.getByLabel('Password').filter({ visible: true }).fill('reading-aloud-7');
  await page.getByRole('button', { name: 'Sign in' }).filter({ visible: true }).click();
  await passIntroductionToHome(page);
  await expect(page.getByRole('heading', { name: 'Welcome, Meng Haoran' })).toBeVisible();
});
