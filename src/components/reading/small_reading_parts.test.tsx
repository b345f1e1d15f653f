/*
 * Checks two small pieces of reading text: the width of the paragraph indent across themes and
 * sizes, and how the speed label splits and enlarges its "×".
 */
import { createTheme } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { buildTheme } from '../../theme/app_theme';
import { paragraphIndentWidth } from './paragraph_indent';
import { SpeedText } from './speed_text';

// The widths follow 2 × size / 16: 18 px gives 2.25rem and 20 px gives 2.5rem. The plain MUI theme
// has no large body style, so 16 is used and gives 2rem.
describe('paragraphIndentWidth', () => {
  it.each([
    ['the large body style of the app theme (18 px)', buildTheme('light'), undefined, '2.25rem'],
    ['a given font size', buildTheme('light'), 20, '2.5rem'],
    ['a theme without a large body style', createTheme(), undefined, '2rem'],
  ])('is two characters of %s, in rem so the text scale reaches it', (_, theme, fontSize, width) => {
    expect(paragraphIndentWidth(theme, fontSize)).toBe(width);
  });
});

describe('SpeedText', () => {
  it('is plain text without a "×"', () => {
    const { container } = render(<SpeedText text="Normal" />);
    expect(container.innerHTML).toBe('<span>Normal</span>');
  });

  // A numeric size is multiplied directly, 16 × 1.25 = 20px. A string size goes into a CSS calc(),
  // which the test DOM reduces to calc(1.25rem).
  it.each([
    ['1.2×', 16, ['1.2', '×'], '20px'],
    ['1.0–1.2×', '1rem', ['1.0–1.2', '×'], 'calc(1.25rem)'],
  ])('draws the "×" of %s larger, once per sign', (text, fontSize, parts, timesSize) => {
    const { container } = render(
      <SpeedText text={text} style={fontSize === undefined ? undefined : { fontSize }} />,
    );
    expect(container.textContent).toBe(parts.join(''));
    // The outer span also contains the figures, so an exact match on "×" finds just the enlarged
    // sign.
    const signs = [...container.querySelectorAll('span')].filter((s) => s.textContent === '×');
    expect(signs).toHaveLength(1);
    expect(signs[0].style.fontSize).toBe(timesSize);
  });

  it.each([['×1.2'], ['1.2×'], ['1.0–1.2×']])(
    'keeps the "×" of %s at the inherited size when the style gives none',
    (text) => {
      const { container } = render(<SpeedText text={text} style={{ fontWeight: 600 }} />);
      expect(container.textContent).toBe(text);
      // The one span is the wrapper: without a size the sign stays bare text inside it.
      expect(container.querySelectorAll('span')).toHaveLength(1);
    },
  );
});
