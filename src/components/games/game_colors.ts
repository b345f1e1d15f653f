import { cssFromArgb, withOpacity } from '../../theme/app_colors';

/** The colours every game shares; giving one an alpha replaces its opacity. */
export const GameColors = {
  greenArgb: 0xff58cc02,
  darkGreenArgb: 0xff46a302,
  redArgb: 0xffff4b4b,
  yellowArgb: 0xffffc800,
  brownArgb: 0xff5c4400,
  green: cssFromArgb(0xff58cc02),
  darkGreen: cssFromArgb(0xff46a302),
  red: cssFromArgb(0xffff4b4b),
  yellow: cssFromArgb(0xffffc800),
  brown: cssFromArgb(0xff5c4400),
} as const;

/** The game green at an opacity, as CSS. */
export const greenAt = (opacity: number) => withOpacity(GameColors.greenArgb, opacity);

/** The game red at an opacity, as CSS. */
export const redAt = (opacity: number) => withOpacity(GameColors.redArgb, opacity);
