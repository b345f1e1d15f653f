import { describe, expect, it } from 'vitest';
import { buildTranslationsSync } from '../../i18n/translations';
import { refusalText } from './service_errors';

const en = buildTranslationsSync('en');

describe('refusalText', () => {
  it.each([
    [
      'a known code',
      { statusCode: 400, message: '"name" is too long', error: 'name_too_long' },
      'Name must be at most 40 characters',
    ],
    [
      'a 429 without a code',
      { statusCode: 429, message: '' },
      'Too many attempts. Please wait a while and try again.',
    ],
    ['an unknown code with a message', { statusCode: 400, message: 'Odd input', error: 'odd' }, 'Odd input'],
    ['a blank message', { statusCode: 500, message: '  ' }, 'fallback'],
    ['a code named like an object member', { statusCode: 400, message: 'm', error: 'toString' }, 'm'],
  ])('answers %s', (_, refusal, text) => {
    expect(refusalText(refusal, 'fallback', en)).toBe(text);
  });
});
