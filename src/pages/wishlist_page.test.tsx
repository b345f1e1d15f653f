/*
 * Drives the wishlist page through the kit's fake api: a test sets what the next list reply holds,
 * taps or types, then checks the messages, the cards and the number of api calls. The kit's list
 * can be replaced in the middle of a test, and that is how a change on the service is played,
 * since the page shows counts and balance from a reload. The first group covers layout, voting and
 * failed loads. The second covers the proposal sheet: its delayed suggestions, its submission and
 * the ways it hands over to the library. Counts of `getWishlist` matter throughout: one call is
 * the first load, a second one proves a reload.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../data/api/api_exception';
import { VOTE_SETTLE_MS } from '../data/wishlist/vote_settle';
import { JsonFieldError } from '../utils/json_fields';
import { wishItem, wishlistKit } from '../testing/wishlist_kit';
import { installLibraryLinks } from './wishlist/library_links';
import { WishlistPage, tierColumns } from './wishlist_page';

// Two sheet tests switch to fake timers and leave them on. Without this reset, the waits of the
// tests after them would hang on timers that nobody advances.
afterEach(() => vi.useRealTimers());

/**
 * Waits for the rules text, which is rendered with the loaded list and not with the skeleton or an
 * error. It therefore fits only a first load that succeeds; the test of a failed load renders the
 * page itself.
 */
async function shown(kit: ReturnType<typeof wishlistKit>) {
  kit.render(<WishlistPage />);
  await screen.findByText(/^Each vote costs 1 star/);
}

/**
 * Looks the card up anew at each call. A reload replaces the list with a skeleton for a moment, so
 * an element kept from before it would be detached.
 */
const card = (id: number) => screen.getByTestId(`wishlist-item-${id}`);
const balance = () => screen.queryByTestId('wishlist-balance');

