// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  databaseDump,
  guest,
  hookedServicePerTest,
  lastCode as mailedCode,
  signUp,
  startTestService,
  verifiedSignUp as verifiedAccount,
} from '../test_harness.mjs';

/**
 * Tests the account endpoints of a running test service through its HTTP api: tokens, sign-in,
 * guests, profile changes, deletion, mailed codes, merges and persistence. A test usually creates
 * its accounts through the sign-up helpers, then judges the service by reply status and body, and
 * reads the database through `service.ctx` or a dump where a reply cannot show the result.
 * `service` and `api` are shared bindings that the hook callback fills, so they may be read only
 * while a test runs, not while tables and describe blocks are built. Tests that need other start
 * options start a service of their own and close it themselves.
 */
let service;
let api;
// The parentheses make this a destructuring assignment to the two outer variables; without them
// the braces would be read as a function body and nothing would be assigned.
hookedServicePerTest((s) => ({ service, api } = s));

/**
 * Wraps the harness helper so that `api` is looked up at call time; passing it once at load time
 * would bind undefined.
 */
const lastCode = (email, kind) => mailedCode(api, email, kind);
const verifiedSignUp = () => verifiedAccount(api);

describe('bearer token rules', () => {
  it.each([
    ['no header', undefined],
    ['an unknown token', 'not-a-real-token'],
    ['a malformed header', ''],
  ])('answers 401 with %s', async (_, token) => {
    // Only the malformed row sends a header of its own, with the Basic scheme, to show that
    // credentials of another scheme do not count as a bearer token.
    const headers = token === '' ? { Authorization: 'Basic abc' } : {};
    const res = await api('GET', '/api/app-users/me', { token, headers });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ error: 'unauthorized' });
  });

  it('refuses a token after log-out', async () => {
    const { token } = await signUp(api);
    expect((await api('POST', '/api/app-users/logout', { token })).status).toBe(200);
    expect((await api('GET', '/api/app-users/me', { token })).status).toBe(401);
  });

  // One GET without a token per route, so a route that loses its user check fails here under its
  // own name.
  it.each(['/api/progress/list', '/api/stars', '/api/wishlist', '/api/support/thread', '/api/collections'])(
    'guards %s',
    async (path) => {
      expect((await api('GET', path)).status).toBe(401);
    },
  );
});

