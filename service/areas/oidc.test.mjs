// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guest, startTestService } from '../test_harness.mjs';
import { issueIdentityTokenForTest } from './oidc.mjs';

/**
 * The helpers below read these three when they are called, so none of them can run before
 * `beforeEach` has filled them in.
 */
let service;
let api;
let base;

beforeEach(async () => {
  service = await startTestService();
  api = service.api;
  base = `${service.url}/oidc/common/v2.0`;
});

// Returning what `close()` gives lets the runner wait for it if it is a promise, before the next
// test starts its own service.
afterEach(() => service.close());

/**
 * 43 plus 19 characters makes 62, inside the 43 to 128 that PKCE allows for a verifier.
 */
const verifier = 'v'.repeat(43) + 'erifier-of-the-flow';
/**
 * The S256 form of the verifier: the provider can hash what `exchange` sends and compare it with
 * this value from the authorize step.
 */
const challenge = createHash('sha256').update(verifier).digest('base64url');

/**
 * Overrides are spread last, so they win over the defaults. An override of `undefined` would be
 * sent as the text "undefined", not left out.
 */
function authorizeParams(overrides = {}) {
  return new URLSearchParams({
    client_id: 'orlavine-local',
    redirect_uri: `${service.url}/`,
    response_type: 'code',
    scope: 'openid email profile User.Read',
    state: 'state-1',
    nonce: 'nonce-1',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...overrides,
  });
}

