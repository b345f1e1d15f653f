/*
 * Checks how the mini bar splits its width at the tier borders and beyond its range, and that the
 * chip above it names the right tier in the right colour. Colours are compared through probe
 * elements, since the DOM may write a colour differently from the source string.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { buildTheme } from '../theme/app_theme';
import { renderWithTheme } from '../testing/test_render';
import { StudyMiniBar, miniBarParts, studyProgressLevelColors } from './study_mini_bar';
import { StudyProgressBar } from './study_progress_bar';

/**
 * The expected colours come from the light theme's scheme, so the rendered theme must resolve to
 * the same one for the indexes to match.
 */
const colors = studyProgressLevelColors(buildTheme('light').scheme);

/** The drawn parts as "name:weight@colour index", left to right. */
function partsShown(): string[] {
  const bar = screen.getByTestId('study-mini-bar');
  return [...bar.querySelectorAll<HTMLElement>('[data-part]')].map((el) => {
    const color = getComputedStyle(el).backgroundColor;
    // Gives -1 when no tier colour matches, so a wrong colour shows up as "@-1" in the failure.
    const index = colors.findIndex((c) => {
      const probe = document.createElement('div');
      probe.style.backgroundColor = c;
      return probe.style.backgroundColor === color;
    });
    // The empty part is transparent and has no tier colour, so it is written without an index.
    return `${el.dataset.part}:${el.dataset.weight}${el.dataset.part === 'empty' ? '' : `@${index}`}`;
  });
}

describe('StudyMiniBar', () => {
  // Parts of weight 0 are not drawn. At 31 the second segment runs from 30 to 150, so the fill is
  // 1/120 or 0.83 %, cut to 0, and the empty part is 99.17, cut to 99.
  it.each([
    [0, ['empty:100']],
    [15, ['fill:50@0', 'empty:50']],
    [30, ['fill:100@0']],
    [31, ['stub:60@0', 'empty:99']],
    [90, ['stub:60@0', 'fill:50@1', 'empty:50']],
    [150, ['stub:60@0', 'fill:100@1']],
    [600, ['stub:60@2', 'fill:100@3']],
    [601, ['stub:60@3', 'empty:99']],
    // The last segment fills in the By Heart colour, never in its own.
    [1000, ['stub:60@3', 'fill:100@5']],
    [1200, ['stub:60@3', 'fill:100@5']],
    [-5, ['empty:100']],
  ])('progress %i shares the bar as %j', (progress, parts) => {
    renderWithTheme(<StudyMiniBar progress={progress} height={4} />);
    expect(partsShown()).toEqual(parts);
  });

  // At 999 the fill is 399/400 or 99.75 %, cut to 99, while the remaining 0.25 is cut to 0, so the
  // two weights add up to 99.
  it.each([
    [800, { stubTier: 3, fillTier: 4, fill: 50, empty: 50 }],
    [999, { stubTier: 3, fillTier: 4, fill: 99, empty: 0 }],
  ])('progress %i inside the last segment keeps its own colour', (progress, parts) => {
    expect(miniBarParts(progress)).toEqual(parts);
  });
});

describe('StudyProgressBar', () => {
  // The chip moves up at the threshold itself: 30 is already "Rusty", while the mini bar at 30
  // still shows a full first segment.
  it.each([
    [29, 'New', 0],
    [30, 'Rusty', 1],
    [149, 'Rusty', 1],
    [150, 'Getting Started', 2],
    [300, 'Familiar', 3],
    [600, 'Fluent', 4],
    [1000, 'By Heart', 5],
  ])('at %i the chip names %s in its tier colour', (progress, label, tier) => {
    renderWithTheme(<StudyProgressBar progress={progress} />);
    const chip = screen.getByText(label);
    const probe = document.createElement('div');
    probe.style.color = colors[tier];
    expect(getComputedStyle(chip).color).toBe(probe.style.color);
    expect(screen.getByText('Progress')).toBeInTheDocument();
  });
});
