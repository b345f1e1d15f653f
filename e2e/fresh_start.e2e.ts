/*
 * Checks when the parts of the app's code arrive. On a fresh device the introduction has to show
 * before the `app_services` script is in, and that script must have come by the sign-in screen. On
 * a device past the introduction it is preloaded, and the introduction's own script is not. Both
 * tests recognise a script by part of its path and add their init script before navigating.
 */
import { expect, test } from './support/fixtures';

test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });

// Notes the scripts the page has fetched by the frame that first shows the introduction.
function noteScriptsAtIntroduction() {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="onboarding-page"]')) return;
    observer.disconnect();
    // Mutation callbacks run before the browser paints, so the list is read in the next frame's
    // callback, just ahead of that paint.
    requestAnimationFrame(() => {
      (window as unknown as { scriptsAtIntroduction: string[] }).scriptsAtIntroduction = performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'));
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

const scriptsAtIntroduction = () =>
  (window as unknown as { scriptsAtIntroduction?: string[] }).scriptsAtIntroduction;

test('a fresh device shows the introduction before the rest of the app loads, which is in for the sign-in screen', async ({
  page,
}) => {
  await page.addInitScript(noteScriptsAtIntroduction);
  await page.goto('/');
  // An empty list is truthy too, so this waits for the note to be made, not for scripts to be in
  // it.
  await page.waitForFunction(() => (window as { scriptsAtIntroduction?: unknown }).scriptsAtIntroduction);
  const scripts = (await page.evaluate(scriptsAtIntroduction)) ?? [];
  expect(scripts.some((path) => path.includes('/onboarding_page-'))).toBe(true);
  // The content store, the session and the client come with the code of what follows.
  expect(scripts.filter((path) => path.includes('/app_services-'))).toEqual([]);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  const later = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name),
  );
  expect(later.some((name) => name.includes('/app_services-'))).toBe(true);
});

test('a device past its introduction fetches the rest of the app beside the entry', async ({ page }) => {
  // Set before the app's code runs, so the very first load already counts as past the
  // introduction.
  await page.addInitScript(() => localStorage.setItem('pref.onboarding_shown', 'true'));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) => link.href),
  );
  expect(preloaded.some((href) => href.includes('/app_services-'))).toBe(true);
  expect(preloaded.some((href) => href.includes('/onboarding_page-'))).toBe(false);
});
