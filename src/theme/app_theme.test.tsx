/*
 * Checks the built theme in both brightnesses, then the getters that hand it out. Some tests read
 * the theme's values directly, some render a component under the theme and read its computed
 * style, and others look into the style overrides by their selector keys. The expected colours
 * come mostly from the table that drives the first suite, so both modes run through the same
 * checks.
 */
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import TextField from '@mui/material/TextField';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../testing/contrast';
import { renderWithTheme } from '../testing/test_render';
import { AppColors } from './app_colors';
import { AppTheme, buildTheme } from './app_theme';
import { buildColorScheme } from './color_scheme';

// The colours are written out here instead of being read from the colour scheme, so changing a
// fixed role fails these tests until the table is changed too.
describe.each([
  {
    mode: 'light' as const,
    roles: {
      primary: '#4a6741',
      secondary: '#e9b44c',
      surface: '#faf8f4',
      onSurface: '#2d3436',
      onSurfaceVariant: '#636e72',
      error: '#d32f2f',
    },
    pageBackground: '#f0ede8',
    onElevatedButton: '#ffffff',
    snackBar: ['#2d3436', '#ffffff'],
  },
  {
    mode: 'dark' as const,
    roles: {
      primary: '#8fb36a',
      secondary: '#e9b44c',
      surface: '#252729',
      onSurface: '#e8e8e8',
      onSurfaceVariant: '#9aa0a6',
      error: '#d32f2f',
    },
    pageBackground: '#1a1c1e',
    onElevatedButton: '#1a1c1e',
    snackBar: ['#252729', '#e8e8e8'],
  },
])('the $mode theme', ({ mode, roles, pageBackground, onElevatedButton, snackBar }) => {
  // Built while the tests are being collected, not in a hook, because a table further down reads
  // theme.scheme.onError before any test runs.
  const theme = buildTheme(mode);

  it('keeps the six fixed roles exactly and derives the others from the seed', () => {
    // toMatchObject looks only at the listed keys, so the derived roles may take other values
    // without failing here.
    expect(theme.scheme).toMatchObject({ brightness: mode, ...roles });
    // A derived role is a real colour of the tonal-spot scheme, not a copy of a fixed one.
    expect(theme.scheme.primaryContainer).toMatch(/^#[0-9a-f]{6}$/);
    expect(theme.scheme.primaryContainer).not.toBe(roles.primary);
    expect(theme.palette.mode).toBe(mode);
  });

  it('paints the page in its own background and the paper in surface', () => {
    expect(theme.palette.background.default).toBe(pageBackground);
    expect(theme.palette.background.paper).toBe(roles.surface);
  });

  it('gives elevated buttons primary ground and the fixed text colour', () => {
    // The text on primary comes from the theme's own per-mode values, not from the scheme's
    // onPrimary role: white in light mode, the dark page background in dark mode.
    expect(theme.palette.primary.main).toBe(roles.primary);
    expect(theme.palette.primary.contrastText).toBe(onElevatedButton);
  });

  // The error row reads its text colour from the scheme, since onError is derived from the seed
  // and has no fixed value to write down.
  it.each([
    ['primary', roles.primary, onElevatedButton],
    ['error', roles.error, theme.scheme.onError],
  ] as const)('grounds a %s elevated button in its own colour', (color, ground, text) => {
    renderWithTheme(
      <Button variant="contained" color={color}>
        Start
      </Button>,
      mode,
    );
    const style = getComputedStyle(screen.getByRole('button', { name: 'Start' }));
    // The ground goes through the variable that hover darkens.
    expect(style.backgroundColor).toBe('var(--variant-containedBg)');
    // The computed style leaves var() unresolved, so the actual colours have to be read from the
    // variables themselves.
    expect(style.getPropertyValue('--variant-containedBg')).toBe(ground);
    expect(style.getPropertyValue('--variant-containedColor')).toBe(text);
    expect(style.padding).toBe('14px 24px');
  });

  describe('texts on the gold read at WCAG AA (4.5:1)', () => {
    it('the label of a gold button (the empty home\'s "Choose a passage")', () => {
      renderWithTheme(
        <Button variant="contained" color="secondary">
          Choose a passage
        </Button>,
        mode,
      );
      const style = getComputedStyle(screen.getByRole('button', { name: 'Choose a passage' }));
      // Both colours are read from the rendered button, so the ratio covers what the palette
      // really hands to it, including the contrast text set in place of the derived onSecondary.
      const ground = style.getPropertyValue('--variant-containedBg');
      expect(ground).toBe(roles.secondary);
      expect(
        contrastRatio(style.getPropertyValue('--variant-containedColor'), ground),
      ).toBeGreaterThanOrEqual(4.5);
    });

    it("the e-mail banner's text", () => {
      // Compares the two colours alone; no banner is rendered.
      expect(contrastRatio(AppColors.onGold, roles.secondary)).toBeGreaterThanOrEqual(4.5);
    });
  });

  it.each([
    ['default', roles.onSurface],
    ['primary', roles.primary],
  ] as const)('colours a %s icon button', (color, expected) => {
    // The default colour comes from a variant in the theme's overrides, while primary comes from
    // the palette.
    renderWithTheme(<IconButton color={color} aria-label="Play" />, mode);
    expect(screen.getByRole('button', { name: 'Play' })).toHaveStyle({ color: expected });
  });

  // MUI would recolour the label on focus and on error; the theme's override for those two states
  // has to win in each combination.
  it.each([
    ['at rest', {}],
    ['focused', { focused: true }],
    ['in error', { error: true }],
    ['focused in error', { focused: true, error: true }],
  ])('keeps the field label in onSurfaceVariant %s', (_, state) => {
    renderWithTheme(<TextField label="E-mail" {...state} />, mode);
    expect(document.querySelector('label')).toHaveStyle({ color: roles.onSurfaceVariant });
  });

  it('opens the outline 4 before and after the floating label', () => {
    renderWithTheme(<TextField label="E-mail" focused />, mode);
    const label = getComputedStyle(document.querySelector('label')!);
    const outline = getComputedStyle(document.querySelector('fieldset')!);
    const gap = getComputedStyle(document.querySelector('legend > span')!);
    // Focus floats the label, whose transform is then translate(16px, -9px) scale(0.75); the
    // pattern captures the 16.
    const labelStart = Number(/translate\((\d+)px/.exec(label.transform)![1]);
    expect(labelStart).toBe(16);
    // The outline is padded by 12, so 16 - 12 = 4 is the distance from the notch's start to the
    // label, which must equal the padding inside the notch.
    expect(labelStart - parseFloat(outline.paddingLeft)).toBe(parseFloat(gap.paddingLeft));
    expect([gap.paddingLeft, gap.paddingRight]).toEqual(['4px', '4px']);
  });

  // Expected values are top, left and right padding. The 48 on the right is the room MUI keeps for
  // a trailing action, which a padding override in the theme would undo.
  it.each([
    ['a plain item', {}, [8, 16, 16]],
    ['an item without padding', { disablePadding: true }, [0, 0, 0]],
    ['an item with a trailing action', { secondaryAction: <span /> }, [8, 16, 48]],
  ])('pads %s as the list tiles do', (_, props, expected) => {
    renderWithTheme(<ListItem data-testid="item" {...props} />, mode);
    const style = getComputedStyle(screen.getByTestId('item'));
    // An unset padding may read as an empty string, which parses to NaN; it counts as 0 here.
    const px = (value: string) => parseFloat(value) || 0;
    expect([px(style.paddingTop), px(style.paddingLeft), px(style.paddingRight)]).toEqual(expected);
  });

  it('colours the snack bar as fixed for the theme', () => {
    // Read from the override object without rendering; the cast is needed because the declared
    // type of an override is wider than a plain object.
    const root = theme.components?.MuiSnackbarContent?.styleOverrides?.root as Record<string, unknown>;
    expect([root.backgroundColor, root.color]).toEqual(snackBar);
    expect(root.borderRadius).toBe(12);
  });

  it('outlines text fields in error red, and focused ones in 2 px of primary', () => {
    const root = theme.components?.MuiOutlinedInput?.styleOverrides?.root as Record<
      string,
      Record<string, unknown>
    >;
    // The keys must match the theme's selectors character for character, or the lookup gives
    // undefined.
    expect(root['&.Mui-error .MuiOutlinedInput-notchedOutline']).toEqual({
      borderWidth: 1,
      borderColor: '#d32f2f',
    });
    expect(root['&.Mui-focused .MuiOutlinedInput-notchedOutline']).toEqual({
      borderWidth: 2,
      borderColor: roles.primary,
    });
  });

  // Rows with an undefined height leave the line height unchecked.
  it.each([
    ['displayLarge', 32, 500, 1.2, roles.onSurface],
    ['titleLarge', 22, 500, 1.3, roles.onSurface],
    ['titleMedium', 18, 500, 1.3, roles.onSurface],
    ['bodyLarge', 18, 400, 1.5, roles.onSurface],
    ['bodyMedium', 16, 400, 1.4, roles.onSurfaceVariant],
    ['labelLarge', 16, 500, undefined, roles.onSurface],
    ['labelMedium', 14, 400, undefined, roles.onSurfaceVariant],
    ['labelSmall', 12, 400, undefined, roles.onSurfaceVariant],
  ] as const)('sets %s to %s px, weight %s in Poppins', (variant, size, weight, height, color) => {
    const style = theme.typography[variant];
    // Sizes are given in px but stored in rem on a base of 16, so 18 becomes 1.125rem and follows
    // the root element's text scale.
    expect(style).toMatchObject({ fontSize: `${size / 16}rem`, fontWeight: weight, color });
    expect(String(style.fontFamily)).toMatch(/^"Poppins"/);
    if (height !== undefined) expect(style.lineHeight).toBe(height);
  });
});

describe('AppTheme', () => {
  it('builds a fresh theme value on every read', () => {
    // toBe compares identity: each read of the getter builds a new theme, so code that needs a
    // stable reference must keep the value it got.
    expect(AppTheme.lightTheme).not.toBe(AppTheme.lightTheme);
    expect(AppTheme.darkTheme.palette.mode).toBe('dark');
  });

  it('derives different non-fixed roles for the two brightnesses', () => {
    expect(buildColorScheme('light').primaryContainer).not.toBe(buildColorScheme('dark').primaryContainer);
  });
});
