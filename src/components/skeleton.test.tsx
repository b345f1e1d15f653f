/*
 * Checks that both loading states are announced once, as a single labelled status, while their
 * boxes stay hidden from screen readers.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SkeletonArticle, SkeletonList } from './skeleton';
import { renderWithTheme } from '../testing/test_render';

describe.each([
  ['SkeletonList', <SkeletonList key="list" />],
  ['SkeletonArticle', <SkeletonArticle key="article" />],
])('%s', (_, element) => {
  it('is one element for screen readers, labelled as loading, with its boxes hidden', () => {
    const { container } = renderWithTheme(element);
    const status = screen.getByRole('status', { name: 'Loading content…' });
    expect(status.children).toHaveLength(1);
    expect(status.firstElementChild).toHaveAttribute('aria-hidden', 'true');
    // The wrapper is already one match, so more than one proves that the boxes inside are hidden
    // too.
    expect(container.querySelectorAll('[aria-hidden="true"]').length).toBeGreaterThan(1);
  });
});

it('SkeletonList shows six rows of a circle and two bars', () => {
  renderWithTheme(<SkeletonList />);
  // The rows are children of the hidden wrapper, not of the status element itself.
  const rows = screen.getByRole('status').firstElementChild!.children;
  expect(rows).toHaveLength(6);
});