describe('WishlistPage', () => {
  it('shows only the rules and the propose button for an empty wishlist', async () => {
    const kit = wishlistKit();
    await shown(kit);
    expect(screen.getByRole('button', { name: 'Propose a wish' })).toBeInTheDocument();
    expect(screen.queryByText('Hot wishes')).toBeNull();
    // Level 2 headings belong to the hot strip and the tiers, so none at all means that neither
    // was drawn.
    expect(screen.queryAllByRole('heading', { level: 2 })).toEqual([]);
  });

  it('groups items by tier in order and ranks the voted ones, of any status and tier, in the hot strip', async () => {
    const kit = wishlistKit();
    // Votes rank the strip 5 (4 votes), 1 (2 votes), 3 (1 vote). Items 2, 4 and 6 have no votes
    // and stay out of it. Tiers 0 and 7 lie outside the known ones, so items 3 and 4 get no tier
    // card, yet item 3 still appears in the strip.
    kit.wishlist([
      wishItem(1, { tier: 3, votes_count: 2 }),
      wishItem(2, { tier: 1 }),
      wishItem(3, { tier: 0, votes_count: 1 }),
      wishItem(4, { tier: 7 }),
      wishItem(5, { tier: 2, status: 'shipped', votes_count: 4, book: { id: 8, articles_count: 12 } }),
      wishItem(6, { tier: 2, status: 'paused', author: '李白', dynasty: '唐', description: '<b>long</b>' }),
    ]);
    await shown(kit);
    // Item 1 of tier 3 comes first in the reply, so this order shows that tiers are sorted by
    // number and not by arrival.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Hot wishes',
      'T1 · First classics',
      'T2 · Short poems',
      'T3 · Essays & mid-length',
    ]);
    const hot = screen.getByTestId('wishlist-hot-strip');
    expect(
      within(hot)
        .getAllByText(/^#\d$/)
        .map((r) => r.textContent),
    ).toEqual(['#1', '#2', '#3']);
    expect(screen.getByTestId('wishlist-hot-5')).toHaveTextContent('In library');
    expect(screen.getByTestId('wishlist-hot-3')).toHaveTextContent('Vote ⭐1');
    expect(screen.queryByTestId('wishlist-item-3')).toBeNull();
    expect(screen.queryByTestId('wishlist-item-4')).toBeNull();
    // A shipped item names its book's size and offers no vote; an unknown status reads as open but takes none.
    expect(card(5)).toHaveTextContent('In library');
    expect(card(5)).toHaveTextContent('12 texts');
    expect(within(card(5)).queryByRole('button')).toBeNull();
    expect(card(6)).toHaveTextContent('Open');
    expect(card(6)).toHaveTextContent('李白 · 唐');
    // The tags are matched as literal characters: had the description been rendered as markup, the
    // text would read just "long".
    expect(card(6)).toHaveTextContent('<b>long</b>');
    expect(within(card(6)).queryByRole('button')).toBeNull();
    // The strip's card passes taps on as votes, so a shipped item has to swallow the tap without a
    // request.
    await userEvent.click(within(screen.getByTestId('wishlist-hot-5')).getByText('In library'));
    expect(kit.api.postWishlistVote).not.toHaveBeenCalled();
  });

  // The margins of 24 on both sides come off first: 920 leaves 872, and 872 / 280 gives 3; 700
  // leaves 652 and gives 2. The other two meet the limits: 400 would give 1 and is raised to 2,
  // 2000 would give 6 and is cut to 3.
  it.each([
    [920, 3],
    [700, 2],
    [400, 2],
    [2000, 3],
  ])('lays a list %i wide out in %i columns on a wide window', (width, columns) => {
    expect(tierColumns(width)).toBe(columns);
  });

  it('sends one request for two quick taps and reloads after the vote, showing its cost', async () => {
    const kit = wishlistKit();
    kit.wishlist([wishItem(1, { star_cost: 2, votes_count: 3 })], 5);
    // Assigned once the mocked vote is called. Until the test calls it, the request stays open,
    // which leaves time to tap again and to look at the busy button.
    let release!: () => void;
    kit.api.postWishlistVote.mockImplementationOnce(async (_id, parse) => {
      await new Promise<void>((resolve) => (release = resolve));
      return parse({});
    });
    await shown(kit);
    // The hot card shows no progress and stays tappable; the item's button turns busy.
    const hot = within(screen.getByTestId('wishlist-hot-1')).getByText('Vote ⭐2');
    // `fireEvent` sends the taps back to back without the pauses of `userEvent`, so the second
    // arrives while the first request is still open.
    fireEvent.click(hot);
    fireEvent.click(hot);
    fireEvent.click(within(card(1)).getByRole('button', { name: 'Vote ⭐2' }));
    expect(kit.api.postWishlistVote).toHaveBeenCalledTimes(1);
    expect(within(card(1)).getByRole('button', { name: 'Vote ⭐2' })).toBeDisabled();
    // Set before the vote is released, because the page reloads as soon as the vote is answered.
    // The balance is 5 - 2 = 3.
    kit.wishlist([wishItem(1, { star_cost: 2, my_voted: true, votes_count: 4 })], 3);
    act(() => release());
    expect(await screen.findByText('Voted, -⭐2')).toBeInTheDocument();
    await waitFor(() => expect(balance()).toHaveTextContent('3'));
    expect(kit.api.getWishlist).toHaveBeenCalledTimes(2);
    // `toBeEnabled` looks at the `disabled` attribute, not at `aria-disabled`, so this holds even
    // while the turned button is still settling.
    expect(within(card(1)).getByRole('button', { name: 'Voted · withdraw' })).toBeEnabled();
    expect(card(1)).toHaveTextContent('4 vote(s)');
  });

  it('withdraws a vote for its refund', async () => {
    const kit = wishlistKit();
    kit.wishlist([wishItem(1, { star_cost: 2, my_voted: true, votes_count: 1 })], 3);
    await shown(kit);
    await userEvent.click(within(card(1)).getByRole('button', { name: 'Voted · withdraw' }));
    expect(await screen.findByText('Withdrawn, ⭐2 refunded')).toBeInTheDocument();
    expect(kit.api.postWishlistUnvote).toHaveBeenCalledWith(1, expect.any(Function));
    expect(kit.api.postWishlistVote).not.toHaveBeenCalled();
  });

  // The last column is the expected number of list requests. An `ApiException` counts as a refusal
  // and triggers a second read; a reply that cannot be parsed is another kind of error and leaves
  // the first read as the only one.
  it.each([
    ['a 422 without a code', new ApiException(422, 'Wishlist vote failed: 422'), 'Not enough stars', 2],
    ['too few stars', new ApiException(409, 'x', 'insufficient_stars'), 'Not enough stars', 2],
    [
      'a vote already cast',
      new ApiException(409, 'x', 'already_voted'),
      'Action failed, please try again',
      2,
    ],
    [
      'an unreadable reply',
      new JsonFieldError('reply is not a JSON object'),
      'Action failed, please try again',
      1,
    ],
  ])('tells of %s, reading the list again only after a refusal', async (_name, failure, text, loads) => {
    const kit = wishlistKit();
    kit.wishlist([wishItem(1)], 0);
    kit.api.postWishlistVote.mockRejectedValueOnce(failure);
    await shown(kit);
    await userEvent.click(within(card(1)).getByRole('button', { name: 'Vote ⭐1' }));
    expect(await screen.findByText(new RegExp(`^${text}`))).toBeInTheDocument();
    await waitFor(() => expect(kit.api.getWishlist).toHaveBeenCalledTimes(loads));
    // The button must come back after each failure, which proves that the item was released from
    // the set of votes in flight.
    await waitFor(() => expect(within(card(1)).getByRole('button', { name: 'Vote ⭐1' })).toBeEnabled());
  });

  it('after a vote refused because another tab cast it, shows that vote and the balance it left', async () => {
    const kit = wishlistKit();
    kit.wishlist([wishItem(1, { votes_count: 0 })], 5);
    await shown(kit);
    // The service now holds the other tab's vote, while the page still shows the list from before
    // it.
    kit.wishlist([wishItem(1, { votes_count: 1, my_voted: true })], 4);
    kit.api.postWishlistVote.mockRejectedValueOnce(new ApiException(409, 'x', 'already_voted'));
    await userEvent.click(within(card(1)).getByRole('button', { name: 'Vote ⭐1' }));
    expect(await screen.findByText(/^Action failed/)).toBeInTheDocument();
    // The lookup sits inside the wait because the card is missing while the list is being read; it
    // throws until the card is back, and the wait retries.
    await waitFor(() =>
      expect(within(card(1)).getByRole('button', { name: 'Voted · withdraw' })).toBeEnabled(),
    );
    expect(card(1)).toHaveTextContent('1 vote(s)');
    // 4 comes from the second reply; the refused vote itself took nothing off the 5.
    expect(balance()).toHaveTextContent('4');
  });

  it('keeps the vote of a double tap whose second tap lands on the withdraw button', async () => {
    const kit = wishlistKit();
    kit.wishlist([wishItem(1)], 5);
    await shown(kit);
    // The service answers at once: the withdraw button is there before the second tap.
    kit.wishlist([wishItem(1, { votes_count: 1, my_voted: true })], 4);
    fireEvent.click(within(card(1)).getByRole('button', { name: 'Vote ⭐1' }));
    const withdraw = await waitFor(() => within(card(1)).getByRole('button', { name: 'Voted · withdraw' }));
    // `aria-disabled` does not stop click events as `disabled` does, so the tap below does reach
    // the button and must be ignored by code.
    expect(withdraw).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(withdraw);
    expect(kit.api.postWishlistUnvote).not.toHaveBeenCalled();
    // Once the button has settled, a tap is meant for it.
    await waitFor(() => expect(withdraw).not.toHaveAttribute('aria-disabled'), {
      timeout: 2 * VOTE_SETTLE_MS,
    });
    // The same element is tapped again: the end of settling changes its attribute and does not
    // replace it.
    fireEvent.click(withdraw);
    // Needs no wait, since the request is sent within the click itself, before the handler first
    // awaits.
    expect(kit.api.postWishlistUnvote).toHaveBeenCalledTimes(1);
  });

  it('shows no balance after a failed first load, and keeps the last one after a failed reload', async () => {
    const kit = wishlistKit();
    kit.wishlist(new Error('offline'));
    kit.render(<WishlistPage />);
    expect(await screen.findByText('Failed to load wishlist')).toBeInTheDocument();
    expect(balance()).toBeNull();
    kit.wishlist([wishItem(1)], 4);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(balance()).toHaveTextContent('4'));
    // The vote below succeeds and just the reload after it fails. The list gives way to the error,
    // while the balance of the last good reply stays.
    kit.wishlist(new Error('offline'));
    kit.api.postWishlistVote.mockResolvedValueOnce(undefined as never);
    await userEvent.click(within(card(1)).getByRole('button', { name: 'Vote ⭐1' }));
    expect(await screen.findByText('Failed to load wishlist')).toBeInTheDocument();
    expect(balance()).toHaveTextContent('4');
  });
});

