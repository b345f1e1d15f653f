import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { masteryText } from '../components/library/library_rules';
import { row } from '../testing/content_fakes';
import { libraryHarness } from '../testing/library_harness';
import { HomePage } from './home_page';

// Counts the rows drawn: each row's render writes its mastery once.
vi.mock('../components/library/library_rules', async (importOriginal) => {
  const rules = await importOriginal<typeof import('../components/library/library_rules')>();
  return { ...rules, masteryText: vi.fn(rules.masteryText) };
});

const inDays = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString();

describe('HomePage', () => {
  it('sorts the practice list into Today and This week and folds Later while something is due', async () => {
    const h = libraryHarness();
    h.progress([
      row(1, { article_title: '静夜思', next_study_at: inDays(-1), progress: 1000 }),
      row(2, { article_title: '春晓', next_study_at: inDays(3), progress: 5 }),
      row(3, { article_title: '江雪', next_study_at: inDays(30) }),
      row(4, { article_title: '相思', next_study_at: null }),
    ]);
    h.render(<HomePage />);
    expect(await screen.findByText('Today · 1')).toBeInTheDocument();
    expect(screen.getByText('This week · 1')).toBeInTheDocument();
    const overdue = screen.getByTestId('study-row-1');
    expect(overdue).toHaveTextContent('Now!');
    expect(overdue).toHaveTextContent('By Heart 100%');
    // Progress 5 shows the tier alone, without a percentage.
    expect(screen.getByTestId('study-row-2')).toHaveTextContent('New');
    expect(screen.getByTestId('study-row-2').textContent).not.toMatch(/\d%/);
    expect(screen.queryByTestId('study-row-3')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Later · 2/ }));
    expect(screen.getByTestId('study-row-3')).toBeInTheDocument();
    expect(screen.getByTestId('study-row-4')).toHaveTextContent('Not scheduled');
  });

  it('opens Later by itself when nothing is due, under the hint of the next review', async () => {
    const h = libraryHarness();
    h.progress([row(3, { next_study_at: null }), row(4, { next_study_at: null })]);
    h.render(<HomePage />);
    expect(await screen.findByText('Nothing due this week')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Later · 2/ })).toHaveAttribute('aria-expanded', 'true');
    expect(within(screen.getByTestId('study-row-3')).getByText('Not scheduled')).toBeInTheDocument();
  });

  it('invites a learner without practices to choose a passage and a guest to keep their progress', async () => {
    const h = libraryHarness();
    Object.assign(h.auth, { isGuest: true });
    h.progress([]);
    h.render(<HomePage />);
    expect(await screen.findByText('Choose a passage to remember')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Welcome, Guest' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save my progress' })).toBeInTheDocument();
    expect(screen.getByText('Pick New Article')).toBeInTheDocument();
  });

  it('sets the e-mail banner above the list, in its own room, for an unverified address', async () => {
    const h = libraryHarness();
    Object.assign(h.auth, { email: 'a@b.test', emailVerified: false, userName: 'Lin' });
    h.progress([]);
    h.render(<HomePage />);
    const banner = await screen.findByTestId('emailVerifyOverlay');
    expect(banner).toHaveTextContent('Email not verified');
    const list = await screen.findByTestId('home-list');
    expect(banner.compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Welcome, Lin' })).toBeInTheDocument();
  });

  it('draws no row again when a refresh brings the same list, and only the row that changed otherwise', async () => {
    const h = libraryHarness();
    const [yesterday, twoDaysAgo] = [inDays(-1), inDays(-2)];
    const rows = (progress: number) => [
      row(1, { article_title: '静夜思', next_study_at: yesterday, progress: 40 }),
      row(2, { article_title: '春晓', next_study_at: twoDaysAgo, progress }),
    ];
    h.progress(rows(5));
    h.render(<HomePage />);
    await screen.findByTestId('study-row-2');
    await act(() => h.content.fetchOpenedArticles({ showLoading: false }));
    const drawn = vi.mocked(masteryText);
    drawn.mockClear();
    await act(() => h.content.fetchOpenedArticles({ showLoading: false }));
    expect(drawn).not.toHaveBeenCalled();
    h.progress(rows(200));
    await act(() => h.content.fetchOpenedArticles({ showLoading: false }));
    expect(drawn.mock.calls).toEqual([[200]]);
    expect(screen.getByTestId('study-row-2')).toHaveTextContent('20%');
  });

  describe('reading-tasks card', () => {
    const task = (id: number, chunkTotal: number, doneChunks: number) => ({
      articleId: id,
      title: `任务${id}`,
      bookTitle: '',
      chunkTotal,
      doneChunks,
      doneTakes: 0,
    });

    it('follows the service switch and loads afresh each time it appears', async () => {
      const h = libraryHarness();
      h.progress([]);
      h.reciteApi.fetchReciteTasks.mockResolvedValue([task(1, 10, 10), task(2, 6, 9), task(3, 4, 0)]);
      h.render(<HomePage />);
      await screen.findByText('Pick New Article');
      expect(screen.queryByTestId('recite-collect-card')).toBeNull();
      expect(h.reciteApi.fetchReciteTasks).not.toHaveBeenCalled();

      act(() => void h.services.reciteCollect.setServerEnabled(true));
      const card = await screen.findByTestId('recite-collect-card');
      // Done lines are clamped to each task's total: 10 + 6 + 0 of 20.
      await waitFor(() => expect(card).toHaveTextContent('16/20 lines recorded · 2/3 articles complete'));
      expect(within(card).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '80');

      act(() => void h.services.reciteCollect.setServerEnabled(false));
      expect(screen.queryByTestId('recite-collect-card')).toBeNull();
      act(() => void h.services.reciteCollect.setServerEnabled(true));
      await screen.findByTestId('recite-collect-card');
      expect(h.reciteApi.fetchReciteTasks).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['a failed request', null, 'Help build the recitation feature · track your progress'],
      ['tasks without lines', [task(1, 0, 0)], '0/0 lines recorded · 0/1 articles complete'],
    ])('shows %s without a bar', async (_name, reply, line) => {
      const h = libraryHarness();
      h.progress([]);
      await h.services.reciteCollect.setServerEnabled(true);
      h.reciteApi.fetchReciteTasks.mockResolvedValue(reply);
      h.render(<HomePage />);
      const card = await screen.findByTestId('recite-collect-card');
      await waitFor(() => expect(h.reciteApi.fetchReciteTasks).toHaveBeenCalled());
      await waitFor(() => expect(card).toHaveTextContent(line));
      expect(within(card).queryByRole('progressbar')).toBeNull();
    });
  });

  describe('name prompt', () => {
    const account = { isAuthenticated: true, isGuest: false, userId: 7, nameIsPlaceholder: true };

    it('asks a placeholder-named account once; a skip marks it on this device', async () => {
      const h = libraryHarness();
      Object.assign(h.auth, account);
      h.progress([]);
      h.render(<HomePage />);
      await userEvent.click(await screen.findByRole('button', { name: 'Skip' }));
      await waitFor(() => expect(h.services.study.displayNamePromptShownFor(7)).toBe(true));
      expect(screen.queryByText('What should we call you?')).toBeNull();
    });

    it.each([
      ['a guest', { isGuest: true }],
      ['a chosen name', { nameIsPlaceholder: false }],
    ])('never asks %s', async (_name, change) => {
      const h = libraryHarness();
      Object.assign(h.auth, account, change);
      h.progress([]);
      h.render(<HomePage />);
      await screen.findByText('Pick New Article');
      expect(screen.queryByText('What should we call you?')).toBeNull();
    });
  });
});
