// A small OpenID Connect provider on the service's own origin, standing in for the Microsoft
// identity platform: discovery, an authorize step with a plain sign-in form, the token endpoint
// with the PKCE check, and the signing keys. Its RS256 identity tokens are what the Microsoft
// sign-in callback accepts; no outside provider is ever contacted.
import { createHash, createPublicKey, generateKeyPairSync, randomUUID, sign, verify } from 'node:crypto';
import { digest, hashPassword, normalizeEmail, randomSecret, sameDigest, verifyPassword } from '../auth.mjs';
import { fromJsonColumn } from '../db.mjs';
import { HttpError, readBody, sendJson } from '../http.mjs';
import { legacyEntries, legacySection } from '../legacy_state.mjs';
import { limitedCheck } from '../limits.mjs';

/**
 * The issuer, the routes and the form's action are all built from this path, so they change
 * together.
 */
const BASE_PATH = '/oidc/common/v2.0';
/**
 * Codes are timed in milliseconds and tokens in seconds, the unit of the JWT time claims; the two
 * must not be mixed.
 */
const CODE_LIFETIME_MS = 60 * 1000;
const ID_TOKEN_LIFETIME_S = 10 * 60;
const SCOPES = ['openid', 'email', 'profile', 'User.Read'];
/**
 * A longer authorize parameter is treated as if it had not been sent.
 */
const MAX_FIELD = 2000;

/** The app's registration with the provider (a build setting of the app: VITE_MS_CLIENT_ID). */
export function oidcClientId() {
  // Read at each call, for the audience of test tokens as well as for the checks. A change of the
  // variable while running makes tokens issued earlier fail as having the wrong audience.
  return process.env.MIRELO_MS_CLIENT_ID || 'orlavine-local';
}

export function oidcIssuer(ctx) {
  // Tokens carry this exact string and verifyIdentityToken compares it character for character, so
  // a token issued under another origin is refused.
  return `${ctx.origin}${BASE_PATH}`;
}

// One signing key per process; identity tokens live minutes, so a restart costs nothing.
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Derived from the key itself, so a new key after a restart gets a new id, and a token of the
 * former process is refused by its kid.
 */
const KEY_ID = createHash('sha256')
  .update(publicKey.export({ type: 'spki', format: 'der' }))
  .digest('base64url')
  .slice(0, 16);
/**
 * Exported from the public half, so the document served at the keys route holds no private member.
 */
const JWK = { ...publicKey.export({ format: 'jwk' }), kid: KEY_ID, use: 'sig', alg: 'RS256' };

const b64json = (value) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * The signature covers the encoded text of both parts, joined by a dot, and not the JSON behind
 * it. Verification must therefore use the parts as they were received.
 */
function signJwt(claims) {
  const head = b64json({ alg: 'RS256', typ: 'JWT', kid: KEY_ID });
  const body = b64json(claims);
  const signature = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), privateKey).toString('base64url');
  return `${head}.${body}.${signature}`;
}

const invalidToken = (why) => new HttpError(401, 'invalid_identity_token', `Identity token refused: ${why}`);

/**
 * The codes and nonces themselves are not stored, only their digests. The time columns differ in
 * unit: expires_at of a code is in milliseconds, until of a nonce is in seconds, copied from the
 * token's exp.
 */
export const schema = `
  -- The provider's own accounts (its "Microsoft accounts"), by the digest of their address.
  CREATE TABLE IF NOT EXISTS oidc_accounts (
    account_key TEXT PRIMARY KEY,
    sub TEXT NOT NULL,
    email TEXT NOT NULL,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS oidc_codes (
    digest TEXT PRIMARY KEY,
    grant_json TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS oidc_used_nonces (
    digest TEXT PRIMARY KEY,
    until INTEGER NOT NULL
  ) WITHOUT ROWID;
`;

/**
 * Checks an identity token as the account service does: RS256 signature by the provider's key,
 * issuer, audience (the app's client id), expiry and a nonce that is used once. Answers its claims.
 */
