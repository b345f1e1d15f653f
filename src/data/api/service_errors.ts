import type { HttpResponse } from '../../platform/http_engine';
import type { Translations } from '../../i18n/translations';
import { decodeJson, isJsonObject } from '../../utils/json';
import { ApiException } from './api_exception';

/** The longest name the service keeps for an account; the forms hold no more. */
export const ACCOUNT_NAME_MAX_LENGTH = 40;

type TextKey = {
  [K in keyof Translations]: Translations[K] extends string ? K : never;
}[keyof Translations];

/**
 * The service's error codes that a learner is told about, each with the app's own text, so that
 * a refusal reads in the learner's language rather than in the service's words.
 */
const TEXT_OF_CODE: Readonly<Record<string, TextKey>> = {
  invalid_credentials: 'serviceInvalidCredentials',
  too_many_attempts: 'serviceTooManyAttempts',
  too_many_requests: 'serviceTooManyRequests',
  email_taken: 'serviceEmailTaken',
  invalid_email: 'authEmailInvalid',
  name_required: 'authNameRequired',
  name_too_long: 'serviceNameTooLong',
  password_too_short: 'authPasswordMin',
  password_too_long: 'servicePasswordTooLong',
  password_blank: 'servicePasswordBlank',
  invalid_current_password: 'serviceCurrentPasswordWrong',
  account_pending_deletion: 'serviceAccountPendingDeletion',
  email_verification_required: 'deleteEmailVerificationRequired',
  server_error: 'errorServer',
};

/** The app's text for a service error code, or null for a code it does not know. */
export function serviceErrorText(code: string | null | undefined, t: Translations): string | null {
  if (typeof code !== 'string' || !Object.hasOwn(TEXT_OF_CODE, code)) return null;
  return t[TEXT_OF_CODE[code]];
}

/** The text of a failed call: the app's own text for a refusal with a known code, else the fallback. */
export function failureText(error: unknown, fallback: string, t: Translations): string {
  return (error instanceof ApiException ? serviceErrorText(error.error, t) : null) ?? fallback;
}

// The longest wait a refusal may ask for that the app shows as it is: an hour.
const MAX_RETRY_AFTER_S = 3600;

/**
 * The whole seconds a refusal's Retry-After asks to wait (a number of seconds or a date), at most
 * an hour; null when it names none.
 */
export function retryAfterSeconds(reply: HttpResponse, now = Date.now()): number | null {
  const value = reply.header('retry-after')?.trim();
  if (value === undefined || value === '') return null;
  const seconds = /^\d+$/.test(value) ? Number(value) : Math.ceil((Date.parse(value) - now) / 1000);
  if (Number.isNaN(seconds)) return null;
  return Math.min(Math.max(seconds, 0), MAX_RETRY_AFTER_S);
}

/** The "error" code of a reply's JSON body, or null when it has none. */
export function errorCodeOf(reply: HttpResponse): string | null {
  try {
    const body: unknown = reply.body.length === 0 ? null : decodeJson(reply.text);
    return isJsonObject(body) && typeof body.error === 'string' && body.error !== '' ? body.error : null;
  } catch {
    return null;
  }
}

/**
 * The text of a refusal: the app's own text for a known code (a 429 included, whatever its body),
 * else the service's message when it has one, else the fallback.
 */
export function refusalText(
  refusal: { statusCode: number; message: string; error?: string },
  fallback: string,
  t: Translations,
): string {
  const known =
    serviceErrorText(refusal.error, t) ?? (refusal.statusCode === 429 ? t.serviceTooManyAttempts : null);
  if (known !== null) return known;
  return refusal.message.trim() !== '' ? refusal.message : fallback;
}
