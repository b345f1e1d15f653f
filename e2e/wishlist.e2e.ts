/*
 * Follows one guest through the wishlist, on a phone and on a wide window. A check-in earns a
 * single star, and the steps after it depend on that balance: it pays for one vote, comes back on
 * withdrawal, and is too little for a dearer item. The journey then proposes a title the library
 * lacks and opens a book it already has. Most lookups are narrowed to visible elements, so that
 * hidden copies do not make a locator ambiguous.
 */
import { expect, test, type Locator, type Page } from './support/fixtures';
import { openHomeAsGuest, shot } from './account_helpers';

// Each size votes on an item of its own (千家诗, 声律启蒙): the journeys run side by side.
const SIZES = [
  {
    name: 'phone',
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    wide: false,
    item: 1,
  },
  {
    name: 'wide',
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    wide: true,
    item: 2,
  },
] as const;

/** What the window shows now. */
const viewShot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });

/** The profile screen: the rail's tab on a wide window, the settings button on a phone. */
async function openProfile(page: Page, wide: boolean): Promise<void> {
  if (wide) await page.getByRole('tab', { name: 'Profile' }).click();
  else await page.getByRole('button', { name: 'User Settings' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toBeVisible();
}

/**
 * Serves the profile screen's entries, which are clicked through their headings. The exact name
 * keeps a longer heading containing the same words from matching.
 */
const entry = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
}

/** The votes an item card shows; other learners of the run vote too. */
async function votesOf(card: Locator): Promise<number> {
  // The pattern has to cover the element's whole text, and the leading digits become the number:
  // "12 vote(s)" gives 12. Without digits the result would be NaN, and the later comparisons would
  // fail.
  const text = await card.getByText(/^\d+ vote\(s\)$/).textContent();
  return Number(/^\d+/.exec(text ?? '')?.[0]);
}

/**
 * Filtering by text picks out the expected message even if another status element is on the page.
 */
const snackbar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

for (const size of SIZES) {
  test.describe(`the wishlist (${size.name})`, () => {
    test.use({ viewport: size.viewport, isMobile: size.isMobile, hasTouch: size.hasTouch });

    test('a guest earns a star, votes with it, withdraws it, falls short, proposes and picks a library book', async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await openHomeAsGuest(page);
      await openProfile(page, size.wide);

      // A star from the daily check-in.
      await entry(page, 'My Stars').click();
      // The journey needs exactly one star: enough for the item at ⭐1, too few for the one at ⭐2.
      await page.getByRole('button', { name: 'Daily check-in' }).click();
      await expect(page.getByText('Checked in, +1 ⭐')).toBeVisible();
      await back(page);

      await entry(page, 'Wishlist').click();
      await expect(
        page.getByRole('heading', { name: 'Wishlist', exact: true }).filter({ visible: true }),
      ).toBeVisible();
      const balance = page.getByTestId('wishlist-balance').filter({ visible: true });
      await expect(balance).toHaveText('1');
      const first = page.getByTestId(`wishlist-item-${size.item}`).filter({ visible: true });
      // The count is read before voting because it is not known in advance. Starting from 4, the
      // card must show 5 after the vote and 4 again after the withdrawal.
      const votes = await votesOf(first);
      await shot(page, `wishlist-${size.name}-start`);

      await first.getByRole('button', { name: 'Vote ⭐1' }).click();
      await expect(snackbar(page, 'Voted, -⭐1')).toBeVisible();
      await expect(balance).toHaveText('0');
      await expect(first).toContainText(`${votes + 1} vote(s)`);
      // The voted item also appears in the hot list, with a rank such as #1 and its own withdraw
      // label.
      const hot = page.getByTestId(`wishlist-hot-${size.item}`).filter({ visible: true });
      await expect(hot).toContainText(/#\d/);
      await expect(hot).toContainText('Voted · withdraw');
      await shot(page, `wishlist-${size.name}-voted`);

      // The withdrawal goes through the item's card, not the hot list, and must restore the star,
      // the count and the vote button.
      await first.getByRole('button', { name: 'Voted · withdraw' }).click();
      await expect(snackbar(page, 'Withdrawn, ⭐1 refunded')).toBeVisible();
      await expect(balance).toHaveText('1');
      await expect(first).toContainText(`${votes} vote(s)`);
      await expect(first.getByRole('button', { name: 'Vote ⭐1' })).toBeVisible();

      // 笠翁对韵 costs two stars.
      const dear = page.getByTestId('wishlist-item-3').filter({ visible: true });
      // With one star against a price of two, the vote is refused: the balance stays at 1 and the
      // button still offers the vote.
      await dear.getByRole('button', { name: 'Vote ⭐2' }).click();
      await expect(
        snackbar(page, 'Not enough stars — recite articles or check in daily to earn more'),
      ).toBeVisible();
      await expect(balance).toHaveText('1');
      await expect(dear.getByRole('button', { name: 'Vote ⭐2' })).toBeVisible();
      // An item in production takes no vote.
      await expect(page.getByTestId('wishlist-item-4').filter({ visible: true })).toContainText(
        'In production',
      );
      // The card must hold no button at all, so there is nothing to tap.
      await expect(
        page.getByTestId('wishlist-item-4').filter({ visible: true }).getByRole('button'),
      ).toHaveCount(0);

      // A new title.
      await page.getByRole('button', { name: 'Propose a wish' }).filter({ visible: true }).click();
      // This locator is reused when the dialog is opened a second time below, as it is looked up
      // again at each use.
      const sheet = page.getByRole('dialog', { name: 'Propose a new wish' });
      await expect(sheet.getByLabel('Title')).toBeFocused();
      // The size's name makes the titles differ, "幼学琼林 phone" and "幼学琼林 wide", so the two journeys
      // do not propose the same one.
      await sheet.getByLabel('Title').fill(`幼学琼林 ${size.name}`);
      await expect(sheet.getByText('No match? Submit anyway — the admins will see your wish')).toBeVisible();
      await sheet.getByLabel('Author (optional)').fill('程登吉');
      await viewShot(page, `wishlist-${size.name}-propose`);
      await sheet.getByRole('button', { name: 'Submit wish' }).click();
      await expect(snackbar(page, 'Submitted! It will appear on the Wishlist after review')).toBeVisible();
      await expect(sheet).toHaveCount(0);

      // A title the library has: its book is one tap away.
      await page.getByRole('button', { name: 'Propose a wish' }).filter({ visible: true }).click();
      // Part of a title is enough to bring up the library's suggestions.
      await sheet.getByLabel('Title').fill('三字');
      const suggestions = sheet.getByTestId('wishlist-suggestions');
      await expect(suggestions.getByText('Books already in the library')).toBeVisible();
      await expect(suggestions.getByText('10 texts')).toBeVisible();
      await viewShot(page, `wishlist-${size.name}-suggestions`);
      await suggestions.getByText('Open book').click();
      // Opening the book has to close the dialog as well; the article card then shows that the
      // book's texts are on screen.
      await expect(sheet).toHaveCount(0);
      await expect(page.getByTestId('article-card-1101').filter({ visible: true })).toBeVisible();
      await shot(page, `wishlist-${size.name}-library-book`);
    });
  });
}
