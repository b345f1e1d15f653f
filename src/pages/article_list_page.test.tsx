/*
 * Renders the article list page in a library harness with three poems of one book and checks what
 * a learner sees and what a tap leads to. The tests put articles and progress rows on the harness,
 * render the page, wait for its content, then look at cards, banners, dialogs or the harness
 * services. That setup has to come before the render, because the page begins to fetch as soon as
 * it mounts.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Article } from '../data/content/article';
import { Book } from '../data/content/book';
import { row } from '../testing/content_fakes';
import { libraryHarness } from '../testing/library_harness';
import { ArticleListPage } from './article_list_page';

const book = new Book('1', '唐诗三百首');
/**
 * Only 12 has a prerequisite (11) and a difficulty, so 11 and 13 show the cases where no
 * prerequisite is in play. The first preview carries one character past its last full stop, which
 * gives the shortening something to cut.
 */
const poems = [
  {
    id: 11,
    book_id: 1,
    title: '静夜思',
    lang: 'zh',
    preview: '床前明月光，疑是地上霜。举头望明月，低头思故乡。春',
  },
  { id: 12, book_id: 1, title: '春晓', lang: 'zh', prerequisite_article_id: 11, difficulty: 2 },
  { id: 13, book_id: 1, title: '江雪', lang: 'zh' },
];
/**
 * 72 gives 72 × 3,600,000 = 259,200,000 ms, three days ahead, so a row with that time is due
 * neither today nor tomorrow.
 */
const inHours = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();

/**
 * Waits for card 11, so the harness must already hold a list with that article or the wait times
 * out. Tests that expect no list, or use another book, render for themselves.
 */
async function shown(h: ReturnType<typeof libraryHarness>) {
  h.render(<ArticleListPage book={book} />);
  return screen.findByTestId('article-card-11');
}

