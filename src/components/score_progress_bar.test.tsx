/*
 * Renders the rating for scores at, between and beyond the breakpoints, and compares both the
 * drawn icons and the spoken label, so the two cannot drift apart.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScoreProgressBar } from './score_progress_bar';
import { renderWithTheme } from '../testing/test_render';

/**
 * Turns the star icons, in document order, into one letter each: F full, H half, o empty.
 */
function starsShown(): string {
  return screen
    .getAllByTestId(/^Star(Half|Border)?Icon$/)
    .map((icon) => ({ StarIcon: 'F', StarHalfIcon: 'H', StarBorderIcon: 'o' })[icon.dataset.testid!])
    .join('');
}

describe('ScoreProgressBar', () => {
  // The half star starts just past 160: 161 is 61 of 200 steps into the second star, and 610 is
  // more than 600, while 160 gives 600 and fails.
  it.each([
    [1000, 'FFFFF', '5 of 5 stars'],
    [900, 'FFFFF', '5 of 5 stars'],
    [0, 'ooooo', '0 of 5 stars'],
    [450, 'FFHoo', '2.5 of 5 stars'],
    // 2.1 stars: a fraction of 0.3 or less shows no half star.
    [320, 'FFooo', '2 of 5 stars'],
    // 1.3 stars exactly: still no half star.
    [160, 'Foooo', '1 of 5 stars'],
    [161, 'FHooo', '1.5 of 5 stars'],
    [200, 'FHooo', '1.5 of 5 stars'],
    [50, 'Hoooo', '0.5 of 5 stars'],
    [-40, 'ooooo', '0 of 5 stars'],
    [1200, 'FFFFF', '5 of 5 stars'],
  ])('score %i shows %s', (score, stars, label) => {
    renderWithTheme(<ScoreProgressBar score={score} />);
    expect(starsShown()).toBe(stars);
    expect(screen.getByRole('img', { name: label })).toBeInTheDocument();
  });

  it('fills whole and half stars in the gold secondary colour', () => {
    renderWithTheme(<ScoreProgressBar score={450} />);
    expect(screen.getAllByTestId('StarIcon')[0]).toHaveStyle({ color: '#e9b44c' });
    expect(screen.getByTestId('StarHalfIcon')).toHaveStyle({ color: '#e9b44c' });
  });
});
