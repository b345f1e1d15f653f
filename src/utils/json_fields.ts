import { encodeJson, isFraction, isJsonInt, isJsonObject, isUnsafeInteger, toDouble } from './json';

/**
 * The one error every reply and record parser throws: a value of the wrong type where the
 * record cannot repair it. Callers that skip bad elements catch exactly this.
 */
export class JsonFieldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFieldError';
  }
}

export type JsonMap = Record<string, unknown>;

/** The map a record parser starts from; anything else is not a record. */
export function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonObject(value)) throw new JsonFieldError(`${what} is not a JSON object`);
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
  if (isUnsafeInteger(value)) return 'integer out of range';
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
  if (!isJsonInt(value)) throw new JsonFieldError(`"${key}" is not an integer: ${typeName(value)}`);
  return value;
}

export function requireInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (!isJsonInt(value)) throw new JsonFieldError(`"${key}" is not an integer: ${typeName(value)}`);
  return value;
}

/**
 * Any number, integer part; the fallback when the key has no value; anything else fails, and
 * so does a number whose integer part no plain number holds exactly (it would name another id).
 */
export function truncatedOr<T>(map: JsonMap, key: string, fallback: T): number | T {
  const value = map[key];
  if (isNullish(value)) return fallback;
  const n = toDouble(value);
  if (n === undefined) throw new JsonFieldError(`"${key}" is not a number: ${typeName(value)}`);
  const whole = Math.trunc(n);
  if (!Number.isSafeInteger(whole))
    throw new JsonFieldError(
      `"${key}" is not a number: ${isUnsafeInteger(value) ? typeName(value) : 'out of range'}`,
    );
  return whole;
}

/** Like `truncatedOr`, but the key must have a value. */
export function requireTruncated(map: JsonMap, key: string): number {
  const value = truncatedOr(map, key, null);
  if (value === null) throw new JsonFieldError(`"${key}" is not a number: ${typeName(map[key])}`);
  return value;
}

export function textOr<T>(map: JsonMap, key: string, fallback: T): string | T {
  const value = map[key];
  if (isNullish(value)) return fallback;
  if (typeof value !== 'string') throw new JsonFieldError(`"${key}" is not a text: ${typeName(value)}`);
  return value;
}

export function boolOr(map: JsonMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (isNullish(value)) return fallback;
  if (typeof value !== 'boolean') throw new JsonFieldError(`"${key}" is not a flag: ${typeName(value)}`);
  return value;
}

/** A JSON object, or the fallback when the key has no value; anything else fails. */
export function mapOr<T>(map: JsonMap, key: string, fallback: T): JsonMap | T {
  const value = map[key];
  if (isNullish(value)) return fallback;
  if (!isJsonObject(value)) throw new JsonFieldError(`"${key}" is not a map: ${typeName(value)}`);
  return value;
}

/** A list, or the fallback when the key has no value; anything else fails. */
export function listOr<T>(map: JsonMap, key: string, fallback: T): unknown[] | T {
  const value = map[key];
  if (isNullish(value)) return fallback;
  if (!Array.isArray(value)) throw new JsonFieldError(`"${key}" is not a list: ${typeName(value)}`);
  return value;
}

/** A list of texts, or null when the key has no value; a list with anything else fails. */
export function textListOrNull(map: JsonMap, key: string): string[] | null {
  const value = map[key];
  if (isNullish(value)) return null;
  if (!Array.isArray(value) || !value.every((e) => typeof e === 'string')) {
    throw new JsonFieldError(`"${key}" is not a list of texts: ${typeName(value)}`);
  }
  return [...(value as string[])];
}

export function isBlank(text: string): boolean {
  return text.trim() === '';
}
