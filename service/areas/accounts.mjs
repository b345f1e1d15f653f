// Accounts: e-mail sign-up and sign-in, guest try-out, the user payload, token renewal and
// log-out, deletion with a grace period and restore, e-mail verification and password reset
// codes, identities and account merge, and the Microsoft sign-in through the local identity
// provider (oidc.mjs) whose identity tokens are checked here. Every password and code check runs
// under the guessing limits of limits.mjs; code sends are limited per account as well.
import {
  accountFrozen,
  bearerToken,
  createUser,
  digest,
  findUser,
  findUserByEmail,
  findUserByMicrosoft,
  hashPassword,
  issueToken,
  normalizeEmail,
  nowIso,
  randomDigits,
  randomSecret,
  removeUser,
  renewToken,
  requireUser,
  revokeAllTokens,
  revokeOtherTokens,
  revokeToken,
  sameDigest,
  testHooksEnabled,
  updateUser,
  userOfToken,
  usersDueForPurge,
  verifyPassword,
} from '../auth.mjs';
import { HttpError, badRequest, optionalString, readJson, requireString } from '../http.mjs';
import { legacyEntries, legacySection } from '../legacy_state.mjs';
import { limitedCheck, sourceAddress, tooManyAttempts } from '../limits.mjs';
import { dropImageVotes } from './content.mjs';
import { dropProgress, mergeProgress, progressCount, progressDigest } from './progress.mjs';
import { dropResearch } from './research.mjs';
import { dropScores } from './scores.mjs';
import { dropStudyPolicy } from './study_policy.mjs';
import { dropWallet, mergeWallets } from './stars.mjs';
import { dropSupport } from './support.mjs';
import { dropVotes } from './wishlist.mjs';
import { verifyIdentityToken } from './oidc.mjs';

const GUEST_ARTICLE_LIMIT = 3;
const DELETION_GRACE_MS = 7 * 86400000;
const CODE_LIFETIME_MS = 15 * 60 * 1000;
const HOUR_MS = 3600 * 1000;
// Wrong codes one source may enter per purpose and subject within one hour, however many codes
// are asked for.
const CODE_ATTEMPTS_PER_HOUR = 5;
// Codes sent per account and purpose within one hour, and the least time between two sends.
const CODE_SENDS_PER_HOUR = 3;
const CODE_SEND_SPACING_MS = 90 * 1000;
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

export const schema = `
  -- One-time codes by purpose and account, bound to the address they were sent to; digests only.
  CREATE TABLE IF NOT EXISTS codes (
    kind TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    digest TEXT NOT NULL,
    email_digest TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (kind, user_id)
  ) WITHOUT ROWID;
  -- Wrong codes by purpose and subject (an account, or the digest of an address, each with the
  -- digest of the source that tried) in the current hour.
  CREATE TABLE IF NOT EXISTS code_failures (
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    window_start INTEGER NOT NULL,
    failures INTEGER NOT NULL,
    PRIMARY KEY (kind, subject)
  ) WITHOUT ROWID;
  -- Codes sent by purpose and subject within the last hour.
  CREATE TABLE IF NOT EXISTS code_sends (
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS code_sends_subject ON code_sends (kind, subject, sent_at);
  -- Merge and migration tokens: the two accounts a pending choice names.
  CREATE TABLE IF NOT EXISTS pending_choices (
    digest TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    other_id INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
`;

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
    guest_studied_articles: user.isGuest ? progressCount(ctx, user.id) : null,
    // Voice takes belong to an account, so registered accounts only.
    client_settings: { ...CLIENT_SETTINGS, voice_practice_enabled: !user.isGuest },
  };
}

function emailField(body) {
  const email = requireString(body, 'email', { max: 254 }).trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw badRequest('"email" is not an e-mail address', 'invalid_email');
  return email;
}

function passwordField(body, key = 'password') {
  const password = body[key];
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
    throw badRequest(`"${key}" must have at least ${MIN_PASSWORD} characters`, 'password_too_short');
  }
  if (password.length > MAX_PASSWORD) {
    throw badRequest(`"${key}" must have at most ${MAX_PASSWORD} characters`, 'password_too_long');
  }
  // Sign-in refuses a password of blanks, so no account may be given one.
  if (password.trim() === '') throw badRequest(`"${key}" must not be blank`, 'password_blank');
  return password;
}

