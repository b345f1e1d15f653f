/*
 * Checks that the first text the app shows is already in the right language, once by the device's
 * locale and once by a stored preference. Each test installs the recorder before it navigates; the
 * recorder leaves the text on `window`, where the test waits for it.
 */
import { expect, test } from './support/fixtures';

// Notes the text of the first frame whose root shows any text (the splash), before a later render can change it.
function noteFirstFrame() {
  const observer = new MutationObserver(() => {
    const root = document.querySelector('#root');
    // `innerText` leaves out what CSS hides, so a root with nothing but blank or hidden content
    // keeps the observer waiting.
    if (!root || !(root as HTMLElement).innerText.trim()) return;
    observer.disconnect();
    (window as unknown as { firstFrameText: string }).firstFrameText = document.body.innerText;
  });
  observer.observe(document, { childList: true, subtree: true });
}

const firstFrameText = (page: import('./support/fixtures').Page) =>
  page
    .waitForFunction(() => (window as unknown as { firstFrameText?: string }).firstFrameText)
    .then((h) => h.jsonValue());

test.describe('the first frame', () => {
  test.use({ locale: 'zh-CN' });

  test('on a Chinese device is already in Chinese', async ({ page }) => {
    await page.addInitScript(noteFirstFrame);
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto('/');
    const text = await firstFrameText(page);
    expect(text).toMatch(/[\u4e00-\u9fff]/u);
    expect(text).not.toContain('Learn the classics');
  });

  test('with a stored traditional choice is in traditional Chinese', async ({ page }) => {
    // The choice is stored as JSON, quotes included, before the app's own scripts run.
    await page.addInitScript(() => localStorage.setItem('pref.language', JSON.stringify('zh-Hant')));
    await page.addInitScript(noteFirstFrame);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    expect(await firstFrameText(page)).toContain('熟讀成誦');
  });
});
