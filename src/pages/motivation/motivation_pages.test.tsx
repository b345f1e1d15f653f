/*
 * Exercises the achievements page, the star wallet page and the motivation card on the home page
 * through what they render. Each test builds a fresh kit, prepares its fake service, content or
 * store, and only then renders, since the pages start their requests on opening. Results are
 * awaited with find queries or waitFor because they arrive after asynchronous work. Some tests
 * also look into the shared stores to confirm that a change was recorded and not merely drawn.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CatalogResponse } from '../../data/api/api_core';
import { CheckinResult } from '../../data/motivation/star_wallet';
import { MotivationStore } from '../../data/motivation/motivation_store';
import { AchievementDefStore } from '../../data/motivation/achievement_def_store';
import { row } from '../../testing/content_fakes';
import { motivationKit } from '../../testing/motivation_kit';
import { decodeJson } from '../../utils/json';
import { HomePage } from '../home_page';
import { AchievementsPage } from './achievements_page';
import { StarWalletPage } from './star_wallet_page';

describe('AchievementsPage', () => {
  // Without a catalogue the evaluation has no book progress, so only the 10 habits out of 64
  // definitions appear.
  it('shows 0 of 64 and only the habits, all locked, with the built-in set and no catalogue', async () => {
    const kit = motivationKit();
    kit.render(<AchievementsPage />);
    expect(await screen.findByText('0/64 unlocked')).toBeInTheDocument();
    const habits = screen.getByTestId('achievement-group-habits');
    expect(within(habits).getByText('0/10 unlocked')).toBeInTheDocument();
    expect(within(habits).getByText('Locked')).toBeInTheDocument();
    // A string matches the whole text exactly, so the "0/10 unlocked" count does not match here;
    // only a caption would.
    expect(within(habits).queryByText('Unlocked')).toBeNull();
    expect(screen.queryByTestId('achievement-group-mengxue')).toBeNull();
    expect(kit.api.getAchievementDefs).toHaveBeenCalledTimes(1);
  });

  it('records a book tier the opened articles reached and redraws with it unlocked today', async () => {
    const kit = motivationKit();
    kit.books([[2, 'sanzijing', [21, 22]]]);
    // Both articles are at 150 or more, which completes that tier. Only the second reaches 300,
    // which is why the higher tier reads 1 / 2 further down.
    kit.progress([row(21, { book_id: 2, progress: 160 }), row(22, { book_id: 2, progress: 400 })]);
    // The opened articles have to be loaded before rendering, because the page evaluates whatever
    // the content holds and does not fetch them itself.
    await kit.content.fetchOpenedArticles();
    kit.render(<AchievementsPage />);
    const tile = await screen.findByTestId('achievement-book_sanzijing_150');
    // The tile can be found while it is still locked, since recording waits for the refresh. The
    // redraw then updates the same element, so the earlier reference stays valid.
    await waitFor(() => expect(tile).toHaveAttribute('data-unlocked', 'true'));
    expect(MotivationStore.instance.achievements.has('book_sanzijing_150')).toBe(true);
    // The pattern checks the form of the day only, which keeps the test independent of the date it
    // runs on.
    expect(within(tile).getByText(/^Unlocked \d{4}-\d{2}-\d{2}$/)).toBeInTheDocument();
    // A locked tier of the same book shows how far it is; books missing from the catalogue are not listed.
    expect(screen.getByTestId('achievement-book_sanzijing_300')).toHaveTextContent('1 / 2 articles ready');
    expect(screen.queryByTestId('achievement-book_lunyu_150')).toBeNull();
    expect(screen.getByText('1/64 unlocked')).toBeInTheDocument();
  });

  it('shows the displayed streak of a locked streak achievement and no progress for a perfect run', async () => {
    const kit = motivationKit();
    // One session counts towards both figures, giving 1 of 7 for the streak and 1 of 10 for the
    // total.
    MotivationStore.instance.recordSession(100);
    kit.render(<AchievementsPage />);
    expect(await screen.findByTestId('achievement-streak_7')).toHaveTextContent('Current streak 1 / 7 days');
    expect(screen.getByTestId('achievement-total_10')).toHaveTextContent('1 / 10 sessions done');
    // This habit has neither a streak nor a session target and no evaluated progress, so its text
    // is empty and no bar is drawn.
    expect(screen.getByTestId('achievement-perfect_score').querySelector('[role="progressbar"]')).toBeNull();
  });

  it('shows the service set with its plain-text labels once it arrives', async () => {
    const kit = motivationKit();
    const rows = decodeJson(
      '[{"id":"x1","type":"habit","group":"habits","payload":{"score":10},"name_i18n":{"en":"<b>Bold</b>"}}]',
    ) as unknown[];
    kit.api.getAchievementDefs.mockResolvedValue(new CatalogResponse(true, false, rows, {}, '"d1"'));
    kit.render(<AchievementsPage />);
    // The tags must appear literally. Were the name rendered as markup, the text would be just
    // "Bold" and this query would fail.
    expect(await screen.findByText('<b>Bold</b>')).toBeInTheDocument();
    // The page's count and the habits section's.
    expect(screen.getAllByText('0/1 unlocked')).toHaveLength(2);
    // The service's set replaces the built-in one; merging the two would leave more than one
    // definition.
    expect(AchievementDefStore.instance.defs).toHaveLength(1);
  });

  it('does not wait more than 8 s for the service', async () => {
    // Faked before rendering, so that the page's timeout is created on the fake clock. Only these
    // two functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const kit = motivationKit();
      // This promise never settles, so the page can get past the refresh only by its timeout.
      kit.api.getAchievementDefs.mockReturnValue(new Promise(() => {}));
      kit.books([[2, 'sanzijing', [21]]]);
      kit.progress([row(21, { book_id: 2, progress: 200 })]);
      await kit.content.fetchOpenedArticles();
      kit.render(<AchievementsPage />);
      // The async variant also lets promise callbacks run, which the steps after the timeout need,
      // and act applies the resulting React updates. Exactly 8000 ms is enough for the timer to
      // fire.
      await act(() => vi.advanceTimersByTimeAsync(8000));
      expect(MotivationStore.instance.achievements.has('book_sanzijing_150')).toBe(true);
    } finally {
      // Restored even when an assertion fails, so that later tests do not inherit the fake timers.
      vi.useRealTimers();
    }
  });
});

describe('StarWalletPage', () => {
  it('shows an empty wallet with dot 1 current and checks in once', async () => {
    const kit = motivationKit();
    kit.render(<StarWalletPage />);
    const summary = await screen.findByTestId('star-summary');
    expect(summary).toHaveTextContent('0');
    expect(summary).toHaveTextContent('0-day check-in streak');
    expect(summary).toHaveTextContent('6 more day(s) to the +2 ⭐ streak bonus');
    expect(screen.getByText('Try pulling down to refresh, or check back later.')).toBeInTheDocument();

    kit.api.postCheckin.mockResolvedValue(new CheckinResult(3));
    // The wallet's next content is set before the click, because the page reads it again after a
    // successful check-in.
    kit.wallet('{"stars":{"balance":3,"checked_today":true,"streak_days":1}}');
    fireEvent.click(screen.getByRole('button', { name: 'Daily check-in' }));
    // This click follows before the first request can answer; the call count below proves that it
    // sends nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Daily check-in' }));
    expect(await screen.findByText('Checked in, +3 ⭐')).toBeInTheDocument();
    const done = await screen.findByRole('button', { name: 'Checked in today' });
    expect(done).toBeDisabled();
    expect(kit.api.postCheckin).toHaveBeenCalledTimes(1);
    expect(kit.api.postCheckin.mock.calls[0][0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('lists transactions with their reason, time as written and signed delta', async () => {
    const kit = motivationKit();
    // The rows cover three edge cases: an unknown reason is shown as it is, a delta of 0 gets a
    // plus sign, and a missing time leaves no text.
    kit.wallet(
      '{"stars":{"balance":2},"transactions":[' +
        '{"id":3,"delta":-1,"balance_after":2,"reason":"wish_vote","created_at":"2025-03-07T08:05:00Z"},' +
        '{"id":2,"delta":0,"balance_after":3,"reason":"gift_box"},' +
        '{"id":1,"delta":3,"balance_after":3,"reason":"recite_milestone"}]}',
    );
    kit.render(<StarWalletPage />);
    const rows = await screen.findAllByTestId('star-transaction');
    // textContent joins label, time and delta without separators, hence "vote2025".
    expect(rows.map((r) => r.textContent)).toEqual([
      'Wishlist vote2025-03-07 08:05-1 ⭐',
      'gift_box+0 ⭐',
      'Recite milestone+3 ⭐',
    ]);
  });

  it('keeps the check-in usable after a failure, and shows the error display when a read fails', async () => {
    const kit = motivationKit();
    kit.api.postCheckin.mockRejectedValue(new Error('offline'));
    kit.render(<StarWalletPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Daily check-in' }));
    expect(await screen.findByText('Check-in failed, please try again')).toBeInTheDocument();
    // The message appears before the handler has finished, so the button may still be disabled for
    // a moment.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Daily check-in' })).toBeEnabled());

    // Only the next read fails. The check-in itself succeeds, its follow-up read brings up the
    // error display, and the read started by Retry works again.
    kit.api.getStarWallet.mockRejectedValueOnce(new Error('offline'));
    kit.api.postCheckin.mockResolvedValue(new CheckinResult(1));
    fireEvent.click(screen.getByRole('button', { name: 'Daily check-in' }));
    expect(await screen.findByText('Failed to load. Please try again.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('star-summary')).toBeInTheDocument();
  });
});

describe("home's motivation card", () => {
  it('shows the streak, the total, unlocked of 64 and today’s goal, and opens the achievements', async () => {
    const kit = motivationKit();
    const store = MotivationStore.instance;
    store.recordSession(100);
    store.recordSession(100);
    // Ten made-up ids are enough here, as the card counts recorded unlocks without matching them
    // to definitions.
    store.recordBookAchievements(Array.from({ length: 10 }, (_, i) => `a${i}`));
    kit.render(<HomePage />);
    const card = await screen.findByTestId('motivation-card');
    expect(within(card).getByRole('group', { name: 'Day streak 1' })).toBeInTheDocument();
    expect(within(card).getByRole('group', { name: 'Total sessions 2' })).toBeInTheDocument();
    expect(card).toHaveTextContent('10/64 unlocked');
    expect(card).toHaveTextContent("Today's goal 2 / 3");
    fireEvent.click(card);
    expect(await screen.findByTestId('achievements-page')).toBeInTheDocument();
  });

  it('turns to "Daily goal complete" at the third practice and stays there', async () => {
    const kit = motivationKit();
    // Five sessions exceed the goal of 3, so this also checks that the bar stops at 100 instead of
    // reaching about 167.
    for (let i = 0; i < 5; i++) MotivationStore.instance.recordSession(100);
    kit.render(<HomePage />);
    const card = await screen.findByTestId('motivation-card');
    expect(card).toHaveTextContent('Daily goal complete');
    expect(within(card).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
  });
});
