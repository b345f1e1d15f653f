/*
 * Checks where a card lands beside tapped text, with each expected number worked out from a 12
 * margin, a 6 gap and a 320 width limit. No rendering is involved: rectangles and window sizes go
 * in, a plain object comes out.
 */
import { describe, expect, it } from 'vitest';
import { computePopoverPlacement } from './popover_placement';

/**
 * Takes the four edges, not a width and height.
 */
const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('computePopoverPlacement', () => {
  it('puts a term of the upper half below it and one of the lower half above it; a tie goes above', () => {
    const size = { width: 400, height: 800 };
    expect(computePopoverPlacement(rect(100, 100, 140, 120), size)).toMatchObject({ top: 126, bottom: null });
    expect(computePopoverPlacement(rect(100, 600, 140, 620), size)).toMatchObject({ top: null, bottom: 206 });
    // Room above is 390 − 6 = 384 and below 800 − 410 − 6 = 384, hence the tie; bottom is 800 −
    // 390 + 6 = 416.
    expect(computePopoverPlacement(rect(100, 390, 140, 410), size)).toMatchObject({ top: null, bottom: 416 });
  });

  // Centres 10, 180 and 350 less half of 320 give −150, 20 and 190, held between 12 and 360 − 12 −
  // 320 = 28.
  it.each([
    [rect(0, 100, 20, 120), 12],
    [rect(170, 100, 190, 120), 20],
    [rect(340, 100, 360, 120), 28],
  ])('on a screen 360 wide the card is 320 wide, its left edge between 12 and 28 (%j)', (r, left) => {
    expect(computePopoverPlacement(r, { width: 360, height: 700 })).toMatchObject({ width: 320, left });
  });

  it.each([rect(0, 10, 10, 20), rect(140, 10, 160, 20), rect(290, 10, 300, 20)])(
    'on a screen 300 wide the card is 276 wide at left 12 wherever the term lies (%j)',
    (r) => {
      expect(computePopoverPlacement(r, { width: 300, height: 700 })).toMatchObject({ width: 276, left: 12 });
    },
  );

  it('keeps the right edge 12 from the window for a term at the right edge', () => {
    const p = computePopoverPlacement(rect(1180, 100, 1200, 120), { width: 1200, height: 800 });
    expect(p.left + p.width).toBe(1188);
  });

  it('puts a term 40 from the bottom of a 700-high screen above it, at most 315 high', () => {
    // Above offers 634, but 0.45 × 700 = 315 is the lower limit.
    expect(computePopoverPlacement(rect(100, 640, 140, 660), { width: 400, height: 700 })).toMatchObject({
      bottom: 66,
      maxHeight: 315,
    });
  });

  it('keeps 96 of height on a 150-high window, below a term from 60 to 80', () => {
    // Below offers 64, more than the 54 above; the minimum of 96 wins, so the card runs to 182,
    // past the window's end.
    expect(computePopoverPlacement(rect(100, 60, 140, 80), { width: 400, height: 150 })).toEqual({
      left: 12,
      width: 320,
      top: 86,
      bottom: null,
      maxHeight: 96,
    });
  });
});
