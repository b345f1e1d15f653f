/** A 32-bit ARGB colour as CSS: opaque colours as `#rrggbb`, translucent ones as `rgba(…)`. */
export function cssFromArgb(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The colour with its red, green and blue kept and the given opacity (0..1). */
export function withOpacity(argb: number, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return cssFromArgb(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

const hintGreenSource = 0xff58cc02;

// The halved green lands exactly on halves in all three channels; ties go to the even
// neighbour, as the 8-bit conversion of the colour pipeline does.
function roundHalfToEven(value: number): number {
  const floor = Math.floor(value);
  const fraction = value - floor;
  if (fraction !== 0.5) return Math.round(value);
  return floor % 2 === 0 ? floor : floor + 1;
}

/** Halves the HSL saturation of an ARGB colour; hue, lightness and alpha stay. */
function desaturate(argb: number): number {
  const alpha = (argb >>> 24) & 0xff;
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  const saturation =
    lightness === 1 ? 0 : Math.min(1, Math.max(0, delta / (1 - Math.abs(2 * lightness - 1))));

  const s = saturation * 0.5;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * s;
  const secondary = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const match = lightness - chroma / 2;
  const [r1, g1, b1] =
    hue < 60
      ? [chroma, secondary, 0]
      : hue < 120
        ? [secondary, chroma, 0]
        : hue < 180
          ? [0, chroma, secondary]
          : hue < 240
            ? [0, secondary, chroma]
            : hue < 300
              ? [secondary, 0, chroma]
              : [chroma, 0, secondary];
  const channel = (c: number) => Math.min(255, Math.max(0, roundHalfToEven((c + match) * 255)));
  return ((alpha << 24) | (channel(r1) << 16) | (channel(g1) << 8) | channel(b1)) >>> 0;
}

let gameHintGreenArgb: number | undefined;

/** The app's named colours that are not roles of the colour scheme. */
export class AppColors {
  /** The gold of the light and dark `secondary` role and of the brand mark's accent. */
  static readonly goldArgb = 0xffe9b44c;
  static readonly gold = cssFromArgb(AppColors.goldArgb);
  /** Text and icons on the gold: near-black (black at 87 %), which reads on it in both themes. */
  static readonly onGold = 'rgba(0, 0, 0, 0.87)';
  /** Error text of `ErrorDisplay`; the overdue marker takes the theme's `overdueRed`. */
  static readonly errorRedArgb = 0xffd32f2f;
  static readonly errorRed = cssFromArgb(AppColors.errorRedArgb);
  /** The light theme's `primary`, the ground of the start splash's brand mark. */
  static readonly lightPrimaryArgb = 0xff4a6741;
  static readonly lightPrimary = cssFromArgb(AppColors.lightPrimaryArgb);

  /** The hint state of tiles and bubbles in the practice games, as ARGB. */
  static get gameHintGreenArgb(): number {
    gameHintGreenArgb ??= desaturate(hintGreenSource);
    return gameHintGreenArgb;
  }

  /** The hint state of tiles and bubbles in the practice games. */
  static get gameHintGreen(): string {
    return cssFromArgb(AppColors.gameHintGreenArgb);
  }
}
