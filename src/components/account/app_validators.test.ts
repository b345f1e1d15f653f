/*
 * Checks the e-mail rule row by row, with two different markers to tell a rejected text from an
 * empty one.
 */
import { describe, expect, it } from 'vitest';
import { AppValidators } from './app_validators';

const INVALID = 'invalid';
const EMPTY = 'empty';

describe('AppValidators.email', () => {
  it.each([
    ['a@b.co', null],
    ['first.last+tag@mail.example.org', null],
    ['A_B%c-d@X-Y.IO', null],
    ['a@b.c', INVALID],
    [' a@b.co', INVALID],
    ['a@b.co ', INVALID],
    ['a b@c.co', INVALID],
    ['a@b.co\n', INVALID],
    ['ä@b.co', INVALID],
    ['a@bü.co', INVALID],
    ['a@@b.co', INVALID],
    ['a@b@c.co', INVALID],
    ['a@b.c0', INVALID],
    ['', EMPTY],
    [null, EMPTY],
    [undefined, EMPTY],
  ])('%j gives %j', (text, expected) => {
    expect(AppValidators.email(text, INVALID, EMPTY)).toBe(expected);
  });
});
