// Accounts: e-mail sign-up and sign-in, guest try-out, the user payload, token renewal and
// log-out, deletion with a grace period and restore, e-mail verification and password reset
// codes, identities and account merge. Outside identity providers are not available here.
import {
  accountsOf,
  bearerToken,
  createUser,
  digest,
  findUser,
  findUserByEmail,
  hashPassword,
  issueToken,
  nowIso,
  randomDigits,
  randomSecret,
  removeUser,
  requireUser,
  retireToken,
  revokeAllTokens,
  revokeToken,
  sameDigest,
  setUserEmail,
  testHooksEnabled,
  userOfToken,
  verifyPassword,
} from '../auth.mjs';
import { HttpError, badRequest, readJson, requireString } from '../http.mjs';
import { dropImageVotes } from './content.mjs';
import { dropProgress, mergeProgress, progressDigest, progressOf } from './progress.mjs';
import { dropResearch } from './research.mjs';
import { dropScores } from './scores.mjs';
import { dropWallet, mergeWallets } from './stars.mjs';
import { dropSupport } from './support.mjs';
import { dropVotes } from './wishlist.mjs';

const GUEST_ARTICLE_LIMIT = 3;
const DELETION_GRACE_MS = 7 * 86400000;
const CODE_LIFETIME_MS = 15 * 60 * 1000;
const CODE_ATTEMPTS = 5;
const MERGE_TOKEN_LIFETIME_MS = 10 * 60 * 1000;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;
const MAX_NAME = 40;

// The feature switches every user payload carries.
const CLIENT_SETTINGS = {
  font_size_setting_enabled: true,
  dialect_setting_enabled: false,
  dialect_available: ['zh-CN'],
  script_setting_enabled: true,
  recite_collect_enabled: true,
  voice_practice_enabled: false,
};

// Verifying against this keeps a sign-in for an unknown address as slow as a wrong password.
const DUMMY_PASSWORD_HASH = await hashPassword(randomSecret());

// The name shown until the learner picks one.
const placeholderName = (user) => `Learner ${user.id}`;

export function userPayload(ctx, user) {
  return {
    id: user.id,
    name: user.name || placeholderName(user),
    name_is_placeholder: !user.name,
    email: user.email,
    email_verified: user.emailVerified,
    is_guest: user.isGuest,
    guest_article_limit: user.isGuest ? GUEST_ARTICLE_LIMIT : null,
    guest_studied_articles: user.isGuest ? Object.keys(progressOf(ctx, user.id)).length : null,
    client_settings: CLIENT_SETTINGS,
  };
}

function emailField(body) {
  const email = requireString(body, 'email', { max: 254 }).trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw badRequest('"email" is not an e-mail address');
  return email;
}

function passwordField(body, key = 'password') {
  const password = body[key];
  if (typeof password !== 'string' || password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
    throw badRequest(`"${key}" must be ${MIN_PASSWORD} to ${MAX_PASSWORD} characters`);
  }
  return password;
}

function nameField(body, { required }) {
  const name = body.name;
  if (name === undefined || name === null) {
    if (required) throw badRequest('"name" is required');
    return '';
  }
  if (typeof name !== 'string') throw badRequest('"name" must be a text');
  const trimmed = name.trim();
  if (trimmed.length > MAX_NAME) throw badRequest('"name" is too long');
  if (required && trimmed === '') throw badRequest('"name" must not be empty');
  return trimmed;
}

const invalidCredentials = () => new HttpError(401, 'invalid_credentials', 'Incorrect email or password');
const registeredOnly = () => new HttpError(403, 'registered_required', 'A registered account is required');
const notAvailable = (what) =>
  new HttpError(501, 'not_available', `${what} is not available on this service`);

/** One-time codes by purpose and address; only their digests are kept. */
function codesOf(ctx) {
  return ctx.state.section('codes', () => ({}));
}

const codeKey = (kind, email) => `${kind}:${digest(email.trim().toLowerCase())}`;

