/*
 * Renders the chip list with links built from JSON and checks it through roles and visible text:
 * the heading, the chips in order, the link handed back on a press and the tooltip on hover. An
 * empty list is covered too.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SentenceLink } from '../../data/content/sentence_link';
import { renderWithTheme } from '../../testing/test_render';
import { RelatedSentenceLinks } from './related_sentence_links';

/**
 * Each link gets the same id, so title and sample are what tell two links apart in the assertions.
 */
const link = (title: string, sample: string | null) =>
  SentenceLink.fromJson({ id: 1, title, sample, shared_texts: [] });

describe('RelatedSentenceLinks', () => {
  it('offers one chip per link under the heading, titled as plain text, and opens the one pressed', async () => {
    const onOpen = vi.fn();
    const links = [link('养不教', '子不学，断机杼。'), link('<b>礼之用</b>', null)];
    renderWithTheme(<RelatedSentenceLinks links={links} onOpen={onOpen} />);
    expect(screen.getByRole('heading', { name: 'This line also appears in' })).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['养不教', '<b>礼之用</b>']);
    await userEvent.click(screen.getByRole('button', { name: '<b>礼之用</b>' }));
    expect(onOpen).toHaveBeenCalledWith(links[1]);
    await userEvent.hover(screen.getByRole('button', { name: /养不教/ }));
    // The tooltip mounts some time after the hover, so the query has to wait for it.
    expect(await screen.findByRole('tooltip')).toHaveTextContent('子不学，断机杼。');
  });

  it('shows the heading alone for an empty list', () => {
    renderWithTheme(<RelatedSentenceLinks links={[]} onOpen={() => {}} />);
    expect(screen.getByRole('heading', { name: 'This line also appears in' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
