/*
 * Drives the article list through its rendered card and checks what a tap on the heading leads to.
 * The shared setup lists one article and scripts the reply for its text; the tests then look at
 * the pushed page, the controller's current article or the failure message. Together they cover
 * the ways out of openAndPush: a page with text, a page without it, and no page at all.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Book } from '../data/content/book';
import { libraryHarness } from '../testing/library_harness';
import { ArticleListPage } from './article_list_page';

const book = new Book('101', '唐诗三百首');
const listed = [{ id: 1001, book_id: 101, title: '静夜思', lang: 'zh' }];
const full = {
  ...listed[0],
  content: '床前明月光，疑是地上霜。',
  chunks: ['床前明月光，', '疑是地上霜。'],
};

/**
 * The reply may be a plain value or a promise: the async mock adopts a returned promise, so the
 * request stays open until the test settles it.
 */
async function list(articleReply: unknown) {
  const h = libraryHarness();
  h.articles(listed);
  h.progress([]);
  h.api.getArticle.mockImplementation(async () => articleReply as never);
  h.render(<ArticleListPage book={book} />);
  const card = await screen.findByTestId('article-card-1001');
  return { h, heading: within(card).getByRole('heading') };
}

describe('ArticleNavigator.openAndPush', () => {
  it('opens the article once for a double tap and makes it current', async () => {
    let answer: (reply: unknown) => void = () => {};
    const { h, heading } = await list(new Promise((resolve) => (answer = resolve)));
    // Both clicks land while the reply is pending, so the second meets an opening still running
    // and is dropped.
    await userEvent.dblClick(heading);
    answer({ article: full, not_modified: false });
    await screen.findByTestId('article-body');
    await waitFor(() => expect(h.services.articleController.current?.id).toBe(1001));
    expect(document.querySelectorAll('[data-testid="article-info-page"]')).toHaveLength(1);
  });

  it('opens the no-content page when the text cannot be had', async () => {
    const { heading } = await list({ article: null, not_modified: false });
    await userEvent.click(heading);
    expect(await screen.findByTestId('article-no-content')).toBeInTheDocument();
  });

  it('shows the list’s failure text when opening fails', async () => {
    const h = libraryHarness();
    h.articles(listed);
    h.progress([]);
    h.api.getArticle.mockRejectedValue(new Error('offline'));
    // The rejection comes from setCurrent itself, so openAndPush goes to its catch branch: the
    // dialog is hidden, the text is shown and no page is pushed.
    h.services.articleController.setCurrent = () => Promise.reject(new Error('broken store'));
    h.render(<ArticleListPage book={book} />);
    const card = await screen.findByTestId('article-card-1001');
    await userEvent.click(within(card).getByRole('heading'));
    expect(await screen.findByText('Failed to load article. Please try again.')).toBeInTheDocument();
    expect(screen.queryByTestId('article-info-page')).toBeNull();
  });
});
