import { encodeJson, isFraction, isJsonInt, isJsonObject, toDouble } from '../../utils/json';

/**
 * The one error the content parsers throw: a value of the wrong type where the record
 * cannot repair it. Callers that skip bad elements catch exactly this.
 */
export class ContentParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContentParseError';
  }
}

export type JsonMap = Record<string, unknown>;

/** The map a record parser starts from; anything else is not a record. */
export function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonObject(value)) throw new ContentParseError(`${what} is not a JSON object`);
  return value;
}

/** Absent and null are the same to the parsers: the key has no value. */
export function isNullish(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'absent';
  if (Array.isArray(value)) return 'list';
  if (isFraction(value)) return 'fraction';
  if (isJsonInt(value)) return 'int';
  if (typeof value === 'object') return 'map';
  return typeof value;
}

/** The text form of a decoded value: texts as they are, numbers as written, containers as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  if (isFraction(value)) return value.value;
  if (value === null || typeof value !== 'object') return String(value);
  try {
    return encodeJson(value);
  } catch {
    return String(value);
  }
}

/** An integer lexeme, or the fallback when the key has no value; anything else fails. */
export function intOr(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (isNullish(value)) return fallback;
  if (!isJsonInt(value)) throw new ContentParseError(`"${key}" is not an integer: ${typeName(value)}`);
  return value;
}

export function requireInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (!isJsonInt(value)) throw new ContentParseError(`"${key}" is not an integer: ${typeName(value)}`);
  return value;
}

/** Any number, integer part; the fallback when the key has no value; anything else fails. */
export function truncatedOr<T>(map: JsonMap, key: string, fallback: T): number | T {
  const value = map[key];
  if (isNullish(value)) return fallback;
  const n = toDouble(value);
  if (n === undefined) throw new ContentParseError(`"${key}" is not a number: ${typeName(value)}`);
  return Math.trunc(n);
}

export function textOr<T>(map: JsonMap, key: string, fallback: T): string | T {
  const value = map[key];
  if (isNullish(value)) return fallback;
  if (typeof value !== 'string') throw new ContentParseError(`"${key}" is not a text: ${typeName(value)}`);
  return value;
}

export function boolOr(map: JsonMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (isNullish(value)) return fallback;
  if (typeof value !== 'boolean') throw new ContentParseError(`"${key}" is not a flag: ${typeName(value)}`);
  return value;
}

/** A list of texts, or null when the key has no value; a list with anything else fails. */
export function textListOrNull(map: JsonMap, key: string): string[] | null {
  const value = map[key];
  if (isNullish(value)) return null;
  if (!Array.isArray(value) || !value.every((e) => typeof e === 'string')) {
    throw new ContentParseError(`"${key}" is not a list of texts: ${typeName(value)}`);
  }
  return [...(value as string[])];
}

export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/**
 * A language-keyed text map as the service sends translations: entries with a non-blank value,
 * under the lower-cased key, value untrimmed; null when nothing usable is left.
 */
export function languageTextMap(value: unknown): Record<string, string> | null {
  if (!isJsonObject(value)) return null;
  const entries: [string, string][] = [];
  for (const [key, entry] of Object.entries(value)) {
    if (isNullish(entry)) continue;
    const text = textForm(entry);
    if (!isBlank(text)) entries.push([key.toLowerCase(), text]);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
  return entries.length > 0 ? Object.fromEntries(entries) : null;
}
