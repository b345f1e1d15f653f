// Accounts: e-mail sign-up and sign-in, guest try-out, the user payload, token renewal and
// log-out, deletion with a grace period and restore, e-mail verification and password reset
// codes, identities and account merge, and the Microsoft sign-in through the local identity
// provider (oidc.mjs) whose identity tokens are checked here.
import {
  accountsOf,
  bearerToken,
  createUser,
  digest,
  findUser,
  findUserByEmail,
  hashPassword,
  issueToken,
  normalizeEmail,
  ownEntry,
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
import { verifyIdentityToken } from './oidc.mjs';

const GUEST_ARTICLE_LIMIT = 3;
const DELETION_GRACE_MS = 7 * 86400000;
const CODE_LIFETIME_MS = 15 * 60 * 1000;
// Wrong codes an account may enter per purpose within one hour, however many codes it asks for.
const CODE_ATTEMPTS_PER_HOUR = 5;
const CODE_ATTEMPT_WINDOW_MS = 3600 * 1000;
const MIGRATION_TOKEN_LIFETIME_MS = 10 * 60 * 1000;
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
    login_providers: user.microsoftSub ? ['microsoft'] : [],
    is_guest: user.isGuest,
    guest_article_limit: user.isGuest ? GUEST_ARTICLE_LIMIT : null,
    guest_studied_articles: user.isGuest ? Object.keys(progressOf(ctx, user.id)).length : null,
    // Voice takes belong to an account, so registered accounts only.
    client_settings: { ...CLIENT_SETTINGS, voice_practice_enabled: !user.isGuest },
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
  // Sign-in refuses a password of blanks, so no account may be given one.
  if (password.trim() === '') throw badRequest(`"${key}" must not be blank`);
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

/** One-time codes by purpose and account, bound to the address they were sent to; digests only. */
function codesOf(ctx) {
  return ctx.state.section('codes', () => ({}));
}

/** Wrong-code counts by purpose and account within the current hour. */
function codeAttemptsOf(ctx) {
  return ctx.state.section('code_attempts', () => ({}));
}

const codeKey = (kind, user) => `${kind}:${user.id}`;

function issueCode(ctx, kind, user) {
  const code = randomDigits(6);
  codesOf(ctx)[codeKey(kind, user)] = {
    digest: digest(code),
    emailDigest: digest(normalizeEmail(user.email)),
    expiresAt: Date.now() + CODE_LIFETIME_MS,
  };
  ctx.state.save();
  // There is no mail here; the test mailbox exists only when test hooks are switched on.
  if (testHooksEnabled()) (ctx.mailbox ??= []).push({ email: normalizeEmail(user.email), kind, code });
}

const tooManyAttempts = () =>
  new HttpError(429, 'too_many_attempts', 'Too many wrong codes; please try again later');
const invalidCode = () => new HttpError(400, 'invalid_code', 'The code is wrong or has expired');

/**
 * Spends the account's code when it matches. Every wrong try counts against the account's
 * hourly budget, which a new code does not refill; an exhausted budget refuses even a right code.
 */
function consumeCode(ctx, kind, user, code) {
  const attempts = codeAttemptsOf(ctx);
  const budgetKey = codeKey(kind, user);
  let budget = ownEntry(attempts, budgetKey);
  if (!budget || budget.windowStart + CODE_ATTEMPT_WINDOW_MS <= Date.now()) {
    budget = { windowStart: Date.now(), failures: 0 };
    attempts[budgetKey] = budget;
  }
  if (budget.failures >= CODE_ATTEMPTS_PER_HOUR) throw tooManyAttempts();
  const codes = codesOf(ctx);
  const entry = ownEntry(codes, budgetKey);
  const valid =
    entry &&
    entry.expiresAt > Date.now() &&
    user.email &&
    entry.emailDigest === digest(normalizeEmail(user.email)) &&
    typeof code === 'string' &&
    sameDigest(entry.digest, digest(code.trim()));
  if (valid) {
    delete codes[budgetKey];
    delete attempts[budgetKey];
    ctx.state.save();
    return;
  }
  budget.failures++;
  ctx.state.save();
  throw invalidCode();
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
    microsoft: user.microsoftSub ? { linked: true, value: user.microsoftEmail ?? null } : { linked: false },
  };
}