function nameField(body, { required }) {
  const name = body.name;
  if (name === undefined || name === null) {
    if (required) throw badRequest('"name" is required', 'name_required');
    return '';
  }
  if (typeof name !== 'string') throw badRequest('"name" must be a text');
  const trimmed = name.trim();
  if (trimmed.length > MAX_NAME)
    throw badRequest(`"name" must have at most ${MAX_NAME} characters`, 'name_too_long');
  if (required && trimmed === '') throw badRequest('"name" must not be empty', 'name_required');
  return trimmed;
}

const invalidCredentials = (status = 401) =>
  new HttpError(status, 'invalid_credentials', 'Incorrect email or password');
const registeredOnly = () => new HttpError(403, 'registered_required', 'A registered account is required');
const notAvailable = (what) =>
  new HttpError(501, 'not_available', `${what} is not available on this service`);
const invalidCode = () => new HttpError(400, 'invalid_code', 'The code is wrong or has expired');

/** What a password check guesses at: the account of the address, known or not. */
const passwordSubject = (email) => `password:${normalizeEmail(email)}`;

/** Checks a password under the guessing limits; an unknown account costs the same as a wrong password. */
function checkPassword(ctx, req, subject, user, password) {
  return limitedCheck(ctx, req, subject, async () => {
    const match = await verifyPassword(password, user?.passwordHash ?? DUMMY_PASSWORD_HASH);
    return Boolean(user?.passwordHash) && match;
  });
}

/** Hands a code to the learner: there is no mail here, so the test mailbox or the log stands in. */
function deliverCode(ctx, kind, email, code) {
  if (testHooksEnabled()) (ctx.mailbox ??= []).push({ email: normalizeEmail(email), kind, code });
  if (ctx.printCodes) {
    const what = kind === 'verify' ? 'E-mail verification' : 'Password reset';
    console.log(`[mail] ${what} code for ${email}: ${code}`);
  }
}

function issueCode(ctx, kind, user) {
  const code = randomDigits(6);
  ctx.db.run(
    `INSERT INTO codes (kind, user_id, digest, email_digest, expires_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (kind, user_id) DO UPDATE SET digest = excluded.digest,
       email_digest = excluded.email_digest, expires_at = excluded.expires_at`,
    kind,
    user.id,
    digest(code),
    digest(normalizeEmail(user.email)),
    Date.now() + CODE_LIFETIME_MS,
  );
  deliverCode(ctx, kind, user.email, code);
}

/**
 * Counts one send of a code to the subject, or refuses it with 429: at most three an hour, and
 * none sooner than 90 s after the one before.
 */
function admitCodeSend(ctx, kind, subject) {
  const now = Date.now();
  ctx.db.run(
    'DELETE FROM code_sends WHERE kind = ? AND subject = ? AND sent_at <= ?',
    kind,
    subject,
    now - HOUR_MS,
  );
  const { count, first, last } = ctx.db.get(
    'SELECT count(*) AS count, min(sent_at) AS first, max(sent_at) AS last FROM code_sends WHERE kind = ? AND subject = ?',
    kind,
    subject,
  );
  const wait = Math.max(
    count >= CODE_SENDS_PER_HOUR ? first + HOUR_MS - now : 0,
    count > 0 ? last + CODE_SEND_SPACING_MS - now : 0,
  );
  if (wait > 0)
    throw tooManyAttempts(wait, 'A code was sent a short while ago; please wait before asking again');
  ctx.db.run('INSERT INTO code_sends (kind, subject, sent_at) VALUES (?, ?, ?)', kind, subject, now);
}

function codeFailures(ctx, kind, key) {
  const row = ctx.db.get('SELECT * FROM code_failures WHERE kind = ? AND subject = ?', kind, key);
  return row && row.window_start + HOUR_MS > Date.now() ? row : null;
}

/**
 * Spends the account's code when it matches. Every wrong try counts against the hourly budget of
 * the subject from that source, which a new code does not refill; an exhausted budget refuses even
 * a right code from there. Other subjects, and the subject's own owner elsewhere, keep theirs. The
 * subject of a reset is the address typed, so an unknown address is answered as a known one.
 */
