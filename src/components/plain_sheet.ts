import { useMemo, type CSSProperties } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';

/**
 * A style sheet as rules: each selector with its declarations, named as in inline styles; an
 * at-rule ("@media …") holds rules of its own.
 */
export interface PlainRules {
  [selectorOrAtRule: string]: CSSProperties | PlainRules;
}

// The properties whose numbers carry no unit; any other number is in pixels, as inline styles take it.
const UNITLESS = new Set([
  'flex',
  'flexGrow',
  'flexShrink',
  'fontWeight',
  'lineHeight',
  'opacity',
  'order',
  'zIndex',
]);

const cssName = (property: string) =>
  property
    .replace(/^(Webkit|Moz|ms)(?=[A-Z])/, (prefix) => `-${prefix.toLowerCase()}`)
    .replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

const cssValue = (property: string, value: string | number) =>
  typeof value === 'number' && value !== 0 && !UNITLESS.has(property) ? `${value}px` : String(value);

/**
 * The rules as the text of a plain `style` element: the browser reads it at once, where the
 * toolkit's global styles would first serialise and hash every rule in script.
 */
export function sheetText(rules: PlainRules): string {
  return Object.entries(rules)
    .map(([selector, inside]) => {
      if (selector.startsWith('@')) return `${selector}{${sheetText(inside as PlainRules)}}`;
      const body = Object.entries(inside as Record<string, string | number | undefined>)
        .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
        .map(([property, value]) => `${cssName(property)}:${cssValue(property, value)};`)
        .join('');
      return `${selector}{${body}}`;
    })
    .join('\n');
}

/** The text of a sheet made from the theme, worked out again only when the theme changes. */
export function useSheetText(rules: (theme: Theme) => PlainRules): string {
  const theme = useTheme();
  return useMemo(() => sheetText(rules(theme)), [rules, theme]);
}