describe('register, login, renew, log-out', () => {
  it('runs the whole flow', async () => {
    const { token, user, email, password } = await signUp(api);
    expect(user).toMatchObject({ email, is_guest: false, email_verified: false, guest_article_limit: null });

    // The address is sent in capitals to pin that sign-in ignores case. The new token must differ
    // from the one registration gave, because the end of this test relies on two separate
    // sessions.
    const login = await api('POST', '/api/app-users/login', {
      body: { email: email.toUpperCase(), password },
    });
    expect(login.status).toBe(200);
    expect(login.body.token).not.toBe(token);

    const renewed = await api('POST', '/api/app-users/renew', { token: login.body.token });
    expect(renewed.status).toBe(200);
    const me = await api('GET', '/api/app-users/me', { token: renewed.body.token });
    expect(me.body.user).toMatchObject({ id: user.id, name: 'Mei', name_is_placeholder: false });
    // The keys are sorted because array comparison depends on order. The list is exact: adding,
    // renaming or dropping a client setting in the reply fails this check, while the values are
    // left unchecked.
    expect(Object.keys(me.body.user.client_settings).sort()).toEqual([
      'dialect_available',
      'dialect_setting_enabled',
      'font_size_setting_enabled',
      'recite_collect_enabled',
      'script_setting_enabled',
      'voice_practice_enabled',
    ]);

    await api('POST', '/api/app-users/logout', { token: renewed.body.token });
    expect((await api('GET', '/api/app-users/me', { token: renewed.body.token })).status).toBe(401);
    // The registration token belongs to a session of its own, so logging out of the renewed login
    // session must leave it working.
    expect((await api('GET', '/api/app-users/me', { token })).status).toBe(200);
  });

  it('answers a renewal asked again with the old token with the same new one, for its grace only', async () => {
    const { token } = await signUp(api);
    const renew = (t) => api('POST', '/api/app-users/renew', { token: t });
    // Renewing twice with the same old token stands for a client that lost the first reply. Both
    // answers must carry the same new token, so a retry does not split the session in two.
    const first = await renew(token);
    const again = await renew(token);
    expect(again.status).toBe(200);
    expect(again.body.token).toBe(first.body.token);
    // Although the service can repeat the new token, it must not appear in the database dump.
    expect(databaseDump(service)).not.toContain(first.body.token);
    // The argument still reads the real time, since a fresh spy calls through, and from then on
    // the clock stands 61 seconds ahead. The old token must be refused by then, while the new one
    // still works, which shows that the grace has ended and not the session.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000);
    try {
      expect((await renew(token)).status).toBe(401);
      expect((await api('GET', '/api/app-users/me', { token: first.body.token })).status).toBe(200);
    } finally {
      // Restored in a finally block, because a clock left frozen by a failed check would carry
      // over into later tests.
      clock.mockRestore();
    }
  });

  // The rows hold functions, not tokens, because the table is built before `api` is set. Sign-in
  // must succeed in all three: a guest's session is ended (401), a registered account's session
  // survives being named as guest_token (200), and a token that matches no session does not block
  // the sign-in.
  it.each([
    ['the guest it replaces', async () => (await guest(api)).token, 401],
    ['an account it does not replace', async () => (await signUp(api)).token, 200],
    ['one that ended already', async () => 'ended-token', 401],
  ])('ends on an e-mail sign-in the session of %s named by guest_token', async (_, tokenOf, after) => {
    const { email, password } = await signUp(api);
    const guestToken = await tokenOf();
    const res = await api('POST', '/api/app-users/login', {
      body: { email, password, guest_token: guestToken },
    });
    expect(res.status).toBe(200);
    expect((await api('GET', '/api/app-users/me', { token: guestToken })).status).toBe(after);
  });

  it.each([
    ['the new token', (tokens) => tokens.renewed],
    ['the old token, its reply lost', (tokens) => tokens.old],
  ])('ends both tokens of a renewal on a log-out with %s', async (_, pick) => {
    const { token } = await signUp(api);
    const renewed = (await api('POST', '/api/app-users/renew', { token })).body.token;
    await api('POST', '/api/app-users/logout', { token: pick({ old: token, renewed }) });
    // Renewal is tried as well as a plain request, since the old token could otherwise still be
    // exchanged for a working one during its grace.
    for (const t of [token, renewed]) {
      expect((await api('GET', '/api/app-users/me', { token: t })).status).toBe(401);
      expect((await api('POST', '/api/app-users/renew', { token: t })).status).toBe(401);
    }
  });

  // Both rows expect the same status and error code, so these do not tell a caller whether an
  // address is registered. The known account is created in both rows.
  it.each([
    ['a wrong password', 'learner-x@example.com', 'wrong-pw'],
    ['an unknown address', 'nobody@example.com', 'secret-pw'],
  ])('refuses %s with 401', async (_, email, password) => {
    await signUp(api, { email: 'learner-x@example.com' });
    const res = await api('POST', '/api/app-users/login', { body: { email, password } });
    expect(res.status).toBe(401);
    expect(res.body.error).toBe('invalid_credentials');
  });

  it('keeps only a salted scrypt hash of the password', async () => {
    await signUp(api, { email: 'a@example.com', password: 'same-password' });
    await signUp(api, { email: 'b@example.com', password: 'same-password' });
    expect(databaseDump(service)).not.toContain('same-password');
    // Reads the column directly because no reply shows it. Two accounts with the same password
    // must have different hashes, which proves that each gets its own salt.
    const hashes = service.ctx.db.all('SELECT password_hash FROM users').map((u) => u.password_hash);
    expect(hashes.every((h) => h.startsWith('scrypt$'))).toBe(true);
    expect(hashes[0]).not.toBe(hashes[1]);
  });

  it('keeps no token in the clear', async () => {
    const { token } = await signUp(api);
    expect(databaseDump(service)).not.toContain(token);
  });

  // Each body breaks one field and keeps the other two acceptable, so the 400 can be put down to
  // that field alone.
  it.each([
    ['a short password', { email: 'c@example.com', password: '12345', name: 'x' }, 400],
    ['a bad address', { email: 'not-an-address', password: 'secret-pw', name: 'x' }, 400],
    ['a name of the wrong type', { email: 'c@example.com', password: 'secret-pw', name: 5 }, 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await api('POST', '/api/app-users/register', { body })).status).toBe(status);
  });

  it('refuses an address that is taken', async () => {
    await signUp(api, { email: 'taken@example.com' });
    // The address differs from the stored one only in its capital T, so uniqueness has to ignore
    // case just as sign-in does.
    const res = await api('POST', '/api/app-users/register', {
      body: { email: 'Taken@example.com', password: 'secret-pw', name: '' },
    });
    expect(res.status).toBe(409);
    expect(res.body.error).toBe('email_taken');
  });

  it('answers 400 with the error shape for malformed JSON', async () => {
    // The JSON breaks off after the colon and cannot be parsed. The exact comparison below also
    // demands that the reply has no fields besides `error` and `message`.
    const res = await api('POST', '/api/app-users/login', {
      raw: '{"email": ',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'bad_request', message: expect.any(String) });
  });
});