function issueCode(ctx, kind, email) {
  const code = randomDigits(6);
  codesOf(ctx)[codeKey(kind, email)] = {
    digest: digest(code),
    expiresAt: Date.now() + CODE_LIFETIME_MS,
    attempts: 0,
  };
  ctx.state.save();
  // There is no mail here; the test mailbox exists only when test hooks are switched on.
  if (testHooksEnabled()) (ctx.mailbox ??= []).push({ email: email.trim().toLowerCase(), kind, code });
}

function consumeCode(ctx, kind, email, code) {
  const codes = codesOf(ctx);
  const key = codeKey(kind, email);
  const entry = codes[key];
  if (!entry || entry.expiresAt <= Date.now() || typeof code !== 'string') return false;
  if (sameDigest(entry.digest, digest(code.trim()))) {
    delete codes[key];
    ctx.state.save();
    return true;
  }
  if (++entry.attempts >= CODE_ATTEMPTS) delete codes[key];
  ctx.state.save();
  return false;
}

function dropUserData(ctx, userId) {
  dropProgress(ctx, userId);
  dropImageVotes(ctx, userId);
  dropScores(ctx, userId);
  dropWallet(ctx, userId);
  dropSupport(ctx, userId);
  dropResearch(ctx, userId);
  dropVotes(ctx, userId);
}

/** Purges the accounts whose deletion grace period has run out. */
function sweepDeletions(ctx) {
  for (const user of Object.values(accountsOf(ctx).users)) {
    if (user.purgeAt && Date.parse(user.purgeAt) <= Date.now()) {
      dropUserData(ctx, user.id);
      removeUser(ctx, user);
    }
  }
}

function identitiesOf(user) {
  return {
    email: user.email ? { linked: true, value: user.email, verified: user.emailVerified } : { linked: false },
    apple: { linked: false },
    microsoft: { linked: false },
  };
}

function mergeTokensOf(ctx) {
  return ctx.state.section('merge_tokens', () => ({}));
}

function sameEmail(a, b) {
  return typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();
}