/** Accounts by the subject of their Microsoft identity. */
function microsoftIndexOf(ctx) {
  return ctx.state.section('microsoft_identities', () => ({}));
}

function userOfMicrosoft(ctx, sub) {
  const id = ownEntry(microsoftIndexOf(ctx), sub);
  return id === undefined ? null : findUser(ctx, id);
}

function linkMicrosoft(ctx, user, claims) {
  const index = microsoftIndexOf(ctx);
  if (user.microsoftSub) delete index[user.microsoftSub];
  user.microsoftSub = claims.sub;
  user.microsoftEmail = typeof claims.email === 'string' ? claims.email : null;
  index[claims.sub] = user.id;
  ctx.state.save();
}

function unlinkMicrosoftOf(ctx, user) {
  if (user.microsoftSub) delete microsoftIndexOf(ctx)[user.microsoftSub];
  user.microsoftSub = null;
}

function migrationTokensOf(ctx) {
  return ctx.state.section('migration_tokens', () => ({}));
}

/** A 409 that asks the learner which progress a merge keeps; the token names both accounts. */
function mergePreview(ctx, user, other) {
  const mergeToken = randomSecret();
  mergeTokensOf(ctx)[digest(mergeToken)] = {
    userId: user.id,
    otherId: other.id,
    expiresAt: Date.now() + MERGE_TOKEN_LIFETIME_MS,
  };
  ctx.state.save();
  return {
    status: 'merge_required',
    merge_token: mergeToken,
    current: progressDigest(ctx, user.id),
    other: progressDigest(ctx, other.id),
  };
}

