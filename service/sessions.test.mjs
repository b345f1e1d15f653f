// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { issueIdentityTokenForTest } from './areas/oidc.mjs';
import { guest, hookedServicePerTest, signUp, verifiedSignUp } from './test_harness.mjs';

let service;
let api;
// Runs before each test and rebinds both variables, so the helpers below must read `api` when
// called, not capture it earlier. The hooked variant is needed because verifiedSignUp fetches its
// code from the test mailbox.
hookedServicePerTest((s) => ({ service, api } = s));

/**
 * The probe for whether a session lives: 200 while it does, 401 once it has ended. A frozen
 * account's token gets 403 instead.
 */
const meStatus = async (token) => (await api('GET', '/api/app-users/me', { token })).status;
/**
 * The optional token stands for the session already on the device. Without it no Authorization
 * header goes out, which makes a sign-in from a device with no session.
 */
const login = (email, password, token) =>
  api('POST', '/api/app-users/login', { token, body: { email, password } });

describe('sessions that end', () => {
  it('signs every other session out when the password changes, and keeps this one', async () => {
    const { token, email, password } = await signUp(api);
    // Signing in a second time gives the account a second session, the one that the password
    // change must end.
    const other = (await login(email, password)).body.token;
    const res = await api('POST', '/api/app-users/me', {
      token,
      body: { name: 'Mei', password: 'changed-pw', current_password: password },
    });
    expect(res.status).toBe(200);
    expect(await meStatus(token)).toBe(200);
    expect(await meStatus(other)).toBe(401);
  });

  it('ends a guest session that an e-mail sign-in on the device replaces', async () => {
    const account = await signUp(api);
    const g = await guest(api);
    expect((await login(account.email, account.password, g.token)).status).toBe(200);
    expect(await meStatus(g.token)).toBe(401);
  });

  it('leaves a registered session alone when it signs in to another account', async () => {
    const first = await signUp(api);
    const second = await signUp(api);
    // Same call as in the guest test, but the token sent along belongs to a registered account, so
    // the session must survive.
    expect((await login(second.email, second.password, first.token)).status).toBe(200);
    expect(await meStatus(first.token)).toBe(200);
  });

  it('ends the guest session that a Microsoft sign-in to an existing account replaces', async () => {
    // Makes a new identity token on each call, with the same subject and address. The first
    // callback therefore creates the account (201) and the second one finds it (200).
    const idToken = () => issueIdentityTokenForTest(service.ctx, { sub: 'ms-1', email: 'ms@example.com' });
    const created = await api('POST', '/api/callbacks/microsoft-auth', {
      body: { identity_token: idToken() },
    });
    expect(created.status).toBe(201);
    const g = await guest(api);
    // Here the guest session is named in the body as guest_token, not in the Authorization header
    // as in the e-mail sign-in.
    const res = await api('POST', '/api/callbacks/microsoft-auth', {
      body: { identity_token: idToken(), guest_token: g.token },
    });
    expect(res.status).toBe(200);
    expect(await meStatus(g.token)).toBe(401);
    expect(await meStatus(res.body.token)).toBe(200);
  });
});

