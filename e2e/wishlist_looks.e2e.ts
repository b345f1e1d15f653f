/*
 * Takes a guest through the wishlist, its proposal sheet, feedback and support on a narrow dark
 * screen with doubled text, checking for clipping and saving screenshots along the way. Each
 * screen is reached from the user settings by its heading and left by the Back button, so the
 * steps depend on their order. The support conversation is created through the API before its
 * screen opens.
 */
import { expect, test, type Locator, type Page } from './support/fixtures';
import { guestTokenOf, openHomeAsGuest } from './account_helpers';

const viewShot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });

/** Nothing wider than the window, and no button whose text is wider than itself. */
async function expectNothingClipped(page: Page, root: Locator = page.locator('body')): Promise<void> {
  // This limit is the viewport width the test sets, so the two must change together. It covers the
  // whole document even when a smaller root is passed.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  // Buttons that render no box are skipped, and one pixel of excess is tolerated: content 101 wide
  // in a 100-wide button passes, 102 is reported by its text.
  const clipped = await root.evaluate((e) =>
    [...e.querySelectorAll('button, [role="button"]')]
      .filter((b) => b.getClientRects().length > 0 && b.scrollWidth > b.clientWidth + 1)
      .map((b) => b.textContent),
  );
  expect(clipped).toEqual([]);
}

const entry = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
}

test('at text scale 2.0 on a 320-pixel phone, in the dark theme, the wishlist, feedback and support screens stay readable', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 320, height: 640 });
  // The system's text twice its usual size, which the app follows up to its cap of 2.0.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  const token = guestTokenOf(page);
  await openHomeAsGuest(page);
  const auth = { Authorization: `Bearer ${await token}` };
  await page.getByRole('button', { name: 'User Settings' }).filter({ visible: true }).click();

  await entry(page, 'Wishlist').click();
  await expect(page.getByTestId('wishlist-item-1')).toBeVisible();
  await expectNothingClipped(page);
  await viewShot(page, 'wishlist-scaled-dark-top');
  await page.getByTestId('wishlist-item-4').scrollIntoViewIfNeeded();
  await viewShot(page, 'wishlist-scaled-dark-items');

  await page.getByRole('button', { name: 'Propose a wish' }).click();
  const sheet = page.getByRole('dialog', { name: 'Propose a new wish' });
  // This title brings up the notice of an existing wish, so the sheet is measured with that extra
  // content.
  await sheet.getByLabel('Title').fill('千家');
  await expect(sheet.getByText('Already on the Wishlist')).toBeVisible();
  await expectNothingClipped(page, sheet);
  await viewShot(page, 'wishlist-scaled-dark-sheet');
  await sheet.getByRole('button', { name: 'Submit wish' }).scrollIntoViewIfNeeded();
  await viewShot(page, 'wishlist-scaled-dark-sheet-bottom');
  await page.keyboard.press('Escape');
  // The dialog must be gone before Back is looked up on the screen beneath it.
  await expect(sheet).toHaveCount(0);
  await back(page);

  await entry(page, 'Feedback').click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please enter your feedback (at least 2 characters)')).toBeVisible();
  await expectNothingClipped(page);
  await viewShot(page, 'feedback-scaled-dark');
  await back(page);

  await page.request.post('/api/support/messages', {
    headers: auth,
    data: { body: 'The second line of 静夜思 reads 疑是地上霜 in my book — is the app right?' },
  });
  // The learner's message plus this reply make the two messages expected below, and the closed
  // status produces the reopening notice.
  await request.post('/api/test-hooks/support', {
    headers: auth,
    data: { reply: 'Yes — 疑是地上霜 is the common reading.', status: 'closed' },
  });
  await entry(page, 'Support Messages').click();
  await expect(page.getByTestId('support-message')).toHaveCount(2);
  await expect(page.getByText('This conversation was closed. Send a message to reopen it.')).toBeVisible();
  await expectNothingClipped(page);
  await viewShot(page, 'support-scaled-dark');
});