describe('guests', () => {
  it('signs in a guest with its article cap', async () => {
    const { user } = await guest(api);
    expect(user).toMatchObject({
      is_guest: true,
      guest_article_limit: 3,
      guest_studied_articles: 0,
      email: null,
    });
  });

  it('turns a guest into the registered account, keeping its id', async () => {
    const g = await guest(api);
    const res = await api('POST', '/api/app-users/register', {
      body: { email: 'up@example.com', password: 'secret-pw', name: 'Up', guest_token: g.token },
    });
    expect(res.status).toBe(201);
    // The id must stay the same so that what the guest did still belongs to the account, yet the
    // guest's old token stops working.
    expect(res.body.user).toMatchObject({ id: g.user.id, is_guest: false, email: 'up@example.com' });
    expect((await api('GET', '/api/app-users/me', { token: g.token })).status).toBe(401);
  });

  it('refuses registered-only actions for a guest', async () => {
    const { token } = await guest(api);
    const res = await api('POST', '/api/app-users/merge', {
      token,
      body: { provider: 'email', email: 'x@example.com', password: 'secret-pw' },
    });
    // 403 and not 401: the guest's token is valid, but this kind of account may not merge.
    expect(res.status).toBe(403);
  });
});

describe('account rules', () => {
  it('refuses a password of blanks at registration as sign-in does', async () => {
    const body = { email: 'blank@example.com', password: '        ', name: 'B' };
    expect((await api('POST', '/api/app-users/register', { body })).status).toBe(400);
    const login = await api('POST', '/api/app-users/login', {
      body: { email: body.email, password: body.password },
    });
    // A 401 here would mean the blanks were treated as just another wrong password; both endpoints
    // must reject them as bad input instead.
    expect(login.status).toBe(400);
  });

  it.each([
    ['without the current password', undefined, 403],
    ['with a wrong current password', 'not-it', 403],
    ['with the current password', 'secret-pw', 200],
  ])('answers a password change %s with %i', async (_, current, status) => {
    const { token, email } = await signUp(api);
    const res = await api('POST', '/api/app-users/me', {
      token,
      body: { name: 'Lin', password: 'changed-pw', current_password: current },
    });
    expect(res.status).toBe(status);
    // Signing in with the new password shows what was really stored: after a 403 it must fail, so
    // a refused change may not have taken effect anyway.
    const login = await api('POST', '/api/app-users/login', { body: { email, password: 'changed-pw' } });
    expect(login.status).toBe(status === 200 ? 200 : 401);
  });

  // These names exist on every plain JavaScript object, so a lookup table made from one would seem
  // to hold an entry for them. They are tried as part of an address, as a whole login name and as
  // a merge token, and each must behave like an ordinary key: the last two are simply unknown,
  // giving 401 and 400.
  it.each(['__proto__', 'toString', 'constructor'])('treats %s like any other name', async (name) => {
    const address = `${name}@example.com`;
    const reg = await api('POST', '/api/app-users/register', {
      body: { email: address, password: 'secret-pw' },
    });
    expect(reg.status).toBe(201);
    const login = await api('POST', '/api/app-users/login', {
      body: { email: address, password: 'secret-pw' },
    });
    expect(login.status).toBe(200);
    const bare = await api('POST', '/api/app-users/login', { body: { email: name, password: 'secret-pw' } });
    expect(bare.status).toBe(401);
    const resolve = await api('POST', '/api/app-users/merge/resolve', {
      token: login.body.token,
      body: { merge_token: name, choice: 'keep_current' },
    });
    expect(resolve.status).toBe(400);
  });
});

