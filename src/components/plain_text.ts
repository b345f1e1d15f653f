import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';
import type { M3TextStyle } from '../theme/app_theme';

/**
 * A text style of the theme as the inline style of a plain element, as `Typography` would set it
 * (its margin cleared): for what a screen's first frame draws many times, where each `Typography`
 * would work its styles out again.
 */
export function plainText(theme: Theme, variant: M3TextStyle, more?: CSSProperties): CSSProperties {
  return { margin: 0, ...(theme.typography[variant] as CSSProperties), ...more };
}
