/*
 * Pins the exact channel values and CSS text of the derived hint green and the colour helpers, so
 * a change in rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, cssFromArgb, withOpacity } from './app_colors';

describe('AppColors.gameHintGreen', () => {
  it('is the source green with half its saturation, in 8-bit channels', () => {
    expect(AppColors.gameHintGreenArgb).toBe(0xff609a34);
    expect(AppColors.gameHintGreen).toBe('#609a34');
  });

  it('gives the same value on every read', () => {
    expect(AppColors.gameHintGreen).toBe(AppColors.gameHintGreen);
  });
});

describe('colour helpers', () => {
  it.each([
    [0xffe9b44c, '#e9b44c'],
    [0xff000000, '#000000'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
  ])('cssFromArgb(%s) is %s', (argb, css) => {
    expect(cssFromArgb(argb)).toBe(css);
  });

  it('keeps red, green and blue and takes the given opacity', () => {
    // Opacity is rounded to 8 bits first: 0.08 × 255 = 20.4 becomes 20, and 20 / 255 prints as
    // 0.078.
    expect(withOpacity(0xff2d3436, 0.08)).toBe('rgba(45, 52, 54, 0.078)');
    expect(withOpacity(0x002d3436, 1)).toBe('#2d3436');
  });
});
