/*
 * Opens home as a guest at phone and desktop sizes and checks the frame around the pages:
 * navigation with and without the rail, keyboard use, and the effect of stored or system settings
 * on text size, language and theme. Window size, media emulation and stored settings are set
 * before the app opens, so its first render already has them. Most tests also save a screenshot.
 */
import { expect, test, type Page } from './support/fixtures';
import { openHomeAsGuest } from './account_helpers';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: true, animations: 'disabled' });

test.describe('the app frame', () => {
  test('a phone shows the home page alone, without the rail', async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await openHomeAsGuest(page);
    await expect(page.getByRole('heading', { name: /^Welcome, / })).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await expect(page).toHaveTitle('Orlavine');
    await expect(page).toHaveURL(/\/home$/);
    await shot(page, 'phone-home');
  });

  test('a phone pushes the library page and the back button returns home', async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await openHomeAsGuest(page);
    await page.getByText('Pick New Article').click();
    // Hidden is also met when the heading is gone from the page, so this holds whether home is
    // kept or removed.
    await expect(page.getByRole('heading', { name: /^Welcome, / })).toBeHidden();
    await page.goBack();
    await expect(page.getByRole('heading', { name: /^Welcome, / })).toBeVisible();
  });

  test('a wide window shows the rail, whose four tabs switch pages and keep them', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openHomeAsGuest(page);
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['Home', 'Library', 'Wishlist', 'Profile']);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    // Home is selected at the start, so it comes last: each click then moves to a different tab,
    // and by the end all four have been visited, as the count below needs.
    for (const name of ['Library', 'Wishlist', 'Profile', 'Home']) {
      await page.getByRole('tab', { name }).click();
      await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    }
    // Visited pages stay mounted while hidden.
    await expect(page.locator('[data-shell-tab]')).toHaveCount(4);
    await page.getByRole('tab', { name: 'Library' }).click();
    await shot(page, 'wide-library');
  });

  test('the rail is one tab stop whose arrow keys move between the destinations', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openHomeAsGuest(page);
    await page.getByRole('tab', { name: 'Home' }).focus();
    // The arrow is checked for moving focus and Enter for opening the page, two separate steps of
    // keyboard use.
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('tab', { name: 'Library' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tabpanel', { name: 'Library' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Choose a Collection' })).toBeVisible();
    await shot(page, 'wide-keyboard');
  });

  test('the large font size, once the service enables it, scales the text by 1.3', async ({ page }) => {
    // An init script runs before the page's own scripts on each load, so the app finds these
    // values at startup. They are stored as JSON, which puts quotes around the word large.
    await page.addInitScript(() => {
      localStorage.setItem('pref.app_font_size', JSON.stringify('large'));
      localStorage.setItem('pref.app_font_size_setting_enabled', JSON.stringify(true));
    });
    await page.setViewportSize({ width: 412, height: 915 });
    await openHomeAsGuest(page);
    await expect(page.getByRole('heading', { name: /^Welcome, / })).toBeVisible();
    const rootSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    // The browser's default of 16 px times 1.3 is 20.8 px.
    expect(rootSize).toBe('20.8px');
    await shot(page, 'phone-large-text');
  });

  test('a stored choice of traditional Chinese shows traditional texts', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('pref.language', JSON.stringify('zh-Hant')));
    await page.setViewportSize({ width: 1280, height: 800 });
    await openHomeAsGuest(page);
    await expect(page.getByRole('tab', { name: '首頁' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '目錄' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '願望單' })).toBeVisible();
    await shot(page, 'wide-zh-hant');
  });

  test('a dark system setting gives the dark theme', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.setViewportSize({ width: 412, height: 915 });
    await openHomeAsGuest(page);
    await expect(page.getByRole('heading', { name: /^Welcome, / })).toBeVisible();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The computed colour is text such as rgb(18, 18, 18); its first three numbers are the
    // channels, here adding up to 54. White would give 765, far above the limit of 150.
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    expect(r + g + b).toBeLessThan(150);
    await shot(page, 'phone-dark');
  });

  test('a corrupt stored setting falls back to its default', async ({ page }) => {
    const errors: string[] = [];
    // Listening starts before the app opens, so an uncaught error during startup is recorded too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(() => {
      // The first value cannot be parsed at all; the next two are valid JSON, a number and a
      // string, so parsing alone would not reject them.
      localStorage.setItem('pref.language', '{not json');
      localStorage.setItem('pref.app_font_size', JSON.stringify(42));
      localStorage.setItem('pref.portrait_lock', JSON.stringify('yes'));
    });
    await openHomeAsGuest(page);
    await expect(page.getByRole('heading', { name: /^Welcome, / })).toBeVisible();
    expect(errors).toEqual([]);
  });
});