export function verifyIdentityToken(ctx, token) {
  // The length is limited before any decoding or signature work is done.
  if (typeof token !== 'string' || token.length > 8000) throw invalidToken('malformed');
  const parts = token.split('.');
  if (parts.length !== 3) throw invalidToken('malformed');
  let head;
  let claims;
  try {
    head = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw invalidToken('malformed');
  }
  // The algorithm is fixed here and not taken from the token's header. The optional chaining is
  // for a header that parses as null.
  if (head?.alg !== 'RS256' || head.kid !== KEY_ID) throw invalidToken('unknown key or algorithm');
  const key = createPublicKey({ key: JWK, format: 'jwk' });
  const ok = verify(
    'RSA-SHA256',
    Buffer.from(`${parts[0]}.${parts[1]}`),
    key,
    Buffer.from(parts[2], 'base64url'),
  );
  if (!ok) throw invalidToken('bad signature');
  // Valid JSON may also be null or a bare number, on which the claim checks below would not work.
  if (claims === null || typeof claims !== 'object') throw invalidToken('malformed');
  if (claims.iss !== oidcIssuer(ctx)) throw invalidToken('wrong issuer');
  // The JWT standard allows one audience as a string or several as a list.
  const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audience.includes(oidcClientId())) throw invalidToken('wrong audience');
  const now = Math.floor(Date.now() / 1000);
  // A token whose exp equals the current second counts as expired. The deletion of nonces below
  // uses the same boundary, so a nonce is forgotten only once its token is refused for its age.
  if (typeof claims.exp !== 'number' || claims.exp <= now) throw invalidToken('expired');
  if (typeof claims.sub !== 'string' || claims.sub === '') throw invalidToken('no subject');
  if (typeof claims.nonce !== 'string' || claims.nonce === '') throw invalidToken('no nonce');
  ctx.db.run('DELETE FROM oidc_used_nonces WHERE until <= ?', now);
  // The insert is itself the test for reuse: the digest is the primary key, so a nonce seen before
  // is ignored and changes is 0. It comes after all the other checks, so a token refused for
  // another reason does not use up its nonce.
  const { changes } = ctx.db.run(
    'INSERT OR IGNORE INTO oidc_used_nonces (digest, until) VALUES (?, ?)',
    digest(claims.nonce),
    claims.exp,
  );
  if (changes === 0) throw invalidToken('already used');
  return claims;
}

/** Identity tokens for tests of the callback, signed like the real ones. */
export function issueIdentityTokenForTest(ctx, claims) {
  const now = Math.floor(Date.now() / 1000);
  // The given claims are spread last and can replace any default, such as an exp in the past.
  // There is no default sub, and verification refuses a token without one.
  return signJwt({
    iss: oidcIssuer(ctx),
    aud: oidcClientId(),
    iat: now,
    exp: now + ID_TOKEN_LIFETIME_S,
    nonce: randomSecret(12),
    ...claims,
  });
}

function providerAccount(ctx, key) {
  const row = ctx.db.get('SELECT * FROM oidc_accounts WHERE account_key = ?', key);
  return row ? { sub: row.sub, email: row.email, name: row.name, passwordHash: row.password_hash } : null;
}

/**
 * A plain insert that fails on an existing key, so a caller must know that the address has no
 * account yet.
 */
function putProviderAccount(ctx, key, account) {
  ctx.db.run(
    'INSERT INTO oidc_accounts (account_key, sub, email, name, password_hash) VALUES (?, ?, ?, ?, ?)',
    key,
    account.sub,
    account.email,
    account.name,
    account.passwordHash,
  );
}

/**
 * The expiry is kept twice: the column lets takeCode sweep old rows, and the copy inside the grant
 * is what the token endpoint checks.
 */
function putCode(ctx, key, grant) {
  ctx.db.run(
    'INSERT INTO oidc_codes (digest, grant_json, expires_at) VALUES (?, ?, ?)',
    key,
    JSON.stringify(grant),
    grant.expiresAt,
  );
}

/** The grant of a code, spent by this first look whatever comes of it; null for an unknown code. */
function takeCode(ctx, key) {
  // Read first, then deleted, with no await in between, so two exchanges in this process cannot
  // both get the grant. An expired code is still returned at this first look, which is why the
  // caller checks expiresAt.
  const row = ctx.db.get('SELECT grant_json FROM oidc_codes WHERE digest = ?', key);
  ctx.db.run('DELETE FROM oidc_codes WHERE digest = ? OR expires_at <= ?', key, Date.now());
  return row ? fromJsonColumn(row.grant_json) : null;
}

