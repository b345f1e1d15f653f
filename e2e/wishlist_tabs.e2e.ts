/*
 * Races two tabs of one guest for the same wishlist vote, with a balance that covers it just once.
 * A check-in earns the single star, both tabs load the item while it is still unspent, and then
 * both tap Vote together. The test accepts either tab as the winner, requires both to settle on
 * the same state, and finally withdraws the vote from the second tab.
 */
import { expect, test, type Locator, type Page } from './support/fixtures';
import { guestTokenOf, openHomeAsGuest, shot } from './account_helpers';

// 古文观止: open, one star, voted on by no other journey.
const ITEM = 5;

async function openWishlist(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'User Settings' }).filter({ visible: true }).click();
  await page.getByRole('heading', { name: 'Wishlist', exact: true }).filter({ visible: true }).click();
  const card = page.getByTestId(`wishlist-item-${ITEM}`).filter({ visible: true });
  await expect(card).toBeVisible();
  return card;
}

const balanceOf = (page: Page) => page.getByTestId('wishlist-balance').filter({ visible: true });

test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

test('two tabs voting at once: the service charges once and both tabs show the one vote', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const token = guestTokenOf(page);
  await openHomeAsGuest(page);
  const today = new Date().toISOString().slice(0, 10);
  const checkin = await page.request.post('/api/stars/checkin', {
    headers: { Authorization: `Bearer ${await token}` },
    data: { client_date: today },
  });
  expect(checkin.ok()).toBe(true);

  // A page of the same context shares its cookies and local storage with the first, so both tabs
  // can act as one guest.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second).toHaveURL(/\/home$/);
  const cards = [await openWishlist(page), await openWishlist(second)];
  for (const tab of [page, second]) await expect(balanceOf(tab)).toHaveText('1');
  // The starting count is read from the card, so "12 vote(s)" gives 12 and the race must end at
  // 13, not 14. Without a leading number this is NaN and the later count checks fail.
  const votes = Number(/^\d+/.exec((await cards[0].getByText(/ vote\(s\)$/).textContent()) ?? '')?.[0]);

  await Promise.all(cards.map((card) => card.getByRole('button', { name: 'Vote ⭐1' }).click()));
  // One tab's vote went through; the other was refused and reads the wishlist again.
  const told = async (tab: Page) => {
    const text = (await tab.getByRole('status').allTextContents()).join(' ');
    return text.includes('Voted, -⭐1') ? 'voted' : text.includes('Action failed') ? 'refused' : 'nothing';
  };
  // Sorting makes the result independent of which tab won; two wins or two refusals would both
  // fail.
  await expect.poll(async () => [await told(page), await told(second)].sort()).toEqual(['refused', 'voted']);
  for (const [i, tab] of [page, second].entries()) {
    await expect(cards[i].getByRole('button', { name: 'Voted · withdraw' })).toBeVisible();
    await expect(cards[i]).toContainText(`${votes + 1} vote(s)`);
    await expect(balanceOf(tab)).toHaveText('0');
  }
  await shot(second, 'wishlist-tabs-after-race');

  // Either tab's next tap withdraws the one vote and refunds its star.
  await cards[1].getByRole('button', { name: 'Voted · withdraw' }).click();
  await expect(second.getByRole('status').filter({ hasText: 'Withdrawn, ⭐1 refunded' })).toBeVisible();
  await expect(balanceOf(second)).toHaveText('1');
  await expect(cards[1]).toContainText(`${votes} vote(s)`);
});
