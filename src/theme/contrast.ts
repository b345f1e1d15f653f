/** Red, green, blue (0..255) and opacity (0..1) of a CSS colour in `#rrggbb`, `rgb()` or `rgba()` form. */
function parseColor(css: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css.trim());
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1];
  const fn = /^rgba?\(([^)]+)\)$/i.exec(css.trim());
  if (!fn) throw new Error(`Not a colour this helper reads: ${css}`);
  const [r, g, b, a = 1] = fn[1]
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  return [r, g, b, a];
}

/** `top` painted over the opaque `ground`, as an opaque `rgb()` colour. */
export function composite(top: string, ground: string): string {
  const [r, g, b, a] = parseColor(top);
  const [R, G, B] = parseColor(ground);
  const mix = (c: number, C: number) => c * a + C * (1 - a);
  return `rgb(${mix(r, R)}, ${mix(g, G)}, ${mix(b, B)})`;
}

function luminance(css: string): number {
  const [r, g, b] = parseColor(css)
    .slice(0, 3)
    .map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of a colour over an opaque ground (a translucent colour is laid on it first). */
export function contrastRatio(color: string, ground: string): number {
  const [hi, lo] = [luminance(composite(color, ground)), luminance(ground)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * `color` moved towards black or white, whichever stands out more from `ground`, by the least share
 * that gives `ratio` against `ground`; red, green and blue move together, so the hue stays.
 * The colour itself when it already reads at that ratio.
 */
export function inkReaching(color: string, ground: string, ratio: number): string {
  const [r, g, b] = parseColor(color);
  const towards = contrastRatio('#000000', ground) >= contrastRatio('#ffffff', ground) ? 0 : 255;
  const at = (share: number) => {
    const mix = (c: number) => Math.round(c + (towards - c) * share);
    return `rgb(${mix(r)}, ${mix(g)}, ${mix(b)})`;
  };
  if (contrastRatio(at(0), ground) >= ratio) return at(0);
  let low = 0;
  let high = 1;
  for (let step = 0; step < 16; step++) {
    const middle = (low + high) / 2;
    if (contrastRatio(at(middle), ground) >= ratio) high = middle;
    else low = middle;
  }
  return at(high);
}
