import { LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON as the service speaks it, keeping what `JSON.parse` loses: an integer lexeme (`12`)
 * decodes to a plain number, a fraction or exponent lexeme (`12.0`, `1e3`) to a `JsonFraction`.
 * An integer lexeme beyond the safe integer range also stays a `JsonFraction`: a plain number
 * would round it, and a rounded id names another record. Parsers that need an integer accept
 * only plain numbers; parsers that need a real number accept both through `toDouble`.
 */
export { LosslessNumber as JsonFraction };

const INTEGER = /^-?\d+$/;

function parseNumber(text: string): number | LosslessNumber {
  if (INTEGER.test(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value;
  }
  return new LosslessNumber(text);
}

export function decodeJson(text: string): unknown {
  return parse(text, null, parseNumber);
}

/** Encodes decoded JSON again, fractions keeping their lexeme. */
export function encodeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('Value cannot be encoded as JSON');
  return text;
}

/** A number kept as its lexeme: a fraction, an exponent or an integer too large to hold exactly. */
export function isFraction(value: unknown): value is LosslessNumber {
  return value instanceof LosslessNumber;
}

/** An integer lexeme that no plain number holds exactly. */
export function isUnsafeInteger(value: unknown): value is LosslessNumber {
  return value instanceof LosslessNumber && INTEGER.test(value.value);
}

/** True for a value that came from an integer lexeme (or a whole JS number built in code). */
export function isJsonInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** A real number from either lexeme; undefined for anything else. */
export function toDouble(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof LosslessNumber) {
    const n = Number(value.value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof LosslessNumber)
  );
}
