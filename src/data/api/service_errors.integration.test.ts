// @vitest-environment node
// The refusals of the local service read in the learner's language: every code it sends on the
// account screens' calls is one the app has a text for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../../../service/server.mjs';
import { buildTranslations, type Translations } from '../../i18n/translations';
import { refusalText } from './service_errors';

/**
 * One service serves the whole run of cases, so accounts and failed logins from one case are still
 * there in the next.
 */
let service: Awaited<ReturnType<typeof startService>>;
let zh: Translations;
let en: Translations;

beforeAll(async () => {
  service = await startService();
  zh = await buildTranslations('zh');
  en = await buildTranslations('en');
});

// The promise of close is returned, so the run waits for the service to stop.
afterAll(() => service.close());

/**
 * Posts a JSON body and gives back the shape refusalText takes. A refusing status does not throw:
 * fetch rejects only when no reply comes, so a 400 or 429 reaches the case as a value.
 */
async function call(path: string, body: unknown, token?: string) {
  const res = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { error?: string; message?: string };
  return { statusCode: res.status, message: json.message ?? '', error: json.error };
}

let counter = 0;
const address = () => `refusal-${++counter}@example.com`;

/**
 * Registers a fresh learner and logs in. The 201 check makes a failed set-up stop here instead of
 * showing up later as the wrong refusal text.
 */
async function account() {
  const email = address();
  const reg = await call('/api/app-users/register', { email, password: 'secret-pw', name: 'Mei' });
  expect(reg.statusCode).toBe(201);
  // Uses fetch directly because call() drops every field but the status, message and error, and
  // the token is needed here.
  const login = await fetch(`${service.url}/api/app-users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pw' }),
  });
  return { email, token: ((await login.json()) as { token: string }).token };
}

describe('refusals of the service in the learner language', () => {
  it.each([
    [
      'a wrong password',
      async () => call('/api/app-users/login', { email: (await account()).email, password: 'wrong-pw' }),
      '邮箱或密码错误。',
      'Incorrect email or password.',
    ],
    [
      'a name over 40 characters',
      async () =>
        call('/api/app-users/register', { email: address(), password: 'secret-pw', name: 'x'.repeat(41) }),
      '名字最多 40 个字符',
      'Name must be at most 40 characters',
    ],
    [
      'a too short password',
      async () => call('/api/app-users/register', { email: address(), password: '12345' }),
      '密码至少 6 位',
      'Password must be at least 6 characters',
    ],
    [
      'a taken address',
      async () => call('/api/app-users/register', { email: (await account()).email, password: 'secret-pw' }),
      '该邮箱已注册。',
      'This email is already registered.',
    ],
    [
      'a wrong current password',
      async () => {
        // The token is a valid one, so what gets refused is the current password and not the
        // session.
        const { token } = await account();
        return call(
          '/api/app-users/me',
          { name: 'Mei', password: 'new-secret', current_password: 'nope' },
          token,
        );
      },
      '当前密码不正确。',
      'The current password is incorrect.',
    ],
    [
      'too many wrong passwords',
      async () => {
        const { email } = await account();
        // The tries are awaited one by one, so all five have been counted before the last login.
        // That login has the right password, so its refusal can come only from the limit.
        for (let i = 0; i < 5; i++) await call('/api/app-users/login', { email, password: 'wrong-pw' });
        return call('/api/app-users/login', { email, password: 'secret-pw' });
      },
      '尝试次数过多，请稍后再试。',
      'Too many attempts. Please wait a while and try again.',
    ],
  ])('%s', async (_, refuse, chinese, english) => {
    // One refusal is read twice. A code the app has no text for would give the same service
    // message or 'fallback' in both languages and fail at least one check.
    const refusal = await refuse();
    expect(refusalText(refusal, 'fallback', zh)).toBe(chinese);
    expect(refusalText(refusal, 'fallback', en)).toBe(english);
  });
});
