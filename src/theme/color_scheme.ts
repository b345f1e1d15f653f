import { cssFromArgb } from './app_colors';
import derivedRoles from './color_roles.json';

export type Brightness = 'light' | 'dark';

export const roleNames = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof roleNames)[number];

/** The Material 3 colour roles of one theme, each as an opaque CSS colour. */
export type ColorScheme = { readonly brightness: Brightness } & { readonly [R in ColorRole]: string };

export const seedColorArgb = 0xff6b8e23;

/** The roles the app fixes by hand; every other role comes from the seed. */
export const overriddenRoles: Record<Brightness, Readonly<Partial<Record<ColorRole, number>>>> = {
  light: {
    primary: 0xff4a6741,
    secondary: 0xffe9b44c,
    surface: 0xfffaf8f4,
    onSurface: 0xff2d3436,
    onSurfaceVariant: 0xff636e72,
    error: 0xffd32f2f,
  },
  dark: {
    primary: 0xff8fb36a,
    secondary: 0xffe9b44c,
    surface: 0xff252729,
    onSurface: 0xffe8e8e8,
    onSurfaceVariant: 0xff9aa0a6,
    error: 0xffd32f2f,
  },
};

/**
 * The tonal-spot scheme of the seed at standard contrast (derived once by scripts/build_color_roles.mjs),
 * with the app's own roles on top.
 */
export function buildColorScheme(brightness: Brightness): ColorScheme {
  const derived: Readonly<Record<ColorRole, string>> = derivedRoles[brightness];
  const overrides = overriddenRoles[brightness];
  const roles = {} as Record<ColorRole, string>;
  for (const role of roleNames) {
    const fixed = overrides[role];
    roles[role] = fixed === undefined ? derived[role] : cssFromArgb(fixed);
  }
  return { brightness, ...roles };
}
