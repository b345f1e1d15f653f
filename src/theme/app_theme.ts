import {
  alpha,
  createTheme,
  type Theme,
  type TypographyStyle,
  type TypographyVariantsOptions,
} from '@mui/material/styles';
import { AppColors, cssFromArgb } from './app_colors';
import { EMOJI_FALLBACKS, UI_FONT_FAMILY } from './app_fonts';
import { buildColorScheme, type Brightness, type ColorScheme } from './color_scheme';

/** The Material 3 text style names the screens use, beside MUI's own variants. */
export type M3TextStyle =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

declare module '@mui/material/styles' {
  interface Theme {
    /** Every Material 3 colour role of this theme. */
    scheme: ColorScheme;
    /** Grounds of the failure snack bar by severity, and the colour drawn on them. */
    errorSnackBar: ErrorSnackBarColors;
    /** The red of a review that is due now, readable as small text on this theme's cards. */
    overdueRed: string;
  }
  interface ThemeOptions {
    scheme?: ColorScheme;
    errorSnackBar?: ErrorSnackBarColors;
    overdueRed?: string;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into MUI's declaration
  interface TypographyVariants extends Record<M3TextStyle, TypographyStyle> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into MUI's declaration
  interface TypographyVariantsOptions extends Partial<Record<M3TextStyle, TypographyStyle>> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into MUI's declaration
  interface TypographyPropsVariantOverrides extends Record<M3TextStyle, true> {}
}

export interface ErrorSnackBarColors {
  high: string;
  critical: string;
  foreground: string;
}

/** Deep orange for serious failures, red for critical ones, in both brightnesses. */
const ERROR_SNACK_BAR: ErrorSnackBarColors = { high: '#e64a19', critical: '#d32f2f', foreground: '#ffffff' };

// Poppins has no ⭐: the device's emoji face draws it, else the app's own star face.
export const uiFontFamily =
  [UI_FONT_FAMILY, ...EMOJI_FALLBACKS].map((f) => `"${f}"`).join(', ') + ', sans-serif';

/** Per-theme values that are not colour roles. */
const themeExtras: Record<
  Brightness,
  {
    pageBackground: number;
    onPrimaryButton: number;
    snackBar: number;
    onSnackBar: number;
    track: number;
    overdueRed: number;
  }
> = {
  light: {
    pageBackground: 0xfff0ede8,
    onPrimaryButton: 0xffffffff,
    snackBar: 0xff2d3436,
    onSnackBar: 0xffffffff,
    track: 0xffe0e0e0,
    // The error tones the seed scheme derives for each brightness (40 light, 80 dark): the one
    // fixed error red is too light for 12 px text on light cards and too dark on dark ones.
    overdueRed: 0xffba1a1a,
  },
  dark: {
    pageBackground: 0xff1a1c1e,
    onPrimaryButton: 0xff1a1c1e,
    snackBar: 0xff252729,
    onSnackBar: 0xffe8e8e8,
    track: 0xff3a3a3a,
    overdueRed: 0xffffb4ab,
  },
};

type Style = TypographyStyle;

const rem = (px: number) => `${px / 16}rem`;

function textStyles(scheme: ColorScheme): Record<M3TextStyle, Style> {
  const on = scheme.onSurface;
  // The toolkit's Material 3 defaults, with the sizes the app fixes for eight of them.
  // Sizes in rem so the app's text scale, set on the root element, reaches every style.
  const style = (size: number, weight: number, height: number, letterSpacing: number, color = on): Style => ({
    fontFamily: uiFontFamily,
    fontSize: rem(size),
    fontWeight: weight,
    lineHeight: height,
    letterSpacing,
    color,
  });
  return {
    displayLarge: style(32, 500, 1.2, -0.25),
    displayMedium: style(45, 400, 52 / 45, 0),
    displaySmall: style(36, 400, 44 / 36, 0),
    headlineLarge: style(32, 400, 40 / 32, 0),
    headlineMedium: style(28, 400, 36 / 28, 0),
    headlineSmall: style(24, 400, 32 / 24, 0),
    titleLarge: style(22, 500, 1.3, 0),
    titleMedium: style(18, 500, 1.3, 0.15),
    titleSmall: style(14, 500, 20 / 14, 0.1),
    bodyLarge: style(18, 400, 1.5, 0.5),
    bodyMedium: style(16, 400, 1.4, 0.25, scheme.onSurfaceVariant),
    bodySmall: style(12, 400, 16 / 12, 0.4),
    labelLarge: style(16, 500, 20 / 14, 0.1),
    labelMedium: style(14, 400, 16 / 12, 0.5, scheme.onSurfaceVariant),
    labelSmall: style(12, 400, 16 / 11, 0.5, scheme.onSurfaceVariant),
  };
}

function buildTypography(scheme: ColorScheme): TypographyVariantsOptions {
  const m3 = textStyles(scheme);
  return {
    fontFamily: uiFontFamily,
    ...m3,
    // MUI's own components read these variants; they follow the matching Material 3 styles.
    h1: m3.displayLarge,
    h2: m3.displayMedium,
    h3: m3.displaySmall,
    h4: m3.headlineMedium,
    h5: m3.headlineSmall,
    h6: m3.titleLarge,
    subtitle1: m3.titleMedium,
    subtitle2: m3.titleSmall,
    body1: m3.bodyLarge,
    body2: m3.bodyMedium,
    button: { ...m3.labelLarge, textTransform: 'none' },
    caption: m3.bodySmall,
    overline: m3.labelSmall,
  };
}

/** The application theme of one brightness; each call builds a fresh value. */
export function buildTheme(mode: Brightness): Theme {
  const scheme = buildColorScheme(mode);
  const extras = themeExtras[mode];
  const pageBackground = cssFromArgb(extras.pageBackground);
  const onPrimaryButton = cssFromArgb(extras.onPrimaryButton);
  const track = cssFromArgb(extras.track);
  const errorOutline = scheme.error;
  const minTarget = { minWidth: 48, minHeight: 48 };

  return createTheme({
    scheme,
    errorSnackBar: ERROR_SNACK_BAR,
    overdueRed: cssFromArgb(extras.overdueRed),
    palette: {
      mode,
      primary: { main: scheme.primary, contrastText: onPrimaryButton },
      // The derived onSecondary belongs to the seed's own secondary, not to the gold put in its place.
      secondary: { main: scheme.secondary, contrastText: AppColors.onGold },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: pageBackground, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: alpha(scheme.onSurfaceVariant, 0.2),
    },
    typography: buildTypography(scheme),
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: pageBackground, color: scheme.onSurface } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: alpha(scheme.surface, 0.92),
            margin: '8px 16px',
            borderRadius: 20,
            border: `1px solid ${alpha(scheme.onSurface, 0.08)}`,
            overflow: 'hidden',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: scheme.surface, color: scheme.onSurface, boxShadow: 'none' },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // Colours come from the palette (primary ground with the fixed text colour), so hover
          // feedback and a button's own `color` keep working.
          root: {
            ...minTarget,
            variants: [
              {
                props: { variant: 'contained' },
                style: { padding: '14px 24px', borderRadius: 16, boxShadow: 'none' },
              },
              {
                props: { variant: 'outlined' },
                // A full-strength outline in the text colour; 1 px of the spacing goes to the border.
                style: { '--variant-outlinedBorder': 'currentColor', padding: '13px 23px', borderRadius: 16 },
              },
              { props: { variant: 'text' }, style: { padding: '8px 16px' } },
            ],
          },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          root: {
            ...minTarget,
            variants: [{ props: { color: 'default' }, style: { color: scheme.onSurface } }],
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            // One label colour in every state; the outline shows focus and error.
            color: scheme.onSurfaceVariant,
            '&.Mui-focused, &.Mui-error': { color: scheme.onSurfaceVariant },
            variants: [
              // At the start of the content, 16 in, resting on the first text line.
              {
                props: { variant: 'outlined' },
                style: { transform: 'translate(16px, 14px) scale(1)', maxWidth: 'calc(100% - 32px)' },
              },
              {
                props: ({ ownerState }) => ownerState.variant === 'outlined' && !!ownerState.shrink,
                style: { transform: 'translate(16px, -9px) scale(0.75)', maxWidth: 'calc(133% - 43px)' },
              },
            ],
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: scheme.surface,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': {
              borderWidth: 1,
              borderColor: alpha(scheme.onSurfaceVariant, 0.3),
              // The notch opens 4 before and after the floating label, which sits 16 in.
              padding: '0 12px',
              '& legend > span': { paddingLeft: 4, paddingRight: 4 },
            },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: alpha(scheme.onSurfaceVariant, 0.3),
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2, borderColor: scheme.primary },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderWidth: 1, borderColor: errorOutline },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2 },
          },
          input: { padding: '14px 16px' },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: alpha(scheme.onSurfaceVariant, 0.2) } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: cssFromArgb(extras.snackBar),
            color: cssFromArgb(extras.onSnackBar),
            borderRadius: 12,
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: scheme.surface, borderRadius: 20 } },
      },
      MuiDialogTitle: {
        styleOverrides: {
          root: { fontFamily: uiFontFamily, fontSize: rem(20), fontWeight: 500, color: scheme.onSurface },
        },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: track },
          bar: { backgroundColor: scheme.primary },
        },
      },
      MuiCircularProgress: {
        defaultProps: { enableTrackSlot: true },
        styleOverrides: { root: { color: scheme.primary }, track: { stroke: track, opacity: 1 } },
      },
      // List items keep MUI's own 16 by 8 padding, which is the app's; overriding it would undo
      // `disablePadding` and the room kept for a trailing action.
      MuiListItemIcon: { styleOverrides: { root: { color: scheme.onSurface } } },
      MuiSvgIcon: { styleOverrides: { fontSizeMedium: { fontSize: 24 } } },
    },
  });
}

/** The two application themes; the root follows the system brightness between them. */
export class AppTheme {
  static get lightTheme(): Theme {
    return buildTheme('light');
  }

  static get darkTheme(): Theme {
    return buildTheme('dark');
  }
}