/** Posts the provider's sign-in form and answers where it sends the browser. */
async function submitForm(params, fields = {}) {
  // Works on a copy, so the caller's parameters stay as they were. The form carries the authorize
  // parameters along with the sign-in fields.
  const form = new URLSearchParams(params);
  // `set` replaces a field of the same name where `append` would send it twice. `fields` comes
  // last, so `{ action: 'cancel' }` replaces `sign_in`.
  for (const [k, v] of Object.entries({
    email: 'ms@example.com',
    password: 'ms-secret',
    name: 'Ming',
    action: 'sign_in',
    ...fields,
  }))
    form.set(k, v);
  // With `manual`, the redirect itself is the answer. Followed, it would hide both the 303 and the
  // `location` that holds the code.
  const res = await fetch(`${base}/authorize`, {
    method: 'POST',
    body: form,
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  return { status: res.status, location: res.headers.get('location'), text: await res.text() };
}

/**
 * The defaults repeat the client and return address of `authorizeParams` and send the verifier
 * behind its challenge, so a test overrides just the value it wants to mismatch.
 */
async function exchange(code, overrides = {}) {
  const res = await fetch(`${base}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      client_id: 'orlavine-local',
      redirect_uri: `${service.url}/`,
      code_verifier: verifier,
      ...overrides,
    }),
  });
  // Refusals are parsed as well, so an error answer whose body is not JSON would throw here
  // instead of giving its status.
  return { status: res.status, body: await res.json() };
}

/**
 * Counts on across tests and is never reset. `study` draws its idempotency keys from it too, so
 * the numbers have gaps but do not repeat.
 */
let nonces = 0;

/**
 * Runs the whole code flow, from form to code to identity token. Each call takes a new nonce, so
 * two sign-ins by the same person give tokens with different nonces. A refused sign-in has no
 * `location`, and `new URL(null)` then throws.
 */
async function signInAtProvider(fields) {
  const { location } = await submitForm(authorizeParams({ nonce: `nonce-${++nonces}` }), fields);
  const code = new URL(location).searchParams.get('code');
  return (await exchange(code)).body.id_token;
}

describe('the identity provider', () => {
  it('publishes its endpoints and keys on the service origin', async () => {
    const discovery = await api('GET', '/oidc/common/v2.0/.well-known/openid-configuration');
    expect(discovery.body).toMatchObject({
      issuer: base,
      authorization_endpoint: `${base}/authorize`,
      token_endpoint: `${base}/token`,
      code_challenge_methods_supported: ['S256'],
    });
    const keys = await api('GET', '/oidc/common/v2.0/keys');
    expect(keys.body.keys[0]).toMatchObject({ kty: 'RSA', alg: 'RS256' });
  });

  it('shows its sign-in form with every reflected value escaped', async () => {
    // The quote and bracket would end an attribute and open a tag if the state were written into
    // the page as it came.
    const res = await fetch(`${base}/authorize?${authorizeParams({ state: '"><script>x</script>' })}`);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).not.toContain('<script>');
    // Shows that the state is really on the page; the check above would also pass if it were
    // simply left out.
    expect(html).toContain('&quot;&gt;&lt;script&gt;');
  });

  it.each([
    ['an unknown client', { client_id: 'other' }],
    ['a foreign return address', { redirect_uri: 'https://evil.example/' }],
  ])('never sends the browser away for %s', async (_, overrides) => {
    // Without `manual`, a redirect would be followed and the status seen would be that of its
    // target.
    const res = await fetch(`${base}/authorize?${authorizeParams(overrides)}`, { redirect: 'manual' });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  it('sends a cancelled sign-in back with access_denied and the state', async () => {
    // The default email and password still go along, so it is the action alone that makes this a
    // cancellation.
    const { status, location } = await submitForm(authorizeParams(), { action: 'cancel' });
    expect(status).toBe(303);
    const url = new URL(location);
    expect(url.origin).toBe(service.url);
    expect(url.searchParams.get('error')).toBe('access_denied');
    expect(url.searchParams.get('state')).toBe('state-1');
  });

  it('exchanges a code once, only with the matching verifier', async () => {
    const { location } = await submitForm(authorizeParams());
    const code = new URL(location).searchParams.get('code');
    // The wrong verifier has 43 characters, a valid length, so the refusal comes from the mismatch
    // and not from the format.
    expect((await exchange(code, { code_verifier: 'w'.repeat(43) })).status).toBe(400);
    // The failed try spent the code.
    expect((await exchange(code)).status).toBe(400);
    const again = new URL((await submitForm(authorizeParams())).location).searchParams.get('code');
    const ok = await exchange(again);
    expect(ok.status).toBe(200);
    // A token is header, claims and signature joined by dots, so index 1 holds the claims. They
    // are only decoded here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(ok.body.id_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({
      iss: base,
      aud: 'orlavine-local',
      nonce: 'nonce-1',
      email: 'ms@example.com',
    });
    expect((await exchange(again)).status).toBe(400);
  });

  it('refuses a known address with another password', async () => {
    // This first sign-in makes the address known with its password; the next one differs from it
    // in the password alone.
    await submitForm(authorizeParams());
    const res = await submitForm(authorizeParams(), { password: 'wrong' });
    expect(res.status).toBe(401);
    expect(res.location).toBeNull();
  });
});

describe('the Microsoft sign-in callback', () => {
  it('creates the account once and signs it in again by the same identity', async () => {
    const first = await api('POST', '/api/callbacks/microsoft-auth', {
      body: { identity_token: await signInAtProvider() },
    });
    expect(first.status).toBe(201);
    expect(first.body.user).toMatchObject({ name: 'Ming', is_guest: false, login_providers: ['microsoft'] });
    const second = await api('POST', '/api/callbacks/microsoft-auth', {
      body: { identity_token: await signInAtProvider() },
    });
    expect(second.status).toBe(200);
    expect(second.body.user.id).toBe(first.body.user.id);
  });

  // Rewrites one part of a token, 0 for the header or 1 for the claims, and keeps the old
  // signature, which was made over the earlier bytes.
  const forged = (token, part, edit) => {
    const pieces = token.split('.');
    const json = JSON.parse(Buffer.from(pieces[part], 'base64url').toString());
    pieces[part] = Buffer.from(JSON.stringify(edit(json))).toString('base64url');
    return pieces.join('.');
  };

  // Each case is a function because the table is built before `beforeEach` has run, when `service`
  // is still undefined. The expired token is just one second past its time, so a leeway for clock
  // differences in the callback would make that case fail.
  it.each([
    ['a changed claim (signature)', (t) => forged(t, 1, (c) => ({ ...c, sub: 'someone-else' }))],
    ['another algorithm', (t) => forged(t, 0, (h) => ({ ...h, alg: 'none' }))],
    [
      'another issuer',
      () => issueIdentityTokenForTest(service.ctx, { sub: 's', iss: 'https://other.example' }),
    ],
    ['another audience', () => issueIdentityTokenForTest(service.ctx, { sub: 's', aud: 'other-app' })],
    [
      'an expired token',
      () => issueIdentityTokenForTest(service.ctx, { sub: 's', exp: Math.floor(Date.now() / 1000) - 1 }),
    ],
    ['no nonce', () => issueIdentityTokenForTest(service.ctx, { sub: 's', nonce: undefined })],
  ])('refuses an identity token with %s', async (_, make) => {
    const token = make(await signInAtProvider());
    const res = await api('POST', '/api/callbacks/microsoft-auth', { body: { identity_token: token } });
    expect(res.status).toBe(401);
  });

  it('refuses an identity token used a second time', async () => {
    const token = issueIdentityTokenForTest(service.ctx, { sub: 'replayed' });
    // The 201 shows that the token is good in itself, so the 401 that follows can only come from
    // its reuse.
    expect(
      (await api('POST', '/api/callbacks/microsoft-auth', { body: { identity_token: token } })).status,
    ).toBe(201);
    expect(
      (await api('POST', '/api/callbacks/microsoft-auth', { body: { identity_token: token } })).status,
    ).toBe(401);
  });

  // Stores one practice for the token's user. The counter keeps keys apart even for the same
  // article, and the status check inside the promise makes a failed setup stop the test here,
  // provided the caller awaits it.
  const study = (token, articleId) =>
    api('POST', `/api/scores/store/${articleId}`, {
      token,
      body: {
        score: 650,
        study_time: '2024-05-01T08:30:05.123',
        idempotency_key: `${articleId}-${++nonces}`,
        duration_seconds: 60,
        gameplay_mode: 'pairMatch',
        ungraded: false,
        error_chunks: null,
        rescued_chunks: null,
      },
    }).then((res) => expect(res.status).toBe(201));

  it('turns a guest without a Microsoft account into that account', async () => {
    const { token: guestToken, user } = await guest(api);
    const res = await api('POST', '/api/callbacks/microsoft-auth', {
      body: {
        identity_token: issueIdentityTokenForTest(service.ctx, { sub: 'new-sub' }),
        guest_token: guestToken,
      },
    });
    expect(res.status).toBe(201);
    // The guest's id stays although the answer is 201: the guest's own record becomes the account.
    expect(res.body.user).toMatchObject({ id: user.id, is_guest: false });
  });

  it('asks which progress to keep when guest and account both studied, then resolves', async () => {
    const account = await api('POST', '/api/callbacks/microsoft-auth', {
      body: { identity_token: issueIdentityTokenForTest(service.ctx, { sub: 'both' }) },
    });
    // The two sides study different articles, 1101 and 1102, so the question arises from both
    // having progress, not from an overlap.
    await study(account.body.token, 1101);
    const { token: guestToken } = await guest(api);
    await study(guestToken, 1102);
    const conflict = await api('POST', '/api/callbacks/microsoft-auth', {
      body: {
        identity_token: issueIdentityTokenForTest(service.ctx, { sub: 'both' }),
        guest_token: guestToken,
      },
    });
    expect(conflict.status).toBe(409);
    expect(conflict.body).toMatchObject({
      status: 'migration_required',
      guest: { articles: 1 },
      account: { articles: 1 },
    });
    const resolved = await api('POST', '/api/callbacks/oauth-migration-resolve', {
      body: { migration_token: conflict.body.migration_token, choice: 'keep_guest' },
    });
    expect(resolved.status).toBe(200);
    // `keep_guest` chooses the progress, not the user: the account's id survives.
    expect(resolved.body.user.id).toBe(account.body.user.id);
    const me = await api('GET', '/api/app-users/me', { token: resolved.body.token });
    expect(me.status).toBe(200);
  });

  it('answers a link of an identity owned by another account with a merge preview', async () => {
    const owner = await api('POST', '/api/callbacks/microsoft-auth', {
      body: { identity_token: issueIdentityTokenForTest(service.ctx, { sub: 'owned' }) },
    });
    expect(owner.status).toBe(201);
    const me = await api('POST', '/api/app-users/register', {
      body: { email: 'linker@example.com', password: 'secret-pw' },
    });
    const link = await api('POST', '/api/app-users/identities/microsoft', {
      token: me.body.token,
      body: { identity_token: issueIdentityTokenForTest(service.ctx, { sub: 'owned' }) },
    });
    expect(link.status).toBe(409);
    expect(link.body.merge_token).toEqual(expect.any(String));
    expect(link.body.current).toBeTypeOf('object');
    expect(link.body.other).toBeTypeOf('object');
    // The same account then links an unowned identity, so the 409 came from the other owner and
    // did not block later links.
    const free = await api('POST', '/api/app-users/identities/microsoft', {
      token: me.body.token,
      body: { identity_token: issueIdentityTokenForTest(service.ctx, { sub: 'free' }) },
    });
    expect(free.status).toBe(200);
    expect(free.body.identities.microsoft.linked).toBe(true);
  });
});