describe('profile changes', () => {
  it('saves a trimmed name and a new password', async () => {
    const { token, email, password } = await signUp(api);
    const res = await api('POST', '/api/app-users/me', {
      token,
      body: { name: '  Lin ', password: 'new-secret', current_password: password },
    });
    expect(res.body.user.name).toBe('Lin');
    const login = await api('POST', '/api/app-users/login', { body: { email, password: 'new-secret' } });
    expect(login.status).toBe(200);
  });

  it('keeps the placeholder name a placeholder when the profile sends it back with a password', async () => {
    const res = await api('POST', '/api/app-users/register', {
      body: { email: 'noname@example.com', password: 'secret-pw', name: '' },
    });
    const { token, user } = res.body;
    expect(user.name_is_placeholder).toBe(true);
    // A profile form sends the shown name back even if the user changed only the password. That
    // must not turn the placeholder into a chosen name; only a different name, as in the next
    // request, clears the flag. The same token also has to survive the password change.
    const saved = await api('POST', '/api/app-users/me', {
      token,
      body: { name: user.name, password: 'new-secret', current_password: 'secret-pw' },
    });
    expect(saved.body.user).toMatchObject({ name: user.name, name_is_placeholder: true });
    const chosen = await api('POST', '/api/app-users/me', { token, body: { name: 'Lin' } });
    expect(chosen.body.user).toMatchObject({ name: 'Lin', name_is_placeholder: false });
  });

  it('refuses an empty name', async () => {
    const { token } = await signUp(api);
    expect((await api('POST', '/api/app-users/me', { token, body: { name: '  ' } })).status).toBe(400);
  });
});

describe('deletion with a grace period', () => {
  it('refuses to delete an account whose address is not verified, but not a guest', async () => {
    const { token } = await signUp(api);
    const res = await api('POST', '/api/app-users/delete-account', { token });
    expect(res.status).toBe(403);
    expect(res.body.error).toBe('email_verification_required');
    // A refused deletion must leave the session alive.
    expect((await api('GET', '/api/app-users/me', { token })).status).toBe(200);
    // A guest has no address to verify, so the verification rule must not lock it out of deletion.
    const g = await guest(api);
    expect((await api('POST', '/api/app-users/delete-account', { token: g.token })).status).toBe(200);
  });

  it('revokes tokens, reports the pending deletion at sign-in and restores', async () => {
    const { token, email, password } = await verifiedSignUp();
    const del = await api('POST', '/api/app-users/delete-account', { token });
    expect(del.status).toBe(200);
    // 86400000 is the number of milliseconds in a day. The bound sits a little below 7 because
    // time passes between the reply and this line: a seven-day period measures as slightly less
    // than 7.
    const days = (Date.parse(del.body.purge_at) - Date.now()) / 86400000;
    expect(days).toBeGreaterThan(6.9);
    expect((await api('GET', '/api/app-users/me', { token })).status).toBe(401);

    const login = await api('POST', '/api/app-users/login', { body: { email, password } });
    expect(login.body).toMatchObject({ account_pending_deletion: true, purge_at: del.body.purge_at });
    // Restoring needs the token from the new sign-in, as the deletion revoked the earlier one.
    // During the grace period sign-in therefore has to keep working and hand out a token.
    const restored = await api('POST', '/api/app-users/restore-account', {
      token: login.body.token,
      body: {},
    });
    expect(restored.status).toBe(200);
    expect(restored.body.user.email).toBe(email);
    const again = await api('POST', '/api/app-users/login', { body: { email, password } });
    expect(again.body.account_pending_deletion).toBeUndefined();
  });

  it('purges the account and its image votes once the grace period has run out', async () => {
    const { token, email, password } = await verifiedSignUp();
    await api('POST', '/api/articles/images/vote/10011', { token, body: {} });
    await api('POST', '/api/app-users/delete-account', { token });
    // Moves the deadline one second into the past instead of waiting. There is no WHERE clause, so
    // it touches every user row; a test with a second account would need one.
    service.ctx.db.run('UPDATE users SET purge_at = ?', new Date(Date.now() - 1000).toISOString());
    expect((await api('POST', '/api/app-users/login', { body: { email, password } })).status).toBe(401);
    // Registering the same address again must give 201 and not 409, which shows the old account no
    // longer holds it. The new user then sees zero votes on both images, so the vote cast above
    // went with the account.
    const fresh = await api('POST', '/api/app-users/register', { body: { email, password, name: '' } });
    expect(fresh.status).toBe(201);
    const show = await api('GET', '/api/articles/show/1001', { token: fresh.body.token });
    expect(show.body.article.images.map((i) => i.votes_count)).toEqual([0, 0]);
  });
});