describe('the proposal sheet', () => {
  // Loads the page with real timers. Tests that need fake ones install them after this, because
  // the `findBy` waits in here depend on time passing.
  async function openSheet(kit: ReturnType<typeof wishlistKit>) {
    await shown(kit);
    await userEvent.click(screen.getByRole('button', { name: 'Propose a wish' }));
    return screen.findByRole('dialog', { name: 'Propose a new wish' });
  }
  const title = () => screen.getByLabelText('Title');

  it('asks once for the whole title typed letter by letter, 350 ms after the last letter', async () => {
    const kit = wishlistKit();
    await openSheet(kit);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Each change comes 300 ms after the one before, short of the 350 ms delay, so every letter
    // starts the wait afresh. After the last one, 300 + 50 = 350 ms bring a single request, with
    // the spaces trimmed off.
    for (const text of ['春', '春江', '春江花', ' 春江花月 ']) {
      fireEvent.change(title(), { target: { value: text } });
      await act(() => vi.advanceTimersByTimeAsync(300));
    }
    expect(kit.api.getWishlistSuggestions).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(kit.api.getWishlistSuggestions.mock.calls.map((c) => c[0])).toEqual(['春江花月']);
    expect(screen.getByText(/^No match\? Submit anyway/)).toBeInTheDocument();
    // Clearing the title empties the section at once and asks nothing.
    fireEvent.change(title(), { target: { value: '' } });
    expect(screen.queryByText(/^No match\?/)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(kit.api.getWishlistSuggestions).toHaveBeenCalledTimes(1);
  });

  it('ignores an answer for an older title and shows the one for the title in the field', async () => {
    const kit = wishlistKit();
    // Collects one resolver per request in the order asked: index 0 belongs to 千, index 1 to 千家.
    // The test can thus answer them in reverse.
    const pending: ((reply: object) => void)[] = [];
    kit.api.getWishlistSuggestions.mockImplementation(
      (_q, parse) => new Promise((resolve) => pending.push((reply) => resolve(parse(reply as never)))),
    );
    await openSheet(kit);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.change(title(), { target: { value: '千' } });
    await act(() => vi.advanceTimersByTimeAsync(350));
    fireEvent.change(title(), { target: { value: '千家' } });
    await act(() => vi.advanceTimersByTimeAsync(350));
    await act(async () => pending[1]({ items: [{ id: 1, title: '千家诗', star_cost: 0 }] }));
    // The late answer to the older title arrives last and would replace the right one if the
    // latest reply simply won.
    await act(async () => pending[0]({ books: [{ id: 9, title: '千字文' }] }));
    expect(screen.getByText('千家诗')).toBeInTheDocument();
    expect(screen.queryByText('千字文')).toBeNull();
    expect(screen.getByText('Vote ⭐0')).toBeInTheDocument();
  });

  it('votes from a suggestion, reporting a cost of 0 as 1, and closes', async () => {
    const kit = wishlistKit();
    kit.api.getWishlistSuggestions.mockImplementation(async (_q, parse) =>
      parse({ items: [{ id: 1, title: '千家诗', star_cost: 0 }] }),
    );
    await openSheet(kit);
    await userEvent.type(title(), '千家');
    await userEvent.click(await screen.findByText('Vote ⭐0'));
    // The button shows the cost as received, 0, while the message reports at least 1.
    expect(await screen.findByText('Voted, -⭐1')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The second read is the page's own, made once the sheet has closed.
    expect(kit.api.getWishlist).toHaveBeenCalledTimes(2);
  });

  // The same status on a card of the page reads as too few stars; in the sheet it gets the general
  // text. The suggestion carries no `star_cost`, and its button shows 1.
  it('tells of a 422 to a suggestion vote as a failed action, and stays open', async () => {
    const kit = wishlistKit();
    kit.api.getWishlistSuggestions.mockImplementation(async (_q, parse) =>
      parse({ items: [{ id: 1, title: '千家诗' }] }),
    );
    kit.api.postWishlistVote.mockRejectedValueOnce(new ApiException(422, 'Wishlist vote failed: 422'));
    await openSheet(kit);
    await userEvent.type(title(), '千家');
    await userEvent.click(await screen.findByText('Vote ⭐1'));
    expect(await screen.findByText('Action failed, please try again')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('refuses a title of spaces without asking or sending', async () => {
    const kit = wishlistKit();
    await openSheet(kit);
    await userEvent.type(title(), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Submit wish' }));
    expect(screen.getByText('Please enter a title')).toBeInTheDocument();
    expect(kit.api.postWishlistProposal).not.toHaveBeenCalled();
    // Waits in real time past the 350 ms delay, so a request that was merely postponed would have
    // been sent by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(kit.api.getWishlistSuggestions).not.toHaveBeenCalled();
  });

  // The last row stands for any status without a text of its own: it is reported as a plain
  // submission.
  it.each([
    ['coming', 'Already in production — stay tuned'],
    ['matched', 'Already on the Wishlist — vote for it'],
    ['in_library', 'Already in the library — go study it'],
    ['whatever', 'Submitted! It will appear on the Wishlist after review'],
  ])('reports a proposal answered %s, closes, and reloads the wishlist', async (status, text) => {
    const kit = wishlistKit();
    kit.api.postWishlistProposal.mockImplementationOnce(async (_wish, parse) => parse({ status }));
    await openSheet(kit);
    await userEvent.type(title(), ' 卖炭翁 ');
    await userEvent.type(screen.getByLabelText('Author (optional)'), '  ');
    await userEvent.type(screen.getByLabelText('Why do you want it? (optional)'), ' 喜欢 ');
    await userEvent.click(screen.getByRole('button', { name: 'Submit wish' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Title and note arrive trimmed, an author of spaces becomes an empty string, and the
    // untouched language field is sent as `zh`.
    expect(kit.api.postWishlistProposal).toHaveBeenCalledWith(
      { author: '', dynasty: '', language: 'zh', note: '喜欢', title: '卖炭翁' },
      expect.any(Function),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(kit.api.getWishlist).toHaveBeenCalledTimes(2);
  });

  // Here a 422 points to the title, unlike a vote, where it reads as too few stars. Other
  // failures, with or without a status, share one text.
  it.each([
    [new ApiException(422, 'Wishlist propose failed: 422'), 'Please enter a title'],
    [new ApiException(500, 'Wishlist propose failed: 500'), 'Submission failed, please try again'],
    [new Error('socket'), 'Submission failed, please try again'],
  ])('keeps the sheet and the input after %s', async (failure, text) => {
    const kit = wishlistKit();
    kit.api.postWishlistProposal.mockRejectedValueOnce(failure);
    await openSheet(kit);
    await userEvent.type(title(), '卖炭翁');
    await userEvent.click(screen.getByRole('button', { name: 'Submit wish' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(title()).toHaveValue('卖炭翁');
    expect(screen.getByRole('button', { name: 'Submit wish' })).toBeEnabled();
  });

  it('hands a picked library book or article to the library', async () => {
    const kit = wishlistKit();
    const opened: string[] = [];
    // Stored in a module variable, so these links stay in place for whatever runs later in this
    // file.
    installLibraryLinks({
      articleList: (book) => <p>{`articles of ${book.name} (${book.id})`}</p>,
      openArticle: async (_opening, article, failureText) => {
        opened.push(`${article.id} ${article.title} ${failureText}`);
      },
    });
    kit.api.getWishlistSuggestions.mockImplementation(async (_q, parse) =>
      parse({
        books: [{ id: 102, title: '三字经', articles_count: 10 }],
        articles: [{ id: 1101, book_id: 102, title: '人之初', author: '王应麟', content: '人之初' }],
      }),
    );
    await openSheet(kit);
    await userEvent.type(title(), '三字');
    await userEvent.click(await screen.findByText('Study'));
    // The sheet closes first and the page then opens the article, hence the wait.
    await waitFor(() => expect(opened).toEqual(['1101 人之初 Failed to load article']));
    // Picking the article closed the sheet, so it is opened a second time to try the book.
    await userEvent.click(screen.getByRole('button', { name: 'Propose a wish' }));
    await userEvent.type(await screen.findByLabelText('Title'), '三字');
    await userEvent.click(await screen.findByText('Open book'));
    expect(await screen.findByText('articles of 三字经 (102)')).toBeInTheDocument();
  });
});