async function consumeCode(ctx, req, kind, subject, user, code) {
  // The source is kept as a digest: the database holds no learner's address.
  const key = `${subject}:${digest(sourceAddress(req))}`;
  const failures = codeFailures(ctx, kind, key);
  if (failures && failures.failures >= CODE_ATTEMPTS_PER_HOUR) {
    throw tooManyAttempts(
      failures.window_start + HOUR_MS - Date.now(),
      'Too many wrong codes; please try again later',
    );
  }
  const ok = await limitedCheck(ctx, req, `code:${kind}:${subject}`, () => {
    const entry = user
      ? ctx.db.get('SELECT * FROM codes WHERE kind = ? AND user_id = ?', kind, user.id)
      : null;
    return Boolean(
      entry &&
      entry.expires_at > Date.now() &&
      user.email &&
      entry.email_digest === digest(normalizeEmail(user.email)) &&
      typeof code === 'string' &&
      sameDigest(entry.digest, digest(code.trim())),
    );
  });
  if (ok) {
    ctx.db.transaction(() => {
      ctx.db.run('DELETE FROM codes WHERE kind = ? AND user_id = ?', kind, user.id);
      ctx.db.run('DELETE FROM code_failures WHERE kind = ? AND subject = ?', kind, key);
    });
    return;
  }
  const current = codeFailures(ctx, kind, key);
  ctx.db.run(
    `INSERT INTO code_failures (kind, subject, window_start, failures) VALUES (?, ?, ?, ?)
     ON CONFLICT (kind, subject) DO UPDATE SET window_start = excluded.window_start, failures = excluded.failures`,
    kind,
    key,
    current?.window_start ?? Date.now(),
    (current?.failures ?? 0) + 1,
  );
  throw invalidCode();
}

/** The budget subject of a reset: the address typed, whether or not it has an account. */
const resetSubject = (email) => digest(normalizeEmail(email));

function dropUserData(ctx, userId) {
  dropProgress(ctx, userId);
  dropImageVotes(ctx, userId);
  dropScores(ctx, userId);
  dropWallet(ctx, userId);
  dropSupport(ctx, userId);
  dropResearch(ctx, userId);
  dropVotes(ctx, userId);
  dropStudyPolicy(ctx, userId);
  ctx.db.run('DELETE FROM codes WHERE user_id = ?', userId);
}

/** Removes an account and everything of it, in one commit. */
function purgeUser(ctx, user) {
  ctx.db.transaction(() => {
    dropUserData(ctx, user.id);
    removeUser(ctx, user);
  });
}

/** Purges the accounts whose deletion grace period has run out. */
function sweepDeletions(ctx) {
  for (const user of usersDueForPurge(ctx)) purgeUser(ctx, user);
}

function identitiesOf(user) {
  return {
    email: user.email ? { linked: true, value: user.email, verified: user.emailVerified } : { linked: false },
    apple: { linked: false },
    microsoft: user.microsoftSub ? { linked: true, value: user.microsoftEmail ?? null } : { linked: false },
  };
}

function linkMicrosoft(ctx, user, claims) {
  updateUser(ctx, user, {
    microsoftSub: claims.sub,
    microsoftEmail: typeof claims.email === 'string' ? claims.email : null,
  });
}

function unlinkMicrosoftOf(ctx, user) {
  updateUser(ctx, user, { microsoftSub: null, microsoftEmail: null });
}

function putPendingChoice(ctx, kind, userId, otherId, lifetimeMs) {
  const token = randomSecret();
  ctx.db.run(
    'INSERT INTO pending_choices (digest, kind, user_id, other_id, expires_at) VALUES (?, ?, ?, ?, ?)',
    digest(token),
    kind,
    userId,
    otherId,
    Date.now() + lifetimeMs,
  );
  return token;
}

/** The two accounts of a live choice token of the kind, spent by this look; null otherwise. */
function takePendingChoice(ctx, kind, token) {
  const key = digest(token);
  const row = ctx.db.get('SELECT * FROM pending_choices WHERE digest = ? AND kind = ?', key, kind);
  ctx.db.run('DELETE FROM pending_choices WHERE digest = ? OR expires_at <= ?', key, Date.now());
  if (!row || row.expires_at <= Date.now()) return null;
  return { userId: row.user_id, otherId: row.other_id };
}