/** The addresses the provider may send a learner back to: the app's own first page. */
function allowedRedirects(ctx) {
  // Further addresses come as a comma-separated list; blank pieces are dropped, so an unset
  // variable adds none. They are compared whole, so a missing final slash is a different address.
  const extra = (process.env.MIRELO_OIDC_REDIRECTS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return [`${ctx.origin}/`, ...extra];
}

/**
 * Quotes are replaced as well, because the hidden fields of the form put these values inside
 * quoted attributes.
 */
const escapeHtml = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

function sendHtml(res, status, html, headers = {}) {
  // The length is taken from the encoded bytes, not from the string: the dash in the form's title
  // is one character but three bytes.
  const body = Buffer.from(html);
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
    ...headers,
  });
  res.end(body);
}

function redirect(res, location) {
  // With 303 the browser follows with a GET, so the posted form and its password are not sent on
  // to the return address.
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store' });
  res.end();
}

/**
 * Both the reading of a request and the hidden fields of the form go by this list. A parameter
 * missing here would be lost between showing the form and posting it.
 */
const AUTHORIZE_PARAMS = [
  'client_id',
  'redirect_uri',
  'response_type',
  'scope',
  'state',
  'code_challenge',
  'code_challenge_method',
  'nonce',
  'prompt',
];

/** The request's parameters, checked; a bad client or return address is never redirected to. */
function checkedRequest(ctx, params) {
  const get = (name) => {
    const value = params.get(name);
    return typeof value === 'string' && value.length <= MAX_FIELD ? value : null;
  };
  const request = Object.fromEntries(AUTHORIZE_PARAMS.map((n) => [n, get(n)]));
  if (request.client_id !== oidcClientId()) return { fatal: 'Unknown client.' };
  if (!allowedRedirects(ctx).includes(request.redirect_uri))
    return { fatal: 'This return address is not registered.' };
  // Only the first problem is reported. It travels back to the app as an error, which is possible
  // because the return address has passed by now; fatal cases are shown on a page instead.
  let problem = null;
  if (request.response_type !== 'code') problem = 'unsupported_response_type';
  else if (!request.code_challenge || request.code_challenge_method !== 'S256') problem = 'invalid_request';
  else if (!request.state || !request.nonce) problem = 'invalid_request';
  else if (!(request.scope ?? '').split(' ').includes('openid')) problem = 'invalid_scope';
  return { request, problem };
}

function backTo(request, values) {
  const url = new URL(request.redirect_uri);
  // Setting a parameter replaces one of the same name and keeps the rest of the query the address
  // already had.
  for (const [k, v] of Object.entries(values)) url.searchParams.set(k, v);
  if (request.state) url.searchParams.set('state', request.state);
  return url.href;
}

/**
 * Nothing is stored between showing the form and receiving it, so the whole request travels in
 * hidden fields. Parameters that were absent stay absent and do not come back as the text null.
 */
