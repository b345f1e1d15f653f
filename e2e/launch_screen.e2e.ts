import { expect, test } from './support/fixtures';

type Box = { x: number; y: number; width: number; height: number };
type Noted = { launchMark?: Box; splashMark?: Box; launchGoneWithSplash?: boolean };

// Notes where the launch screen's mark sits and where the app's splash puts its own, and whether the
// launch screen is gone by the time the splash is on screen.
function noteMarks() {
  const noted: Noted = {};
  (window as unknown as { noted: Noted }).noted = noted;
  const box = (element: Element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  };
  // Once the page is parsed whole: before that the launch screen may still lack its lower part.
  document.addEventListener('DOMContentLoaded', () => {
    const launch = document.querySelector('#launch svg');
    if (launch) noted.launchMark = box(launch);
  });
  const observer = new MutationObserver(() => {
    const splash = document.querySelector('#root [data-route="/"] svg');
    if (splash && !noted.splashMark) {
      noted.splashMark = box(splash);
      noted.launchGoneWithSplash = document.getElementById('launch') === null;
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

test.describe('the launch screen', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('shows the mark without words until the app runs', async ({ page }) => {
    // The app's code never arrives: the launch screen is all there is.
    const html = await (await page.request.get('/')).text();
    const entry = /<link rel="modulepreload" crossorigin href="([^"]+)">/.exec(html)?.[1];
    expect(entry).toBeDefined();
    await page.route(`**${entry}`, (route) => route.abort());
    await page.goto('/');
    const launch = page.locator('#launch');
    await expect(launch).toBeVisible();
    await expect(launch.locator('svg')).toBeVisible();
    expect((await launch.innerText()).trim()).toBe('');
    await page.screenshot({ path: 'test-results/screens/launch-screen.png', animations: 'disabled' });
  });

  test("hands over to the app's splash with the mark in the same place", async ({ page }) => {
    await page.addInitScript(noteMarks);
    await page.goto('/');
    await expect(page.getByText('Skip')).toBeVisible();
    const noted = await page.evaluate(() => (window as unknown as { noted: Noted }).noted);
    expect(noted.launchGoneWithSplash).toBe(true);
    expect(noted.launchMark).toBeDefined();
    for (const key of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs(noted.splashMark![key] - noted.launchMark![key])).toBeLessThanOrEqual(1);
    await expect(page.locator('#launch')).toHaveCount(0);
  });
});
