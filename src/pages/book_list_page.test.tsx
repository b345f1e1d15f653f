/*
 * Checks the book list for a books reply that brings no article lists, which makes the page ask
 * for each book's articles itself. The mocked replies and the progress rows are set on the harness
 * before rendering; the assertions then read the calls made and the cards shown.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CatalogResponse } from '../data/api/api_core';
import { Collection } from '../data/content/collection';
import { row } from '../testing/content_fakes';
import { libraryHarness } from '../testing/library_harness';
import { BookListPage } from './book_list_page';

const collection = new Collection('c1', '唐诗');
/**
 * Books 101 and 102 share a name, so progress matched by name instead of id would show up on the
 * wrong card. Book 103 has no articles and must not be listed.
 */
const books = [
  { id: 101, name: '唐诗三百首' },
  { id: 102, name: '唐诗三百首' },
  { id: 103, name: '空集' },
];

describe('BookListPage', () => {
  it('without article lists in the books reply fetches each book in turn, and lists only books with articles', async () => {
    const h = libraryHarness();
    h.api.getBooks.mockResolvedValue(new CatalogResponse(true, false, books, {}, '"b"'));
    // Answers by book id, turned into a string because the id may arrive as a number.
    h.api.getArticles.mockImplementation(async (id: string | number) => {
      const lists: Record<string, unknown[]> = {
        '101': [
          { id: 1, book_id: 101, title: '静夜思' },
          { id: 2, book_id: 101, title: '春晓' },
        ],
        '102': [{ id: 3, book_id: 102, title: '江雪' }],
        '103': [],
      };
      return new CatalogResponse(true, false, lists[String(id)], {}, null);
    });
    // One article opened in book 101; book 102 has the same name but no practice of its own.
    h.progress([row(1, { book_id: 101, book_name: '唐诗三百首' })]);
    h.render(<BookListPage collection={collection} />);
    // The page stores its lists only after the last fetch, so once the first card is there all
    // three calls have been made.
    await waitFor(() => expect(screen.getByTestId('book-card-101')).toBeInTheDocument());
    expect(h.api.getArticles.mock.calls.map((c) => String(c[0]))).toEqual(['101', '102', '103']);
    expect(screen.queryByTestId('book-card-103')).toBeNull();
    // Started, but the reply carried no book progress for it: no percentage.
    expect(screen.getByTestId('book-card-101')).not.toHaveTextContent('articles');
    // getByTestId throws when it finds several matches, so this also proves that book 102 has no
    // bar.
    expect(screen.getByTestId('book-progress-bar')).toBeInTheDocument();
    expect(screen.getByTestId('book-card-102')).toHaveTextContent('1 articles');
  });
});
