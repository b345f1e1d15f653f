import { expect, test, type Page } from '@playwright/test';
import { openHomeAsGuest } from './account_helpers';

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/reading-${name}.png`, animations: 'disabled' });

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  },
});

const PHONE = { width: 412, height: 915 };

async function openFromLibrary(page: Page, id: number): Promise<void> {
  await page.getByText('Pick New Article').click();
  await page.getByTestId('collection-card-1').getByText('唐诗').click();
  await page.getByTestId('book-card-101').getByText('唐诗三百首').click();
  await page.getByTestId(`article-card-${id}`).getByRole('heading').click();
}

test('phone: a guest opens an article from the library, plays it and the lit word moves', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize(PHONE);
  await openHomeAsGuest(page);
  await openFromLibrary(page, 1001);
  const body = page.getByTestId('article-body');
  await expect(body).toBeVisible();
  await expect(page.getByTestId('article-title-card')).toContainText('静夜思');
  await expect(page.getByTestId('playback_toggle')).toBeVisible({ timeout: 20_000 });
  await shot(page, 'phone-ready');
  await page.getByTestId('playback_toggle').click();
  await expect(page.locator('.sp')).toHaveCount(1);
  await page.waitForTimeout(1500);
  await shot(page, 'phone-playing-1');
  const first = await page.locator('.sp').textContent();
  await page.waitForTimeout(1500);
  await shot(page, 'phone-playing-2');
  const second = await page.locator('.sp').textContent();
  expect(second).not.toBe(first);
});
