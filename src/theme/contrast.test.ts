/*
 * Checks that inkReaching shifts a colour only until it meets the contrast ratio with its ground,
 * without changing its tint, and that a readable colour keeps its channels. The local hue helper
 * measures the ink before and after.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, inkReaching } from './contrast';

/** The HSL hue of an `rgb()` or `#rrggbb` colour, in degrees. */
function hue(css: string): number {
  const [r, g, b] = (
    css.startsWith('#')
      ? [1, 3, 5].map((i) => parseInt(css.slice(i, i + 2), 16))
      : css.match(/\d+/g)!.map(Number)
  ).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // For #4a6741 green is largest at 103 and the spread is 38, so h is (65 - 74) / 38 + 2, about
  // 1.76, or 106 degrees. Equal channels would divide by zero, so inputs need a tint.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('inkReaching', () => {
  it.each([
    ['darkens a green tint on a light band', '#4a6741', 'rgb(160, 174, 153)'],
    ['lightens a green tint on a dark band', '#8fb36a', 'rgb(92, 111, 74)'],
  ])('%s until it reads at 4.5:1, keeping its hue', (_name, color, ground) => {
    expect(contrastRatio(color, ground)).toBeLessThan(4.5);
    const ink = inkReaching(color, ground, 4.5);
    expect(contrastRatio(ink, ground)).toBeGreaterThanOrEqual(4.5);
    // Whole-number channels move the hue by a degree or two at most.
    expect(Math.abs(hue(ink) - hue(color))).toBeLessThan(3);
  });

  it('leaves a colour that already reads as it is', () => {
    expect(inkReaching('#3a2e22', '#faf8f4', 4.5)).toBe('rgb(58, 46, 34)');
  });
});
