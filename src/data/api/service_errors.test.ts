/*
 * Hand-made refusals and errors go through the two text functions, with no service running. The
 * refusalText cases walk its order of choice: known code, status 429, the service's message, then
 * the fallback. The failureText cases show that it skips the message and goes from a known code
 * straight to the fallback.
 */
import { describe, expect, it } from 'vitest';
import { buildTranslations, buildTranslationsSync } from '../../i18n/translations';
import { ApiException } from './api_exception';
import { failureText, refusalText } from './service_errors';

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
    // For 'toString' the lookup must see own keys only; an inherited member would otherwise count
    // as a known code and hide the message 'm'.
    expect(refusalText(refusal, 'fallback', en)).toBe(text);
  });
});

/**
 * Awaited at the top level because the it.each table below reads zh while the tests are being
 * collected, before a beforeAll hook would run.
 */
const zh = await buildTranslations('zh');

describe('failureText', () => {
  it.each([
    [
      'a limited write, in English',
      new ApiException(429, 'Too many', 'too_many_requests'),
      en,
      en.serviceTooManyRequests,
    ],
    [
      'a limited write, in Chinese',
      new ApiException(429, 'Too many', 'too_many_requests'),
      zh,
      '发送过于频繁，请稍后再试。',
    ],
    ['a refusal without a code', new ApiException(500, 'Failed to submit feedback: 500'), en, 'fallback'],
    ['a failure that is no refusal', new TypeError('bad reply'), en, 'fallback'],
  ])('answers %s', (_, error, t, text) => {
    // The exception's own message, 'Failed to submit feedback: 500', must not reach the learner,
    // so the fallback is expected there.
    expect(failureText(error, 'fallback', t)).toBe(text);
  });
});
