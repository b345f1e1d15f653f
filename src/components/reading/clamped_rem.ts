/** The text scale the page's header and footer follow at most; the article body follows any. */
export const CHROME_MAX_TEXT_SCALE = 1.6;

/** A font size of `px` at the app's text scale, held at the chrome's largest scale. */
export function clampedRem(px: number): string {
  return `min(${px / 16}rem, ${px * CHROME_MAX_TEXT_SCALE}px)`;
}