/** The reply of a sign-in by any method: pending deletion, or the token and payload. */
function signedInReply(ctx, user, status = 200) {
  const token = issueToken(ctx, user.id);
  if (user.purgeAt) return [status, { token, account_pending_deletion: true, purge_at: user.purgeAt }];
  return [status, { token, user: userPayload(ctx, user) }];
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
    issueCode(ctx, 'verify', user);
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
    sendJson(res, ...signedInReply(ctx, user));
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
      const password = passwordField(body);
      // A session left open on a shared device must not be enough to take the account over.
      const current = body.current_password;
      const ok =
        typeof current === 'string' &&
        current.length <= MAX_PASSWORD &&
        (await verifyPassword(current, user.passwordHash ?? DUMMY_PASSWORD_HASH)) &&
        Boolean(user.passwordHash);
      if (!ok) throw new HttpError(403, 'invalid_current_password', 'The current password is incorrect');
      passwordHash = await hashPassword(password);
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
      consumeCode(ctx, 'verify', user, code);
      user.emailVerified = true;
      ctx.state.save();
    }
    sendJson(res, 200, { user: userPayload(ctx, user) });
  });

  router.post('/api/app-users/resend-verification', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const email = requireString(await readJson(req), 'email', { max: 254 });
    if (!sameEmail(email, user.email)) throw badRequest('This is not the address of the account');
    if (!user.emailVerified) issueCode(ctx, 'verify', user);
    sendJson(res, 200, { ok: true });
  });

  router.post('/api/app-users/forgot-password', async (req, res, { sendJson }) => {
    const email = emailField(await readJson(req));
    const user = findUserByEmail(ctx, email);
    // Only a verified address can take over an account by a reset code. The reply is the same
    // whether or not the address has such an account.
    if (user && user.passwordHash && user.emailVerified) issueCode(ctx, 'reset', user);
    sendJson(res, 200, { ok: true });
  });

  router.post('/api/app-users/reset-password', async (req, res, { sendJson }) => {
    const body = await readJson(req);
    const email = requireString(body, 'email', { max: 254 });
    const code = requireString(body, 'code', { max: 16 });
    const password = passwordField(body);
    const user = findUserByEmail(ctx, email);
    if (!user || !user.passwordHash || !user.emailVerified) throw invalidCode();
    consumeCode(ctx, 'reset', user, code);
    user.passwordHash = await hashPassword(password);
    revokeAllTokens(ctx, user.id);
    sendJson(res, 200, { ok: true });
  });

  router.get('/api/app-users/identities', (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    sendJson(res, 200, { identities: identitiesOf(user) });
  });

  router.post('/api/app-users/identities/:provider', async (req, res, { params, sendJson }) => {
    const user = requireUser(ctx, req);
    if (params.provider !== 'microsoft' && params.provider !== 'apple') {
      throw new HttpError(404, 'not_found', 'No such identity provider');
    }
    const identityToken = requireString(await readJson(req), 'identity_token');
    if (user.isGuest) throw registeredOnly();
    if (params.provider === 'apple') throw notAvailable('Linking an apple identity');
    const claims = verifyIdentityToken(ctx, identityToken);
    const owner = userOfMicrosoft(ctx, claims.sub);
    if (owner && owner.id !== user.id) {
      sendJson(res, 409, { ...mergePreview(ctx, user, owner), status: 'identity_taken' });
      return;
    }
    linkMicrosoft(ctx, user, claims);
    sendJson(res, 200, { status: 'linked', identities: identitiesOf(user) });
  });

  router.post('/api/app-users/merge', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const body = await readJson(req);
    const provider = requireString(body, 'provider', { max: 32 });
    if (user.isGuest) throw registeredOnly();
    let other;
    if (provider === 'apple') {
      requireString(body, 'identity_token');
      throw notAvailable('Merging by apple');
    } else if (provider === 'microsoft') {
      const claims = verifyIdentityToken(ctx, requireString(body, 'identity_token'));
      other = userOfMicrosoft(ctx, claims.sub);
      if (!other) {
        // Nobody owns the identity yet: it simply joins this account.
        linkMicrosoft(ctx, user, claims);
        sendJson(res, 200, { status: 'merged', identities: identitiesOf(user) });
        return;
      }
    } else if (provider === 'email') {
      const email = requireString(body, 'email', { max: 254 });
      const password = requireString(body, 'password', { max: MAX_PASSWORD });
      other = findUserByEmail(ctx, email);
      const ok = await verifyPassword(password, other?.passwordHash ?? DUMMY_PASSWORD_HASH);
      if (!other || !other.passwordHash || !ok)
        throw new HttpError(403, 'invalid_credentials', 'Incorrect email or password');
    } else throw badRequest('Unknown provider');
    if (other.id === user.id) throw badRequest('This is the signed-in account');
    sendJson(res, 409, mergePreview(ctx, user, other));
  });

  router.post('/api/app-users/merge/resolve', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const body = await readJson(req);
    const mergeToken = requireString(body, 'merge_token', { max: 200 });
    const choice = requireString(body, 'choice', { max: 32 });
    if (choice !== 'keep_current' && choice !== 'keep_other') throw badRequest('Unknown choice');
    const tokens = mergeTokensOf(ctx);
    const key = digest(mergeToken);
    const pending = ownEntry(tokens, key);
    const other = pending ? findUser(ctx, pending.otherId) : null;
    if (!pending || pending.userId !== user.id || pending.expiresAt <= Date.now() || !other) {
      throw new HttpError(400, 'invalid_merge_token', 'The merge has expired; please start again');
    }
    delete tokens[key];
    // The other account is folded into this one; on articles both studied the choice decides.
    mergeProgress(ctx, user.id, other.id, choice === 'keep_other');
    mergeWallets(ctx, user.id, other.id);
    if (other.microsoftSub && !user.microsoftSub) {
      const claims = { sub: other.microsoftSub, email: other.microsoftEmail };
      unlinkMicrosoftOf(ctx, other);
      linkMicrosoft(ctx, user, claims);
    } else unlinkMicrosoftOf(ctx, other);
    dropUserData(ctx, other.id);
    removeUser(ctx, other);
    ctx.state.save();
    sendJson(res, 200, { status: 'merged', merged_at: nowIso(), identities: identitiesOf(user) });
  });

  router.post('/api/callbacks/microsoft-auth', async (req, res, { sendJson }) => {
    const body = await readJson(req);
    const identityToken = requireString(body, 'identity_token');
    const guestToken = body.guest_token;
    if (guestToken !== undefined && guestToken !== null && typeof guestToken !== 'string') {
      throw badRequest('"guest_token" must be a text');
    }
    const claims = verifyIdentityToken(ctx, identityToken);
    sweepDeletions(ctx);
    const guest = guestToken ? userOfToken(ctx, guestToken) : null;
    if (guestToken && !guest?.isGuest) throw badRequest('"guest_token" is not the token of a guest');
    const account = userOfMicrosoft(ctx, claims.sub);
    if (!account) {
      // A new identity: the guest becomes its account (keeping its progress), or one is created.
      const name = typeof claims.name === 'string' ? claims.name.trim().slice(0, MAX_NAME) : '';
      let user;
      if (guest) {
        user = guest;
        user.isGuest = false;
        user.name = user.name || name;
        revokeAllTokens(ctx, user.id);
      } else user = createUser(ctx, { name });
      linkMicrosoft(ctx, user, claims);
      sendJson(res, ...signedInReply(ctx, user, 201));
      return;
    }
    const guestHasProgress = guest && Object.keys(progressOf(ctx, guest.id)).length > 0;
    if (
      guest &&
      guestHasProgress &&
      Object.keys(progressOf(ctx, account.id)).length > 0 &&
      !account.purgeAt
    ) {
      const migrationToken = randomSecret();
      migrationTokensOf(ctx)[digest(migrationToken)] = {
        guestId: guest.id,
        accountId: account.id,
        expiresAt: Date.now() + MIGRATION_TOKEN_LIFETIME_MS,
      };
      ctx.state.save();
      sendJson(res, 409, {
        status: 'migration_required',
        migration_token: migrationToken,
        guest: progressDigest(ctx, guest.id),
        account: progressDigest(ctx, account.id),
      });
      return;
    }
    if (guest && guestHasProgress && !account.purgeAt) {
      // Only the guest studied: its progress moves into the account.
      mergeProgress(ctx, account.id, guest.id, true);
      mergeWallets(ctx, account.id, guest.id);
      dropUserData(ctx, guest.id);
      removeUser(ctx, guest);
    }
    sendJson(res, ...signedInReply(ctx, account));
  });

  router.post('/api/callbacks/oauth-migration-resolve', async (req, res, { sendJson }) => {
    const body = await readJson(req);
    const migrationToken = requireString(body, 'migration_token', { max: 200 });
    const choice = requireString(body, 'choice', { max: 32 });
    if (choice !== 'keep_guest' && choice !== 'keep_account') throw badRequest('Unknown choice');
    const tokens = migrationTokensOf(ctx);
    const key = digest(migrationToken);
    const pending = ownEntry(tokens, key);
    const guest = pending ? findUser(ctx, pending.guestId) : null;
    const account = pending ? findUser(ctx, pending.accountId) : null;
    if (!pending || pending.expiresAt <= Date.now() || !guest || !account) {
      throw new HttpError(400, 'invalid_migration_token', 'The sign-in has expired; please start again');
    }
    delete tokens[key];
    // keep_guest: the guest's progress wins where both studied; keep_account: the account's stays.
    if (choice === 'keep_guest') {
      mergeProgress(ctx, account.id, guest.id, true);
      mergeWallets(ctx, account.id, guest.id);
    }
    dropUserData(ctx, guest.id);
    removeUser(ctx, guest);
    ctx.state.save();
    sendJson(res, 200, { token: issueToken(ctx, account.id), user: userPayload(ctx, account) });
  });

  if (testHooksEnabled()) {
    router.get('/api/test-hooks/mail', (req, res, { query, sendJson }) => {
      const email = (query.get('email') ?? '').trim().toLowerCase();
      sendJson(res, 200, { messages: (ctx.mailbox ?? []).filter((m) => m.email === email) });
    });
  }
}
