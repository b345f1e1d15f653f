import { expect, test, type Page } from '@playwright/test';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png`, fullPage: true });

test.describe('the app frame', () => {
  test('a phone shows the home page alone, without the rail', async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await expect(page).toHaveTitle('Orlavine');
    await expect(page).toHaveURL(/\/home$/);
    await shot(page, 'phone-home');
  });

  test('a phone pushes the library page and the back button returns home', async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto('/');
    await page.getByRole('button', { name: 'Library' }).click();
    await expect(page.getByRole('heading', { name: 'Home' })).toBeHidden();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  });

  test('a wide window shows the rail, whose four tabs switch pages and keep them', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(['Home', 'Library', 'Wishlist', 'Profile']);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    for (const name of ['Library', 'Wishlist', 'Profile', 'Home']) {
      await page.getByRole('tab', { name }).click();
      await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
    }
    // Visited pages stay mounted while hidden.
    await expect(page.locator('[data-shell-tab]')).toHaveCount(4);
    await page.getByRole('tab', { name: 'Library' }).click();
    await shot(page, 'wide-library');
  });

  test('a stored choice of traditional Chinese shows traditional texts', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('pref.language', JSON.stringify('zh-Hant')));
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await expect(page.getByRole('tab', { name: '首頁' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '目錄' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '願望單' })).toBeVisible();
    await shot(page, 'wide-zh-hant');
  });

  test('a dark system setting gives the dark theme', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    expect(r + g + b).toBeLessThan(150);
    await shot(page, 'phone-dark');
  });

  test('a corrupt stored setting falls back to its default', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(() => {
      localStorage.setItem('pref.language', '{not json');
      localStorage.setItem('pref.app_font_size', JSON.stringify(42));
      localStorage.setItem('pref.portrait_lock', JSON.stringify('yes'));
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
    expect(errors).toEqual([]);
  });
});