describe('e-mail verification and password reset codes', () => {
  // The wrong code comes first on purpose: one failed try must not use up the mailed code.
  it('verifies the address with the mailed code', async () => {
    const { token, email } = await signUp(api);
    const wrong = await api('POST', '/api/app-users/verify-email', { token, body: { email, code: 'nope' } });
    expect(wrong.status).toBe(400);
    const code = await lastCode(email, 'verify');
    expect(code).toMatch(/^\d{6}$/);
    const ok = await api('POST', '/api/app-users/verify-email', { token, body: { email, code } });
    expect(ok.status).toBe(200);
    expect(ok.body.user.email_verified).toBe(true);
  });

  it('refuses even the right code after five wrong tries within the hour', async () => {
    const { token, email } = await signUp(api);
    const code = await lastCode(email, 'verify');
    for (let i = 0; i < 5; i++)
      await api('POST', '/api/app-users/verify-email', { token, body: { email, code: 'x' } });
    // The code is correct, so 429 can only come from the limit on tries.
    const res = await api('POST', '/api/app-users/verify-email', { token, body: { email, code } });
    expect(res.status).toBe(429);
  });

  it('keeps the budget of wrong tries when a new code is sent', async () => {
    const { token, email } = await signUp(api);
    // Four wrong tries before the resend and one after make five, so the fresh code is refused. If
    // a resend reset the count, it would stand at 1 and the code would be accepted.
    for (let i = 0; i < 4; i++)
      await api('POST', '/api/app-users/verify-email', { token, body: { email, code: 'x' } });
    await api('POST', '/api/app-users/resend-verification', { token, body: { email } });
    await api('POST', '/api/app-users/verify-email', { token, body: { email, code: 'x' } });
    const fresh = await lastCode(email, 'verify');
    const res = await api('POST', '/api/app-users/verify-email', { token, body: { email, code: fresh } });
    expect(res.status).toBe(429);
  });

  it('opens a new budget an hour later', async () => {
    const { token, email } = await signUp(api);
    const code = await lastCode(email, 'verify');
    const now = Date.now();
    // Freezing the clock puts all five tries at one instant. It then jumps 3,600,001 ms, one past
    // the hour, so the test does not depend on how fast it runs.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    for (let i = 0; i < 5; i++)
      await api('POST', '/api/app-users/verify-email', { token, body: { email, code: 'x' } });
    clock.mockReturnValue(now + 3600 * 1000 + 1);
    await api('POST', '/api/app-users/resend-verification', { token, body: { email } });
    const fresh = await lastCode(email, 'verify');
    expect(fresh).not.toBe(code);
    const res = await api('POST', '/api/app-users/verify-email', { token, body: { email, code: fresh } });
    clock.mockRestore();
    expect(res.status).toBe(200);
  });

  it('binds a reset code to the account it was sent for', async () => {
    // Both accounts are verified because an unverified address gets no reset code, and the test
    // would then have nothing to send.
    const first = await verifiedSignUp();
    const second = await verifiedSignUp();
    await api('POST', '/api/app-users/forgot-password', { body: { email: first.email } });
    const code = await lastCode(first.email, 'reset');
    const res = await api('POST', '/api/app-users/reset-password', {
      body: { email: second.email, code, password: 'taken-over' },
    });
    expect(res.status).toBe(400);
    const login = await api('POST', '/api/app-users/login', {
      body: { email: second.email, password: second.password },
    });
    expect(login.status).toBe(200);
  });

  it('sends no reset code to an unverified address, with the same reply', async () => {
    const { email } = await signUp(api);
    // An unverified and an unknown address get the same 200; the difference shows only in the
    // mailbox, which is checked afterwards.
    for (const address of [email, 'ghost@example.com']) {
      const res = await api('POST', '/api/app-users/forgot-password', { body: { email: address } });
      expect(res.status).toBe(200);
    }
    expect(await lastCode(email, 'reset')).toBeUndefined();
  });

  it('resets the password with the mailed code and signs every session out', async () => {
    const { token, email } = await verifiedSignUp();
    await api('POST', '/api/app-users/forgot-password', { body: { email } });
    const code = await lastCode(email, 'reset');
    const bad = await api('POST', '/api/app-users/reset-password', {
      body: { email, code: '000000x', password: 'fresh-pw' },
    });
    expect(bad.status).toBe(400);
    const ok = await api('POST', '/api/app-users/reset-password', {
      body: { email, code, password: 'fresh-pw' },
    });
    expect(ok.status).toBe(200);
    expect((await api('GET', '/api/app-users/me', { token })).status).toBe(401);
    expect(
      (await api('POST', '/api/app-users/login', { body: { email, password: 'fresh-pw' } })).status,
    ).toBe(200);
  });

  it('keeps codes out of the state and has no mailbox without the test flag', async () => {
    const { email } = await signUp(api);
    const code = await lastCode(email, 'verify');
    // The code is searched for with its quotes, since six bare digits could turn up by chance
    // inside a longer number or a hash.
    expect(databaseDump(service)).not.toContain(`"${code}"`);
    // The environment stubs must go before the second service starts, so that it runs as it would
    // without the test flag: no mail route and no mailbox.
    vi.unstubAllEnvs();
    const plain = await startTestService();
    try {
      await signUp(plain.api, { email: 'plain@example.com' });
      expect((await plain.api('GET', '/api/test-hooks/mail?email=plain@example.com')).status).toBe(404);
      expect(plain.ctx.mailbox).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});

describe('codes in the log', () => {
  it('prints every code it sends when asked to, as the stand-in for mail of a demo', async () => {
    vi.unstubAllEnvs();
    // The spy has to be in place before the service sends anything; it both silences the output
    // and records it.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const printing = await startTestService({ printCodes: true });
    try {
      const body = { email: 'printed@example.com', password: 'secret-pw' };
      const { token } = (await printing.api('POST', '/api/app-users/register', { body })).body;
      await printing.api('POST', '/api/app-users/resend-verification', {
        token,
        body: { email: body.email },
      });
      const lines = log.mock.calls.map((c) => String(c[0]));
      // Exactly two lines are expected, one from registration and one from the resend, so any
      // other console.log during this test would fail it. The codes must differ, as a resend makes
      // a new one.
      expect(lines).toEqual([
        expect.stringMatching(/^\[mail\] E-mail verification code for printed@example\.com: \d{6}$/),
        expect.stringMatching(/^\[mail\] E-mail verification code for printed@example\.com: \d{6}$/),
      ]);
      expect(lines[0]).not.toBe(lines[1]);
    } finally {
      log.mockRestore();
      await printing.close();
    }
  });
});

describe('identities and merge', () => {
  it('lists the e-mail identity', async () => {
    const { token, email } = await signUp(api);
    const res = await api('GET', '/api/app-users/identities', { token });
    expect(res.body.identities).toEqual({
      email: { linked: true, value: email, verified: false },
      apple: { linked: false },
      microsoft: { linked: false },
    });
  });

  it('previews and then merges another account by e-mail', async () => {
    const me = await signUp(api);
    const other = await signUp(api);
    // Gives the other account one score, and a check-in below, so the merge has something to carry
    // over while the current account stays empty.
    await api('POST', '/api/scores/store/1101', {
      token: other.token,
      body: {
        score: 650,
        study_time: '2024-05-01T08:00:00.000Z',
        idempotency_key: '1101-1',
        duration_seconds: 30,
        error_chunks: null,
        rescued_chunks: null,
        ungraded: false,
      },
    });
    // The first ten characters of the ISO string are the UTC date, as in 2024-05-01.
    const today = new Date().toISOString().slice(0, 10);
    await api('POST', '/api/stars/checkin', { token: other.token, body: { client_date: today } });
    const preview = await api('POST', '/api/app-users/merge', {
      token: me.token,
      body: { provider: 'email', email: other.email, password: other.password },
    });
    // The first call only previews: it answers 409 with a summary of both sides and a merge token,
    // and the merge itself waits for the resolve call.
    expect(preview.status).toBe(409);
    expect(preview.body).toMatchObject({
      status: 'merge_required',
      current: { articles: 0, top: null },
      other: { articles: 1, top: { title: '人之初', progress: 12 } },
    });
    const done = await api('POST', '/api/app-users/merge/resolve', {
      token: me.token,
      body: { merge_token: preview.body.merge_token, choice: 'keep_current' },
    });
    expect(done.status).toBe(200);
    expect(done.body.identities.email.value).toBe(me.email);
    // The current account had no progress and no stars, so article 1101 and the balance of 1 can
    // only have come from the other account, whose token is now dead.
    const list = await api('GET', '/api/progress/list', { token: me.token });
    expect(list.body.progress_list.map((r) => r.article_id)).toEqual([1101]);
    expect((await api('GET', '/api/stars', { token: me.token })).body.stars.balance).toBe(1);
    expect((await api('GET', '/api/app-users/me', { token: other.token })).status).toBe(401);
    // The same request again must fail, because a merge token works only once.
    const replay = await api('POST', '/api/app-users/merge/resolve', {
      token: me.token,
      body: { merge_token: preview.body.merge_token, choice: 'keep_current' },
    });
    expect(replay.status).toBe(400);
  });

  it('refuses a merge with wrong credentials', async () => {
    const me = await signUp(api);
    const other = await signUp(api);
    const res = await api('POST', '/api/app-users/merge', {
      token: me.token,
      body: { provider: 'email', email: other.email, password: 'wrong-pw' },
    });
    // 403 and not 401, since the caller's own session is valid and only the proof for the other
    // account is wrong.
    expect(res.status).toBe(403);
  });

  it.each([
    ['POST', '/api/callbacks/microsoft-auth', { identity_token: 't' }, 401],
    ['POST', '/api/callbacks/microsoft-auth', {}, 400],
    ['POST', '/api/callbacks/oauth-migration-resolve', { migration_token: 'm', choice: 'keep_guest' }, 400],
  ])('refuses %s %s without a valid token (%j)', async (method, path, body, status) => {
    expect((await api(method, path, { body })).status).toBe(status);
  });

  it('refuses a link with a forged identity token and an unknown provider as 404', async () => {
    const { token } = await signUp(api);
    const body = { identity_token: 't' };
    // The three calls differ only in the provider name: microsoft checks the identity token and
    // rejects it, apple is known but answers 501, and google is not known at all.
    expect((await api('POST', '/api/app-users/identities/microsoft', { token, body })).status).toBe(401);
    expect((await api('POST', '/api/app-users/identities/apple', { token, body })).status).toBe(501);
    expect((await api('POST', '/api/app-users/identities/google', { token, body })).status).toBe(404);
  });
});

describe('persistence', () => {
  it('keeps accounts across a restart with a data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'state-'));
    try {
      const first = await startTestService({ dataDir });
      const { token } = await signUp(first.api, { email: 'keep@example.com' });
      // The first service is closed before the second opens the same folder. The token issued by
      // the first must work on the second, so sessions are kept as well as accounts.
      await first.close();
      const second = await startTestService({ dataDir });
      const me = await second.api('GET', '/api/app-users/me', { token });
      await second.close();
      expect(me.body.user.email).toBe('keep@example.com');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
