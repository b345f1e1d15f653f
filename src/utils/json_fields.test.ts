/*
 * Checks that an integer too large for a plain number is refused by the field readers yet survives
 * re-encoding, with the largest safe integer as the boundary.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from './json';
import { JsonFieldError, intOr, requireInt, truncatedOr, type JsonMap } from './json_fields';

const map = (text: string) => decodeJson(text) as JsonMap;

describe('integers beyond the safe range', () => {
  // This is 2^53 + 1, which Number would round to 9007199254740992, so decoding keeps the lexeme
  // instead.
  const big = '{"id":9007199254740993}';

  it.each<[string, (m: JsonMap) => unknown, string]>([
    ['requireInt', (m) => requireInt(m, 'id'), '"id" is not an integer: integer out of range'],
    ['intOr', (m) => intOr(m, 'id', 0), '"id" is not an integer: integer out of range'],
    ['truncatedOr', (m) => truncatedOr(m, 'id', null), '"id" is not a number: integer out of range'],
  ])('are a type error of their field in %s, never a rounded id', (_name, read, message) => {
    expect(() => read(map(big))).toThrow(new JsonFieldError(message));
  });

  it('keep their digits when encoded again', () => {
    expect(encodeJson(map(big))).toBe(big);
  });

  it('leave the largest safe integer a plain number', () => {
    expect(requireInt(map('{"id":9007199254740991}'), 'id')).toBe(9007199254740991);
    // The ".0" makes this a fraction lexeme, which requireInt would refuse; truncatedOr converts
    // it and checks the whole part.
    expect(truncatedOr(map('{"id":-9007199254740991.0}'), 'id', null)).toBe(-9007199254740991);
  });
});
