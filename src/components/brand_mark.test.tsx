/*
 * Checks the emblem from the inside out: first the scaling arithmetic, then the colours, order and
 * labelling of the drawn shapes, and last the header that feeds it theme colours. Shapes are found
 * by their data-part attribute, so those names must stay in step with the component.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BrandHeader } from './brand_header';
import { BrandMark, brandMarkTransform } from './brand_mark';
import { renderWithTheme } from '../testing/test_render';

describe('brandMarkTransform', () => {
  it.each([
    // Limited by width: 150 / 420 ≈ 0.357 < 108 / 299 ≈ 0.361, so a little space above and below.
    [150, 108, 150 / 420],
    [44, 32, 44 / 420],
    // Much taller than wide: the mark is 100 wide, centred vertically.
    [100, 300, 100 / 420],
    // Wider than the proportion: limited by height.
    [600, 100, 100 / 299],
  ])('a %i × %i box scales the mark by %f around its centre', (w, h, scale) => {
    const result = brandMarkTransform(w, h);
    expect(result.scale).toBeCloseTo(scale, 10);
    // Compared as an exact string, so each expected scale is written as the same division the code
    // performs; a rounded 0.357 would fail. SVG applies the rightmost step first: for 44 × 32 the
    // mark's centre moves to the origin, is scaled by 44 / 420, then moves to (22, 16).
    expect(result.transform).toBe(`translate(${w / 2} ${h / 2}) scale(${scale}) translate(-512 -510.5)`);
  });
});

describe('BrandMark', () => {
  // Three different colours, so that a swap of any two shows up.
  const colours = { inkColor: '#e8e8e8', groundColor: '#1a1c1e', accentColor: '#e9b44c' };

  it('paints the book in ink, the text lines in ground and the ribbon and bars in accent', () => {
    const { container } = render(<BrandMark width={100} height={72} {...colours} />);
    const part = (name: string) => [...container.querySelectorAll(`[data-part="${name}"]`)];
    expect(part('ribbon').map((el) => el.getAttribute('fill'))).toEqual(['#e9b44c']);
    expect(part('page').map((el) => el.getAttribute('fill'))).toEqual(['#e8e8e8', '#e8e8e8']);
    expect(part('spine').map((el) => el.getAttribute('fill'))).toEqual(['#e8e8e8']);
    expect(part('bar').map((el) => el.getAttribute('fill'))).toEqual(['#e9b44c', '#e9b44c', '#e9b44c']);
    expect(part('text-line')).toHaveLength(3);
    // The stroke is set once on the group around the lines, so it is read from the parent.
    expect(part('text-line')[0].parentElement).toHaveAttribute('stroke', '#1a1c1e');
    // The ribbon is painted first, so the pages and spine cover its upper end.
    expect(container.querySelector('g')!.firstElementChild).toBe(part('ribbon')[0]);
  });

  it('is decorative unless labelled', () => {
    const { container, rerender, getByRole } = render(<BrandMark width={44} height={32} {...colours} />);
    expect(container.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
    // The role query skips aria-hidden elements, so finding the image also shows that the label
    // removed that attribute.
    rerender(<BrandMark width={44} height={32} {...colours} label="Orlavine" />);
    expect(getByRole('img', { name: 'Orlavine' })).toBeInTheDocument();
  });
});

describe('BrandHeader', () => {
  it('on the dark theme draws light pages with text lines in the dark page background', () => {
    // The two colours expected below come from the dark theme, so the test fails if the header
    // swaps ink and ground or stops following the theme.
    const { container } = renderWithTheme(<BrandHeader />, 'dark');
    expect(container.querySelector('[data-part="page"]')).toHaveAttribute('fill', '#e8e8e8');
    expect(container.querySelector('[data-part="text-line"]')!.parentElement).toHaveAttribute(
      'stroke',
      '#1a1c1e',
    );
    expect(screen.getByRole('heading', { name: 'Orlavine' })).toBeInTheDocument();
  });
});
