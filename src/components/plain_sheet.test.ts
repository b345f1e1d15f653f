/*
 * Pins the exact text that `sheetText` makes from rule objects, so a change of spacing, separators
 * or the trailing semicolon fails here even where a browser would read the same styles.
 */
import { describe, expect, it } from 'vitest';
import type { CSSProperties } from 'react';
import { sheetText } from './plain_sheet';

describe('sheetText', () => {
  // Each row holds the name for `%s` in the title, the declarations and the whole expected text;
  // the body has no use for the name, hence `_`.
  it.each<[string, CSSProperties, string]>([
    ['pixels for plain numbers', { width: 150, borderRadius: 20 }, '.a{width:150px;border-radius:20px;}'],
    [
      'no unit where the number has none',
      { lineHeight: 1.5, fontWeight: 600, flex: 1 },
      '.a{line-height:1.5;font-weight:600;flex:1;}',
    ],
    ['zero and strings as given', { margin: 0, padding: '8px 16px' }, '.a{margin:0;padding:8px 16px;}'],
    [
      'vendor prefixes with their dash',
      { WebkitTapHighlightColor: 'transparent', MozAppearance: 'none' },
      '.a{-webkit-tap-highlight-color:transparent;-moz-appearance:none;}',
    ],
    ['absent values left out', { color: undefined, gap: '4px' }, '.a{gap:4px;}'],
  ])('writes %s', (_, declarations, text) => {
    expect(sheetText({ '.a': declarations })).toBe(text);
  });

  it('nests the rules of an at-rule', () => {
    // The inner rules go through `sheetText` again, so gap 2 becomes 2px there too; the newline
    // stands only between sibling rules.
    expect(sheetText({ '.a': { gap: 1 }, '@media (min-width:600px)': { '.a': { gap: 2 } } })).toBe(
      '.a{gap:1px;}\n@media (min-width:600px){.a{gap:2px;}}',
    );
  });

  it('keeps the rules in their order, one a line', () => {
    expect(sheetText({ '.a': { gap: 1 }, '.b, .c > .d': { gap: 2 } })).toBe(
      '.a{gap:1px;}\n.b, .c > .d{gap:2px;}',
    );
  });
});