function signInForm(request, message = null) {
  const hidden = AUTHORIZE_PARAMS.filter((n) => request[n] !== null)
    .map((n) => `<input type="hidden" name="${n}" value="${escapeHtml(request[n])}">`)
    .join('');
  // The cancel button skips the browser's validation, since otherwise the required empty fields
  // would keep it from submitting.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Sign in — local identity provider</title>
<style>body{font:16px system-ui,sans-serif;max-width:360px;margin:40px auto;padding:0 16px}label{display:block;margin:12px 0 4px}
input[type=email],input[type=password],input[type=text]{width:100%;padding:8px;box-sizing:border-box}button{margin-top:16px;padding:8px 16px}
.error{color:#b00020}</style></head><body>
<h1>Sign in</h1><p>Local identity provider. An address signed in here for the first time is registered with the password given.</p>
${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ''}
<form method="post" action="${BASE_PATH}/authorize">${hidden}
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" required>
<label for="name">Display name</label><input id="name" name="name" type="text" autocomplete="name">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit" name="action" value="sign_in">Sign in</button>
<button type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
</form></body></html>`;
}

async function readForm(req) {
  const raw = (await readBody(req, 64 * 1024)).toString('utf8');
  return new URLSearchParams(raw);
}

/**
 * The S256 method of PKCE: the 32 bytes of the hash become 43 base64url characters without
 * padding, the form in which the challenge was sent.
 */
const s256 = (verifier) => createHash('sha256').update(verifier).digest('base64url');

function tokenError(res, error, description) {
  sendJson(res, 400, { error, error_description: description }, { 'Cache-Control': 'no-store' });
}

export function register(router, ctx) {
  router.get(`${BASE_PATH}/.well-known/openid-configuration`, (req, res, { sendJson: send }) => {
    const issuer = oidcIssuer(ctx);
    // The endpoints listed here must match the routes registered below, as clients find them
    // through this document.
    send(res, 200, {
      issuer,
      authorization_endpoint: `${issuer}/authorize`,
      token_endpoint: `${issuer}/token`,
      jwks_uri: `${issuer}/keys`,
      response_types_supported: ['code'],
      response_modes_supported: ['query'],
      grant_types_supported: ['authorization_code'],
      subject_types_supported: ['public'],
      id_token_signing_alg_values_supported: ['RS256'],
      code_challenge_methods_supported: ['S256'],
      token_endpoint_auth_methods_supported: ['none'],
      scopes_supported: SCOPES,
      claims_supported: ['sub', 'iss', 'aud', 'exp', 'iat', 'nonce', 'email', 'name', 'preferred_username'],
    });
  });

  router.get(`${BASE_PATH}/keys`, (req, res, { sendJson: send }) => {
    send(res, 200, { keys: [JWK] });
  });

  router.get(`${BASE_PATH}/authorize`, (req, res, { query }) => {
    const { fatal, request, problem } = checkedRequest(ctx, query);
    if (fatal)
      return sendHtml(res, 400, `<!doctype html><title>Sign-in error</title><p>${escapeHtml(fatal)}</p>`);
    if (problem) return redirect(res, backTo(request, { error: problem }));
    sendHtml(res, 200, signInForm(request));
  });

  router.post(`${BASE_PATH}/authorize`, async (req, res) => {
    const form = await readForm(req);
    // The hidden fields come back from the browser and may have changed, so the posted request
    // goes through the same checks as the first one.
    const { fatal, request, problem } = checkedRequest(ctx, form);
    if (fatal)
      return sendHtml(res, 400, `<!doctype html><title>Sign-in error</title><p>${escapeHtml(fatal)}</p>`);
    if (problem) return redirect(res, backTo(request, { error: problem }));
    // Handled before the fields are looked at, as a learner who cancels may have left them empty.
    if (form.get('action') === 'cancel') {
      return redirect(
        res,
        backTo(request, { error: 'access_denied', error_description: 'The user cancelled the sign-in.' }),
      );
    }
    const email = (form.get('email') ?? '').trim();
    // Unlike the address and the name, the password is not trimmed: spaces around it are part of
    // it, and only an entirely blank one is refused.
    const password = form.get('password') ?? '';
    const name = (form.get('name') ?? '').trim().slice(0, 40);
    if (
      !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ||
      email.length > 254 ||
      password.trim() === '' ||
      password.length > 128
    ) {
      return sendHtml(res, 400, signInForm(request, 'Enter an e-mail address and a password.'));
    }
    // The account is found by the normalized address, while the address as typed is what a new
    // account stores and its tokens carry.
    const key = digest(normalizeEmail(email));
    let account = providerAccount(ctx, key);
    if (account) {
      const stored = account;
      let ok;
      try {
        // The limit is keyed by account, so wrong guesses for one address do not use up the
        // attempts of another.
        ok = await limitedCheck(ctx, req, `provider-password:${key}`, () =>
          verifyPassword(password, stored.passwordHash),
        );
      } catch (err) {
        // Only the limiter's refusal becomes a page with the form and the waiting time; other
        // errors go on to the caller.
        if (err.status !== 429) throw err;
        const wait = `Too many attempts. Please wait ${err.extra.retry_after} s and try again.`;
        return sendHtml(res, 429, signInForm(request, wait), err.headers);
      }
      if (!ok) return sendHtml(res, 401, signInForm(request, 'Incorrect e-mail or password.'));
    } else {
      // The subject is random and not derived from the address. Without a display name, the part
      // before the at sign is used.
      account = {
        sub: randomUUID(),
        email,
        name: name || email.split('@')[0],
        passwordHash: await hashPassword(password),
      };
      // Two first sign-ins of one address at once: the one stored first is the account.
      const earlier = providerAccount(ctx, key);
      // Hashing was awaited, so the lookup made before it may be out of date. From this second
      // lookup to the insert nothing is awaited, so the insert does not meet a key stored in the
      // meantime by this process.
      if (earlier) return sendHtml(res, 409, signInForm(request, 'Please sign in again.'));
      putProviderAccount(ctx, key, account);
    }
    const code = randomSecret();
    // The grant ties the code to this client, return address and challenge, all of which the
    // exchange must match. Only the digest of the code is stored; the code itself leaves in the
    // redirect.
    putCode(ctx, digest(code), {
      sub: account.sub,
      email: account.email,
      name: account.name,
      clientId: request.client_id,
      redirectUri: request.redirect_uri,
      challenge: request.code_challenge,
      nonce: request.nonce,
      expiresAt: Date.now() + CODE_LIFETIME_MS,
    });
    redirect(res, backTo(request, { code }));
  });

  router.post(`${BASE_PATH}/token`, async (req, res) => {
    const form = await readForm(req);
    if (form.get('grant_type') !== 'authorization_code')
      return tokenError(res, 'unsupported_grant_type', 'Only authorization codes are exchanged here.');
    // A code is spent by its first exchange, whatever the outcome.
    const entry = takeCode(ctx, digest(form.get('code') ?? ''));
    // The expiry is tested here because takeCode also hands out a grant whose time has passed.
    if (!entry || entry.expiresAt <= Date.now())
      return tokenError(res, 'invalid_grant', 'The code is unknown or has expired.');
    // The code is already spent at this point, so a client that sent the wrong address must start
    // the sign-in again.
    if (form.get('client_id') !== entry.clientId || form.get('redirect_uri') !== entry.redirectUri) {
      return tokenError(res, 'invalid_grant', 'The code was issued to another client or address.');
    }
    const verifier = form.get('code_verifier') ?? '';
    // The pattern holds the verifier to the 43 to 128 characters that PKCE allows. Both sides are
    // turned into hex before sameDigest, since the challenge is text chosen by the client.
    if (
      !/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) ||
      !sameDigest(Buffer.from(s256(verifier)).toString('hex'), Buffer.from(entry.challenge).toString('hex'))
    ) {
      return tokenError(res, 'invalid_grant', 'The code verifier does not match.');
    }
    const now = Math.floor(Date.now() / 1000);
    // The nonce is the one the app sent with its authorize request, and verifyIdentityToken
    // accepts it once, so each sign-in needs a fresh one.
    const idToken = signJwt({
      iss: oidcIssuer(ctx),
      aud: entry.clientId,
      sub: entry.sub,
      email: entry.email,
      preferred_username: entry.email,
      name: entry.name,
      nonce: entry.nonce,
      iat: now,
      nbf: now,
      exp: now + ID_TOKEN_LIFETIME_S,
    });
    // The answer names the full list of scopes, whichever of them were asked for. It carries
    // tokens, so it must not be cached.
    sendJson(
      res,
      200,
      {
        token_type: 'Bearer',
        access_token: randomSecret(),
        expires_in: ID_TOKEN_LIFETIME_S,
        scope: SCOPES.join(' '),
        id_token: idToken,
      },
      { 'Cache-Control': 'no-store', Pragma: 'no-cache' },
    );
  });
}

export function importLegacy(ctx, data) {
  for (const [key, account] of legacyEntries(legacySection(data, 'oidc_accounts', {}))) {
    // An account without a subject or a password hash could not sign in, so it is skipped. A
    // missing address or name becomes empty text, because those columns refuse null.
    if (typeof account?.sub !== 'string' || typeof account.passwordHash !== 'string') continue;
    putProviderAccount(ctx, key, { ...account, email: account.email ?? '', name: account.name ?? '' });
  }
}