describe('ArticleListPage', () => {
  it('opens new articles with a free slot and locks one behind an unfinished prerequisite, saying why', async () => {
    const h = libraryHarness();
    h.articles(poems);
    // Progress counts in tenths of a percent: 155 is 15.5%, which the lock message below rounds up
    // to 16%.
    h.progress([], { prerequisite_progress_threshold: 155 });
    await shown(h);
    expect(screen.getByTestId('article-card-11')).not.toHaveAttribute('data-locked');
    // The lone 春 after the last sentence gives way to an ellipsis.
    expect(screen.getByTestId('article-card-11')).toHaveTextContent(
      '床前明月光，疑是地上霜。举头望明月，低头思故乡。…',
    );
    expect(screen.getByTestId('article-card-12')).toHaveAttribute('data-locked', 'true');
    expect(screen.getByRole('img', { name: 'Recitation difficulty: Intermediate' })).toBeInTheDocument();
    expect(screen.queryByTestId('banner-slot')).toBeNull();
    // A locked card still takes taps; the tap explains the lock instead of opening the article.
    await userEvent.click(within(screen.getByTestId('article-card-12')).getByText('春晓'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Not unlocked yet');
    expect(dialog).toHaveTextContent(
      'start practicing “静夜思” first — it unlocks automatically once that article reaches 16% mastery.',
    );
  });

  it('with no slot and nothing started in the book shows both banners and the pace lock', async () => {
    const h = libraryHarness();
    h.articles(poems);
    // Two reviews due now, in another book, fill a daily limit of two.
    const now = new Date().toISOString();
    h.progress([row(91, { book_id: 2, next_study_at: now }), row(92, { book_id: 2, next_study_at: now })], {
      daily_article_limit: 2,
    });
    await shown(h);
    await waitFor(() =>
      expect(screen.getByTestId('banner-slot')).toHaveTextContent('Complete your due articles first'),
    );
    expect(screen.getByTestId('banner-prereq')).toHaveTextContent('No articles started in this book yet.');
    // 13 has no prerequisite, so the pace limit is what the dialog must name, with the two due
    // rows as its count for today.
    await userEvent.click(within(screen.getByTestId('article-card-13')).getByText('江雪'));
    expect(await screen.findByRole('dialog')).toHaveTextContent(
      'New articles per day are limited (due today: 2, tomorrow: 0)',
    );
  });

  it('keeps a started article open for a capped guest and answers a new one with the cap dialog', async () => {
    const h = libraryHarness();
    // The account reports 0 studied articles, yet the banner must read 1/1: the one opened row
    // below is counted as well.
    Object.assign(h.auth, { isGuest: true, guestArticleLimit: 1, guestStudiedArticles: 0 });
    h.articles(poems);
    h.progress([row(11, { progress: 347, next_study_at: inHours(72) })]);
    await shown(h);
    await waitFor(() =>
      expect(screen.getByTestId('banner-slot')).toHaveTextContent(
        'Guest limit reached (1/1 articles studied)',
      ),
    );
    const started = screen.getByTestId('article-card-11');
    expect(started).not.toHaveAttribute('data-locked');
    // 347 is 34.7% and shows as 34%: mastery is rounded down, while the threshold in the first
    // test is rounded up.
    expect(started).toHaveTextContent('Familiar 34%');
    expect(within(started).getByRole('button', { name: 'Practice now' })).toBeInTheDocument();
    expect(
      within(screen.getByTestId('article-card-13')).queryByRole('button', { name: 'Practice now' }),
    ).toBeNull();
    await userEvent.click(within(screen.getByTestId('article-card-13')).getByText('江雪'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Article limit reached');
    // Registering keeps the guest's progress: it leads to the sign-up form, not the sign-in one.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Register & keep progress' }));
    expect(await screen.findByText('Create Account')).toBeInTheDocument();
  });

  it('shows the retry state when the book’s list cannot be had', async () => {
    const h = libraryHarness();
    // Progress is set up but no article list is, so the page ends up with an error and nothing to
    // show for this book.
    h.progress([]);
    h.render(<ArticleListPage book={book} />);
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });

  it('starts practice only when the first line can be heard', async () => {
    const h = libraryHarness();
    h.articles(poems);
    h.api.getArticle.mockResolvedValue({ article: { ...poems[0], content: '床前明月光，疑是地上霜。' } });
    // The progress must be above zero, since at zero a quick start opens the article page before
    // it gets to the audio check.
    h.progress([row(11, { progress: 347, next_study_at: inHours(72) })]);
    await shown(h);
    await userEvent.click(
      within(screen.getByTestId('article-card-11')).getByRole('button', { name: 'Practice now' }),
    );
    // The poem has no speaker here, so its audio can never be ready.
    expect(await screen.findByText('Audio unavailable - Practice mode disabled')).toBeInTheDocument();
    expect(screen.queryByTestId('article-play-page')).toBeNull();
    // The play mode is stored after the audio check passes, so a failed start must leave none
    // behind.
    expect(h.services.study.lastPlayModeFor(11)).toBeNull();
  });
  it('a quick start makes the tapped article the current one in place of the one before', async () => {
    const h = libraryHarness();
    h.articles(poems);
    const full = (id: number) => ({ ...poems[0], id, content: '床前明月光，', chunks: ['床前明月光，'] });
    // The API is called with a string id, while the article data carries a number.
    h.api.getArticle.mockImplementation(async (id: string) => ({ article: full(Number(id)) }));
    h.progress([row(11, { progress: 347, next_study_at: inHours(72) })]);
    await shown(h);
    const controller = h.services.articleController;
    // Makes 13 current first, so that finding 11 at the end proves a replacement and not just a
    // first load.
    await controller.setCurrent(h.services.content, Article.fromJson(full(13)));
    await userEvent.click(
      within(screen.getByTestId('article-card-11')).getByRole('button', { name: 'Practice now' }),
    );
    // Its audio cannot be had here, so practice does not start; the article is current all the same.
    expect(await screen.findByText('Audio unavailable - Practice mode disabled')).toBeInTheDocument();
    expect(controller.current?.id).toBe(11);
  });

  it('marks each card on its thumbnail: a check when started, a padlock when locked, nothing when free', async () => {
    const h = libraryHarness();
    h.articles(poems);
    h.progress([row(13, { progress: 40, next_study_at: inHours(72) })], {
      prerequisite_progress_threshold: 155,
    });
    await shown(h);
    // Material icons carry a test id made from their name, so the marks can be told apart without
    // looking at the drawing.
    const marks = (id: number) =>
      ['CheckCircleIcon', 'LockOutlinedIcon', 'CloudOffIcon'].filter(
        (icon) => within(screen.getByTestId(`article-card-${id}`)).queryByTestId(icon) !== null,
      );
    // 12 is locked because 11 has no progress yet; 11 itself has no prerequisite and stays
    // unmarked.
    expect([marks(11), marks(12), marks(13)]).toEqual([[], ['LockOutlinedIcon'], ['CheckCircleIcon']]);
  });

  it('offers no edition notes for a book without any', async () => {
    const h = libraryHarness();
    h.articles(poems);
    h.progress([]);
    await shown(h);
    expect(screen.queryByRole('button', { name: 'About this edition' })).toBeNull();
  });

  it('opens the edition notes in a sheet with the book name', async () => {
    const h = libraryHarness();
    h.articles(poems);
    h.progress([]);
    const noted = Book.fromJson({ id: '1', name: '唐诗三百首', description: '蘅塘退士编。\n据四部备要本。' });
    h.render(<ArticleListPage book={noted} />);
    await screen.findByTestId('article-card-11');
    await userEvent.click(screen.getByRole('button', { name: 'About this edition' }));
    const sheet = await screen.findByRole('dialog', { name: 'About this edition' });
    expect(sheet).toHaveTextContent('唐诗三百首');
    // Compares the raw text, because toHaveTextContent collapses white space and would not notice
    // a lost line break.
    expect(within(sheet).getByTestId('book-notes-text').textContent).toBe('蘅塘退士编。\n据四部备要本。');
  });
});