/** A 409 that asks the learner which progress a merge keeps; the token names both accounts. */
function mergePreview(ctx, user, other) {
  return {
    status: 'merge_required',
    merge_token: putPendingChoice(ctx, 'merge', user.id, other.id, MERGE_TOKEN_LIFETIME_MS),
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

/** A guest session that another sign-in on the device takes the place of ends with it. */
function endReplacedGuestSession(ctx, token, signedInId) {
  if (!token) return;
  const holder = userOfToken(ctx, token);
  if (holder?.isGuest && holder.id !== signedInId) revokeToken(ctx, token);
}

function sameEmail(a, b) {
  return typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The guest behind a guest_token field (absent: null); anything else is refused. */
function guestOfField(ctx, body) {
  const guestToken = body.guest_token;
  if (guestToken === undefined || guestToken === null || guestToken === '') return null;
  if (typeof guestToken !== 'string') throw badRequest('"guest_token" must be a text');
  const guest = userOfToken(ctx, guestToken);
  if (!guest?.isGuest) throw badRequest('"guest_token" is not the token of a guest');
  if (guest.purgeAt) throw accountFrozen(guest);
  return guest;
}

export function register(router, ctx) {
  router.post('/api/app-users/register', async (req, res, { sendJson }) => {
    const body = await readJson(req);
    const email = emailField(body);
    const password = passwordField(body);
    const name = nameField(body, { required: false });
    sweepDeletions(ctx);
    guestOfField(ctx, body);
    if (findUserByEmail(ctx, email))
      throw new HttpError(409, 'email_taken', 'This email is already registered');
    const passwordHash = await hashPassword(password);
    // Read again after the wait: the guest or the address may have changed meanwhile.
    const guest = guestOfField(ctx, body);
    const reply = ctx.db.transaction(() => {
      if (findUserByEmail(ctx, email))
        throw new HttpError(409, 'email_taken', 'This email is already registered');
      let user;
      if (guest) {
        // The guest becomes the registered account, so its progress and stars stay with it.
        user = updateUser(ctx, guest, { isGuest: false, name: name || guest.name, passwordHash, email });
        revokeAllTokens(ctx, user.id);
      } else {
        user = createUser(ctx, { name, email, passwordHash });
      }
      issueCode(ctx, 'verify', user);
      return { token: issueToken(ctx, user.id), user: userPayload(ctx, user) };
    });
    sendJson(res, 201, reply);
  });

  router.post('/api/app-users/login', async (req, res, { sendJson }) => {
    const body = await readJson(req);
    const email = requireString(body, 'email', { max: 254 });
    const password = requireString(body, 'password', { max: MAX_PASSWORD });
    // The guest session the sign-in takes the place of; one that has ended already is no matter.
    const guestToken = optionalString(body, 'guest_token');
    sweepDeletions(ctx);
    const user = findUserByEmail(ctx, email);
    if (!(await checkPassword(ctx, req, passwordSubject(email), user, password))) throw invalidCredentials();
    const current = findUser(ctx, user.id);
    if (!current) throw invalidCredentials();
    endReplacedGuestSession(ctx, bearerToken(req), current.id);
    endReplacedGuestSession(ctx, guestToken, current.id);
    sendJson(res, ...signedInReply(ctx, current));
  });

  router.post('/api/app-users/guest-login', async (req, res, { sendJson }) => {
    await readJson(req);
    sweepDeletions(ctx);
    const user = createUser(ctx, { isGuest: true });
    endReplacedGuestSession(ctx, bearerToken(req), user.id);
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
        (await checkPassword(ctx, req, passwordSubject(user.email ?? `account-${user.id}`), user, current));
      if (!ok) throw new HttpError(403, 'invalid_current_password', 'The current password is incorrect');
      passwordHash = await hashPassword(password);
    }
    const reply = ctx.db.transaction(() => {
      const stored = findUser(ctx, user.id);
      if (!stored) throw new HttpError(401, 'unauthorized', 'Invalid or expired token');
      // The profile screen sends the shown name back with a password change; the placeholder it
      // shows does not become a chosen name that way.
      if (stored.name || name !== placeholderName(stored)) updateUser(ctx, stored, { name });
      if (passwordHash) {
        updateUser(ctx, stored, { passwordHash });
        // Whoever knew the old password is signed out everywhere but here.
        revokeOtherTokens(ctx, stored.id, bearerToken(req));
      }
      return { user: userPayload(ctx, stored) };
    });
    sendJson(res, 200, reply);
  });

  router.post('/api/app-users/renew', (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const token = ctx.db.transaction(() => renewToken(ctx, bearerToken(req), user.id));
    if (token === null) throw new HttpError(401, 'unauthorized', 'Invalid or expired token');
    sendJson(res, 200, { token });
  });

  router.post('/api/app-users/logout', (req, res, { sendJson }) => {
    requireUser(ctx, req, { frozen: true });
    revokeToken(ctx, bearerToken(req));
    sendJson(res, 200, { ok: true });
  });

  router.post('/api/app-users/delete-account', (req, res, { sendJson }) => {
    const user = requireUser(ctx, req, { frozen: true });
    // The address must be proven first: signing in again by it is how a deletion is undone.
    if (user.email && !user.emailVerified) {
      throw new HttpError(
        403,
        'email_verification_required',
        'Verify your email before deleting the account',
      );
    }
    const purgeAt = user.purgeAt ?? new Date(Date.now() + DELETION_GRACE_MS).toISOString();
    ctx.db.transaction(() => {
      updateUser(ctx, user, { purgeAt });
      revokeAllTokens(ctx, user.id);
    });
    sendJson(res, 200, { status: 'pending_deletion', purge_at: purgeAt });
  });

  router.post('/api/app-users/restore-account', async (req, res, { sendJson }) => {
    requireUser(ctx, req, { frozen: true });
    await readJson(req);
    const user = requireUser(ctx, req, { frozen: true });
    updateUser(ctx, user, { purgeAt: null });
    sendJson(res, 200, { user: userPayload(ctx, user) });
  });

  router.post('/api/app-users/verify-email', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const body = await readJson(req);
    const email = requireString(body, 'email', { max: 254 });
    const code = requireString(body, 'code', { max: 16 });
    if (!sameEmail(email, user.email)) throw badRequest('This is not the address of the account');
    if (!user.emailVerified) {
      await consumeCode(ctx, req, 'verify', String(user.id), user, code);
      updateUser(ctx, user, { emailVerified: true });
    }
    sendJson(res, 200, { user: userPayload(ctx, user) });
  });

  router.post('/api/app-users/resend-verification', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const email = requireString(await readJson(req), 'email', { max: 254 });
    const current = requireUser(ctx, req);
    if (!sameEmail(email, current.email)) throw badRequest('This is not the address of the account');
    if (!current.emailVerified) {
      ctx.db.transaction(() => {
        admitCodeSend(ctx, 'verify', String(user.id));
        issueCode(ctx, 'verify', current);
      });
    }
    sendJson(res, 200, { ok: true });
  });

  router.post('/api/app-users/forgot-password', async (req, res, { sendJson }) => {
    const email = emailField(await readJson(req));
    // Only a verified address can take over an account by a reset code. The reply, and the limit
    // on sends, are the same whether or not the address has such an account.
    ctx.db.transaction(() => {
      admitCodeSend(ctx, 'reset', resetSubject(email));
      const user = findUserByEmail(ctx, email);
      if (user && user.passwordHash && user.emailVerified) issueCode(ctx, 'reset', user);
    });
    sendJson(res, 200, { ok: true });
  });

  router.post('/api/app-users/reset-password', async (req, res, { sendJson }) => {
    const body = await readJson(req);
    const email = requireString(body, 'email', { max: 254 });
    const code = requireString(body, 'code', { max: 16 });
    const password = passwordField(body);
    const user = findUserByEmail(ctx, email);
    const holder = user && user.passwordHash && user.emailVerified ? user : null;
    await consumeCode(ctx, req, 'reset', resetSubject(email), holder, code);
    const passwordHash = await hashPassword(password);
    ctx.db.transaction(() => {
      updateUser(ctx, holder, { passwordHash });
      revokeAllTokens(ctx, holder.id);
    });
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
    const owner = findUserByMicrosoft(ctx, claims.sub);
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
      other = findUserByMicrosoft(ctx, claims.sub);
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
      if (!(await checkPassword(ctx, req, passwordSubject(email), other, password)))
        throw invalidCredentials(403);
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
    const identities = ctx.db.transaction(() => {
      const pending = takePendingChoice(ctx, 'merge', mergeToken);
      const other = pending ? findUser(ctx, pending.otherId) : null;
      if (!pending || pending.userId !== user.id || !other) {
        throw new HttpError(400, 'invalid_merge_token', 'The merge has expired; please start again');
      }
      // The other account is folded into this one; on articles both studied the choice decides.
      mergeProgress(ctx, user.id, other.id, choice === 'keep_other');
      mergeWallets(ctx, user.id, other.id);
      const claims = other.microsoftSub ? { sub: other.microsoftSub, email: other.microsoftEmail } : null;
      unlinkMicrosoftOf(ctx, other);
      if (claims && !user.microsoftSub) linkMicrosoft(ctx, user, claims);
      purgeUser(ctx, other);
      return identitiesOf(user);
    });
    sendJson(res, 200, { status: 'merged', merged_at: nowIso(), identities });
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
    const guest = guestOfField(ctx, body);
    const result = ctx.db.transaction(() => {
      const account = findUserByMicrosoft(ctx, claims.sub);
      if (!account) {
        // A new identity: the guest becomes its account (keeping its progress), or one is created.
        const name = typeof claims.name === 'string' ? claims.name.trim().slice(0, MAX_NAME) : '';
        let user;
        if (guest) {
          user = updateUser(ctx, guest, { isGuest: false, name: guest.name || name });
          revokeAllTokens(ctx, user.id);
        } else user = createUser(ctx, { name });
        linkMicrosoft(ctx, user, claims);
        endReplacedGuestSession(ctx, bearerToken(req), user.id);
        return signedInReply(ctx, user, 201);
      }
      const guestHasProgress = guest && progressCount(ctx, guest.id) > 0;
      if (guest && guestHasProgress && progressCount(ctx, account.id) > 0 && !account.purgeAt) {
        // The guest stays signed in until the learner has chosen.
        return [
          409,
          {
            status: 'migration_required',
            migration_token: putPendingChoice(
              ctx,
              'migration',
              guest.id,
              account.id,
              MIGRATION_TOKEN_LIFETIME_MS,
            ),
            guest: progressDigest(ctx, guest.id),
            account: progressDigest(ctx, account.id),
          },
        ];
      }
      if (guest && guestHasProgress && !account.purgeAt) {
        // Only the guest studied: its progress moves into the account.
        mergeProgress(ctx, account.id, guest.id, true);
        mergeWallets(ctx, account.id, guest.id);
        purgeUser(ctx, guest);
      } else if (guest) revokeAllTokens(ctx, guest.id);
      endReplacedGuestSession(ctx, bearerToken(req), account.id);
      return signedInReply(ctx, account);
    });
    sendJson(res, ...result);
  });

  router.post('/api/callbacks/oauth-migration-resolve', async (req, res, { sendJson }) => {
    const body = await readJson(req);
    const migrationToken = requireString(body, 'migration_token', { max: 200 });
    const choice = requireString(body, 'choice', { max: 32 });
    if (choice !== 'keep_guest' && choice !== 'keep_account') throw badRequest('Unknown choice');
    const reply = ctx.db.transaction(() => {
      const pending = takePendingChoice(ctx, 'migration', migrationToken);
      const guest = pending ? findUser(ctx, pending.userId) : null;
      const account = pending ? findUser(ctx, pending.otherId) : null;
      if (!pending || !guest || !account) {
        throw new HttpError(400, 'invalid_migration_token', 'The sign-in has expired; please start again');
      }
      // keep_guest: the guest's progress wins where both studied; keep_account: the account's stays.
      if (choice === 'keep_guest') {
        mergeProgress(ctx, account.id, guest.id, true);
        mergeWallets(ctx, account.id, guest.id);
      }
      purgeUser(ctx, guest);
      return { token: issueToken(ctx, account.id), user: userPayload(ctx, account) };
    });
    sendJson(res, 200, reply);
  });

  if (testHooksEnabled()) {
    router.get('/api/test-hooks/mail', (req, res, { query, sendJson }) => {
      const email = (query.get('email') ?? '').trim().toLowerCase();
      sendJson(res, 200, { messages: (ctx.mailbox ?? []).filter((m) => m.email === email) });
    });
  }
}

export function importLegacy(ctx, data) {
  for (const [key, entry] of legacyEntries(legacySection(data, 'codes', {}))) {
    const m = /^(verify|reset):(\d+)$/.exec(key);
    if (!m || typeof entry?.digest !== 'string' || typeof entry.emailDigest !== 'string') continue;
    ctx.db.run(
      'INSERT OR REPLACE INTO codes (kind, user_id, digest, email_digest, expires_at) VALUES (?, ?, ?, ?, ?)',
      m[1],
      Number(m[2]),
      entry.digest,
      entry.emailDigest,
      Number(entry.expiresAt) || 0,
    );
  }
}
