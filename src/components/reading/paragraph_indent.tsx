// The first-line indent of a paragraph: two characters of the body text, so it follows the text scale.
import { useTheme, type Theme } from '@mui/material/styles';

const ROOT_PX = 16;

/** The base size in px of the theme's large body style, or 16 when the theme has none. */
function bodyLargePx(theme: Theme): number {
  const size = theme.typography.bodyLarge?.fontSize;
  if (typeof size === 'number') return size;
  if (typeof size === 'string') {
    const value = Number.parseFloat(size);
    if (Number.isFinite(value)) return size.trim().endsWith('rem') ? value * ROOT_PX : value;
  }
  return ROOT_PX;
}

/** Width of the indent as a CSS length; rem so the app's text scale on the root element reaches it. */
export function paragraphIndentWidth(theme: Theme, fontSize?: number): string {
  const base = fontSize ?? bodyLargePx(theme);
  return `${(2 * base) / ROOT_PX}rem`;
}

/**
 * An empty inline box two characters wide that starts a paragraph's first line. A plain style:
 * the text boards render their paragraphs again at every tap.
 */
export function ParagraphIndent({ fontSize }: { fontSize?: number }) {
  const theme = useTheme();
  return (
    <span
      data-key="paragraph-indent"
      aria-hidden
      style={{ display: 'inline-block', width: paragraphIndentWidth(theme, fontSize), height: 0 }}
    />
  );
}
