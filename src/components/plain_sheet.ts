import type { CSSProperties } from 'react';

/** A style sheet as rules: each selector with its declarations, named as in inline styles. */
export type PlainRules = Record<string, CSSProperties>;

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
    .map(([selector, declarations]) => {
      const body = Object.entries(declarations as Record<string, string | number | undefined>)
        .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
        .map(([property, value]) => `${cssName(property)}:${cssValue(property, value)};`)
        .join('');
      return `${selector}{${body}}`;
    })
    .join('\n');
}
