/** Spacing given as logical pixels or as a CSS length; MUI's `sx` would read bare numbers as theme units. */
export type CssLength = number | string;

export function px(value: CssLength): string {
  return typeof value === 'number' ? `${value}px` : value;
}