describe('the frozen account during the deletion grace period', () => {
  let frozen;

  // Deletes the account, then signs in again, since the deletion ends the session that asked for
  // it. That sign-in still succeeds, but its token belongs to the frozen account. It must come
  // after the spread, or the token from the sign-up would stay in `frozen`. purgeAt is kept so
  // that later replies can be compared with the same time.
  beforeEach(async () => {
    const account = await verifiedSignUp(api);
    await api('POST', '/api/app-users/delete-account', { token: account.token });
    const res = await login(account.email, account.password);
    expect(res.body.account_pending_deletion).toBe(true);
    frozen = { ...account, token: res.body.token, purgeAt: res.body.purge_at };
  });

  // Every route that a token may reach, with a request that would pass for a live account.
  const REFUSED = [
    ['GET', '/api/app-users/me'],
    ['POST', '/api/app-users/me', { name: 'Mei' }],
    ['POST', '/api/app-users/renew'],
    ['GET', '/api/app-users/identities'],
    ['POST', '/api/app-users/identities/microsoft', { identity_token: 'x' }],
    ['POST', '/api/app-users/merge', { provider: 'email', email: 'a@example.com', password: 'secret-pw' }],
    ['POST', '/api/app-users/merge/resolve', { merge_token: 'm', choice: 'keep_current' }],
    ['POST', '/api/app-users/verify-email', { email: 'x@example.com', code: '123456' }],
    ['POST', '/api/app-users/resend-verification', { email: 'x@example.com' }],
    ['GET', '/api/progress/list'],
    ['GET', '/api/progress/suggested'],
    [
      'POST',
      '/api/scores/store/1101',
      { score: 500, study_time: '2024-05-01T08:00:00Z', idempotency_key: 'k-1', duration_seconds: 9 },
    ],
    ['GET', '/api/stars'],
    ['POST', '/api/stars/checkin', { client_date: new Date().toISOString().slice(0, 10) }],
    ['GET', '/api/wishlist'],
    ['GET', '/api/wishlist/suggest?q=千家'],
    ['POST', '/api/wishlist/propose', { title: 'A book', lang: 'zh' }],
    ['POST', '/api/wishlist/vote/1'],
    ['POST', '/api/wishlist/unvote/1'],
    ['GET', '/api/support/thread'],
    ['GET', '/api/support/messages'],
    ['POST', '/api/support/messages', { body: 'hi' }],
    ['POST', '/api/feedback', { content: 'hello' }],
    ['GET', '/api/research/recite/tasks'],
    ['GET', '/api/research/recite/plan/1201'],
    ['GET', '/api/research/recite/samples'],
    ['POST', '/api/research/recite/samples'],
    ['GET', '/api/voice/practice/plan/1101'],
    ['GET', '/api/voice/weekly-summary'],
    ['GET', '/api/collections'],
    ['GET', '/api/collections/book-ids'],
    ['GET', '/api/books/1'],
    ['GET', '/api/articles/show/1001'],
    ['GET', '/api/articles/sentence-links/1001'],
    ['GET', '/api/articles/101'],
    ['GET', '/api/audio/1001/1'],
    ['GET', '/storage/speech/a1001_s1.m4a'],
    ['GET', '/media/covers/book-101.svg'],
    ['POST', '/api/articles/images/vote/10011'],
    ['POST', '/api/articles/glossary-report/1001', { type: 'missing', term: '人' }],
    ['GET', '/api/dictionary/lookup?pair=zh→en&q=人'],
    ['GET', '/api/achievements/defs'],
  ];

  // Routes that never read the caller's account, and those a frozen account may use.
  const WITHOUT_ACCOUNT = [
    ['POST', '/api/app-users/register'],
    ['POST', '/api/app-users/login'],
    ['POST', '/api/app-users/guest-login'],
    ['POST', '/api/app-users/forgot-password'],
    ['POST', '/api/app-users/reset-password'],
    ['POST', '/api/callbacks/microsoft-auth'],
    ['POST', '/api/callbacks/oauth-migration-resolve'],
    ['GET', '/api/version'],
    ['GET', '/downloads/latest.json'],
    ['GET', '/assets/models/sherpa-zipformer-zh-14m-20230223/tokens.txt'],
  ];
  // Listed here only for the check of all routes; what these three do for a frozen account is
  // tested one by one at the end of this block.
  const ALLOWED = [
    ['POST', '/api/app-users/restore-account'],
    ['POST', '/api/app-users/delete-account'],
    ['POST', '/api/app-users/logout'],
  ];

  // Rows with two entries leave `body` undefined, so the request goes out without a payload.
  // `frozen` is read inside the test because the table is built before any beforeEach has run.
  it.each(REFUSED)('refuses %s %s with 403 and the time of the purge', async (method, path, body) => {
    const res = await api(method, path, { token: frozen.token, body });
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ error: 'account_pending_deletion', purge_at: frozen.purgeAt });
  });

  it('stores no study record, which the app keeps queued for after a restore', async () => {
    const record = {
      score: 500,
      study_time: '2024-05-01T08:00:00Z',
      idempotency_key: 'k-2',
      duration_seconds: 9,
    };
    // The refusal alone does not prove that nothing was written. The account is therefore restored
    // and its progress list read with the same token, and the list must be empty.
    expect((await api('POST', '/api/scores/store/1101', { token: frozen.token, body: record })).status).toBe(
      403,
    );
    await api('POST', '/api/app-users/restore-account', { token: frozen.token, body: {} });
    const list = await api('GET', '/api/progress/list', { token: frozen.token });
    expect(list.body.progress_list).toEqual([]);
  });

  // Keeps the tables complete: a route added to the service fails this test until it is put into
  // one of the three, which forces a decision on whether a frozen account may use it.
  it('reaches every route of the service in these tables', () => {
    // Route patterns are matched against the path alone, so the query is cut off:
    // '/api/wishlist/suggest?q=千家' is compared as '/api/wishlist/suggest'.
    const listed = [...REFUSED, ...WITHOUT_ACCOUNT, ...ALLOWED].map(([method, path]) => ({
      method,
      path: path.split('?')[0],
    }));
    // A route counts as listed when a row has its method and a path its regex accepts, so one
    // sample path covers a route with parameters. Routes with 'test' or 'oidc' in their pattern
    // are left out of the check.
    const unlisted = service.routes.filter(
      (route) =>
        !route.regex.source.includes('test') &&
        !route.regex.source.includes('oidc') &&
        !listed.some((l) => l.method === route.method && route.regex.test(l.path)),
    );
    // Comparing texts with an empty list, instead of checking a length, makes a failure print the
    // method and pattern of each route still to be listed.
    expect(unlisted.map((r) => `${r.method} ${r.regex.source}`)).toEqual([]);
  });

  // The token from before the restore is used again afterwards: the same session goes from 403 to
  // 200 without a new sign-in.
  it('restores the account, after which its token works everywhere', async () => {
    const restored = await api('POST', '/api/app-users/restore-account', { token: frozen.token, body: {} });
    expect(restored.status).toBe(200);
    expect((await api('GET', '/api/progress/list', { token: frozen.token })).status).toBe(200);
  });

  it('confirms the deletion again and signs the session out', async () => {
    const res = await api('POST', '/api/app-users/delete-account', { token: frozen.token });
    // The purge time equals the one given at sign-in, so asking again does not put the deletion
    // off.
    expect(res.body).toEqual({ status: 'pending_deletion', purge_at: frozen.purgeAt });
    // 401 and not 403: the session itself is gone, where a frozen one would still be recognised
    // and refused.
    expect(await meStatus(frozen.token)).toBe(401);
  });

  it('signs out', async () => {
    expect((await api('POST', '/api/app-users/logout', { token: frozen.token })).status).toBe(200);
    expect(await meStatus(frozen.token)).toBe(401);
  });
});