export function register(router, ctx) {
  router.post('/api/app-users/register', async (req, res, { sendJson }) => {
    const body = await readJson(req);
    const email = emailField(body);
    const password = passwordField(body);
    const name = nameField(body, { required: false });
    const guestToken = body.guest_token;
    if (guestToken !== undefined && guestToken !== null && typeof guestToken !== 'string') {
      throw badRequest('"guest_token" must be a text');
    }
    sweepDeletions(ctx);
    let guest = null;
    if (guestToken) {
      guest = userOfToken(ctx, guestToken);
      if (!guest?.isGuest) throw badRequest('"guest_token" is not the token of a guest');
    }
    if (findUserByEmail(ctx, email))
      throw new HttpError(409, 'email_taken', 'This email is already registered');
    const passwordHash = await hashPassword(password);
    let user;
    if (guest) {
      // The guest becomes the registered account, so its progress and stars stay with it.
      user = guest;
      user.isGuest = false;
      user.name = name || user.name;
      user.passwordHash = passwordHash;
      setUserEmail(ctx, user, email);
      revokeAllTokens(ctx, user.id);
    } else {
      user = createUser(ctx, { name, email, passwordHash });
    }
    issueCode(ctx, 'verify', email);
    sendJson(res, 201, { token: issueToken(ctx, user.id), user: userPayload(ctx, user) });
  });

  router.post('/api/app-users/login', async (req, res, { sendJson }) => {
    const body = await readJson(req);
    const email = requireString(body, 'email', { max: 254 });
    const password = requireString(body, 'password', { max: MAX_PASSWORD });
    sweepDeletions(ctx);
    const user = findUserByEmail(ctx, email);
    const ok = await verifyPassword(password, user?.passwordHash ?? DUMMY_PASSWORD_HASH);
    if (!user || !user.passwordHash || !ok) throw invalidCredentials();
    const token = issueToken(ctx, user.id);
    if (user.purgeAt) {
      sendJson(res, 200, { token, account_pending_deletion: true, purge_at: user.purgeAt });
      return;
    }
    sendJson(res, 200, { token, user: userPayload(ctx, user) });
  });

  router.post('/api/app-users/guest-login', async (req, res, { sendJson }) => {
    await readJson(req);
    sweepDeletions(ctx);
    const user = createUser(ctx, { isGuest: true });
    sendJson(res, 201, { token: issueToken(ctx, user.id), user: userPayload(ctx, user) });
  });

  router.get('/api/app-users/me', (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    sendJson(res, 200, { user: userPayload(ctx, user) });
  });

  router.post('/api/app-users/me', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const body = await readJson(req);
    const name = nameField(body, { required: true });
    let passwordHash = null;
    if (body.password !== undefined && body.password !== null) {
      if (user.isGuest) throw badRequest('A guest account has no password');
      passwordHash = await hashPassword(passwordField(body));
    }
    // The profile screen sends the shown name back with a password change; the placeholder it
    // shows does not become a chosen name that way.
    if (user.name || name !== placeholderName(user)) user.name = name;
    if (passwordHash) user.passwordHash = passwordHash;
    ctx.state.save();
    sendJson(res, 200, { user: userPayload(ctx, user) });
  });

  router.post('/api/app-users/renew', (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    retireToken(ctx, bearerToken(req));
    sendJson(res, 200, { token: issueToken(ctx, user.id) });
  });

  router.post('/api/app-users/logout', (req, res, { sendJson }) => {
    requireUser(ctx, req);
    revokeToken(ctx, bearerToken(req));
    sendJson(res, 200, { ok: true });
  });

  router.post('/api/app-users/delete-account', (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    // The address must be proven first: signing in again by it is how a deletion is undone.
    if (user.email && !user.emailVerified) {
      throw new HttpError(
        403,
        'email_verification_required',
        'Verify your email before deleting the account',
      );
    }
    user.purgeAt ??= new Date(Date.now() + DELETION_GRACE_MS).toISOString();
    revokeAllTokens(ctx, user.id);
    sendJson(res, 200, { status: 'pending_deletion', purge_at: user.purgeAt });
  });

  router.post('/api/app-users/restore-account', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    await readJson(req);
    user.purgeAt = null;
    ctx.state.save();
    sendJson(res, 200, { user: userPayload(ctx, user) });
  });

  router.post('/api/app-users/verify-email', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const body = await readJson(req);
    const email = requireString(body, 'email', { max: 254 });
    const code = requireString(body, 'code', { max: 16 });
    if (!sameEmail(email, user.email)) throw badRequest('This is not the address of the account');
    if (!user.emailVerified) {
      if (!consumeCode(ctx, 'verify', user.email, code)) {
        throw new HttpError(400, 'invalid_code', 'The code is wrong or has expired');
      }
      user.emailVerified = true;
      ctx.state.save();
    }
    sendJson(res, 200, { user: userPayload(ctx, user) });
  });

  router.post('/api/app-users/resend-verification', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const email = requireString(await readJson(req), 'email', { max: 254 });
    if (!sameEmail(email, user.email)) throw badRequest('This is not the address of the account');
    if (!user.emailVerified) issueCode(ctx, 'verify', user.email);
    sendJson(res, 200, { ok: true });
  });

  router.post('/api/app-users/forgot-password', async (req, res, { sendJson }) => {
    const email = emailField(await readJson(req));
    const user = findUserByEmail(ctx, email);
    // Only a verified address can take over an account by a reset code. The reply is the same
    // whether or not the address has such an account.
    if (user && user.passwordHash && user.emailVerified) issueCode(ctx, 'reset', user.email);
    sendJson(res, 200, { ok: true });
  });

  router.post('/api/app-users/reset-password', async (req, res, { sendJson }) => {
    const body = await readJson(req);
    const email = requireString(body, 'email', { max: 254 });
    const code = requireString(body, 'code', { max: 16 });
    const password = passwordField(body);
    const user = findUserByEmail(ctx, email);
    if (!user || !consumeCode(ctx, 'reset', user.email, code)) {
      throw new HttpError(400, 'invalid_code', 'The code is wrong or has expired');
    }
    user.passwordHash = await hashPassword(password);
    revokeAllTokens(ctx, user.id);
    sendJson(res, 200, { ok: true });
  });

  router.get('/api/app-users/identities', (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    sendJson(res, 200, { identities: identitiesOf(user) });
  });

  router.post('/api/app-users/identities/:provider', async (req, res, { params }) => {
    const user = requireUser(ctx, req);
    if (params.provider !== 'microsoft' && params.provider !== 'apple') {
      throw new HttpError(404, 'not_found', 'No such identity provider');
    }
    requireString(await readJson(req), 'identity_token');
    if (user.isGuest) throw registeredOnly();
    throw notAvailable(`Linking a ${params.provider} identity`);
  });

  router.post('/api/app-users/merge', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const body = await readJson(req);
    const provider = requireString(body, 'provider', { max: 32 });
    if (user.isGuest) throw registeredOnly();
    if (provider === 'microsoft' || provider === 'apple') {
      requireString(body, 'identity_token');
      throw notAvailable(`Merging by ${provider}`);
    }
    if (provider !== 'email') throw badRequest('Unknown provider');
    const email = requireString(body, 'email', { max: 254 });
    const password = requireString(body, 'password', { max: MAX_PASSWORD });
    const other = findUserByEmail(ctx, email);
    const ok = await verifyPassword(password, other?.passwordHash ?? DUMMY_PASSWORD_HASH);
    if (!other || !other.passwordHash || !ok)
      throw new HttpError(403, 'invalid_credentials', 'Incorrect email or password');
    if (other.id === user.id) throw badRequest('This is the signed-in account');
    const mergeToken = randomSecret();
    mergeTokensOf(ctx)[digest(mergeToken)] = {
      userId: user.id,
      otherId: other.id,
      expiresAt: Date.now() + MERGE_TOKEN_LIFETIME_MS,
    };
    ctx.state.save();
    sendJson(res, 409, {
      status: 'merge_required',
      merge_token: mergeToken,
      current: progressDigest(ctx, user.id),
      other: progressDigest(ctx, other.id),
    });
  });

  router.post('/api/app-users/merge/resolve', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const body = await readJson(req);
    const mergeToken = requireString(body, 'merge_token', { max: 200 });
    const choice = requireString(body, 'choice', { max: 32 });
    if (choice !== 'keep_current' && choice !== 'keep_other') throw badRequest('Unknown choice');
    const tokens = mergeTokensOf(ctx);
    const key = digest(mergeToken);
    const pending = tokens[key];
    const other = pending ? findUser(ctx, pending.otherId) : null;
    if (!pending || pending.userId !== user.id || pending.expiresAt <= Date.now() || !other) {
      throw new HttpError(400, 'invalid_merge_token', 'The merge has expired; please start again');
    }
    delete tokens[key];
    // The other account is folded into this one; on articles both studied the choice decides.
    mergeProgress(ctx, user.id, other.id, choice === 'keep_other');
    mergeWallets(ctx, user.id, other.id);
    dropUserData(ctx, other.id);
    removeUser(ctx, other);
    ctx.state.save();
    sendJson(res, 200, { status: 'merged', merged_at: nowIso(), identities: identitiesOf(user) });
  });

  router.post('/api/callbacks/microsoft-auth', async (req) => {
    requireString(await readJson(req), 'identity_token');
    throw notAvailable('Microsoft sign-in');
  });

  router.post('/api/callbacks/oauth-migration-resolve', async (req) => {
    const body = await readJson(req);
    requireString(body, 'migration_token', { max: 200 });
    requireString(body, 'choice', { max: 32 });
    // Without outside sign-in there is never a migration to resolve.
    throw new HttpError(400, 'invalid_migration_token', 'No such migration');
  });

  if (testHooksEnabled()) {
    router.get('/api/test-hooks/mail', (req, res, { query, sendJson }) => {
      const email = (query.get('email') ?? '').trim().toLowerCase();
      sendJson(res, 200, { messages: (ctx.mailbox ?? []).filter((m) => m.email === email) });
    });
  }
}
