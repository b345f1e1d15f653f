// Accounts and access tokens shared by every area: the user store, password hashing and the
// opaque bearer tokens. Only digests of tokens, codes and passwords are ever stored.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  hkdfSync,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { promisify } from 'node:util';
import { flag } from './db.mjs';
import { HttpError, unauthorized } from './http.mjs';
import { legacyEntries, legacySection } from './legacy_state.mjs';

const scryptAsync = promisify(scrypt);
const SCRYPT_KEY_LENGTH = 64;
const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
// A renewed token keeps working briefly so requests already on their way with it still pass.
const RENEWED_TOKEN_GRACE_MS = 60 * 1000;

export const schema = `
  CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL DEFAULT '',
    email TEXT,
    email_key TEXT UNIQUE,
    email_verified INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT,
    is_guest INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    purge_at TEXT,
    microsoft_sub TEXT UNIQUE,
    microsoft_email TEXT
  );
  CREATE INDEX IF NOT EXISTS users_purge_at ON users (purge_at) WHERE purge_at IS NOT NULL;
  CREATE TABLE IF NOT EXISTS tokens (
    digest TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);
  -- The token a renewal gave for a retired one, sealed under a key only the retired token yields,
  -- so that asking again after a lost reply gets the same token; kept while the retired one lives.
  CREATE TABLE IF NOT EXISTS token_successors (
    digest TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    successor_digest TEXT NOT NULL,
    sealed TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS token_successors_successor ON token_successors (successor_digest);
`;

/** Test-only helpers (the mailbox of verification codes) exist only when this is set explicitly. */
export function testHooksEnabled() {
  return process.env.MIRELO_TEST_HOOKS === '1';
}

export function digest(text) {
  return createHash('sha256').update(text).digest('hex');
}

/** The current time as ISO-8601 text, from Date.now so that tests may move the clock. */
export function nowIso() {
  return new Date(Date.now()).toISOString();
}

/** A random opaque secret, URL-safe. */
export function randomSecret(bytes = 32) {
  return randomBytes(bytes).toString('base64url');
}

export function randomDigits(count = 6) {
  let code = '';
  for (let i = 0; i < count; i++) code += String(randomInt(10));
  return code;
}

/** Constant-time comparison of two hex digests. */
export function sameDigest(a, b) {
  if (typeof a !== 'string' || typeof b !== 'string' || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

export async function hashPassword(password) {
  const salt = randomBytes(16);
  const key = await scryptAsync(password.normalize('NFKC'), salt, SCRYPT_KEY_LENGTH);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password, stored) {
  const [scheme, saltHex, keyHex] = String(stored ?? '').split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const key = await scryptAsync(password.normalize('NFKC'), Buffer.from(saltHex, 'hex'), SCRYPT_KEY_LENGTH);
  const expected = Buffer.from(keyHex, 'hex');
  return expected.length === key.length && timingSafeEqual(expected, key);
}

export function normalizeEmail(email) {
  return email.trim().toLowerCase();
}

const emailKeyOf = (email) => (email ? normalizeEmail(email) : null);

// The user as the areas read it, by column.
const FIELDS = {
  name: 'name',
  email: 'email',
  emailVerified: 'email_verified',
  passwordHash: 'password_hash',
  isGuest: 'is_guest',
  createdAt: 'created_at',
  purgeAt: 'purge_at',
  microsoftSub: 'microsoft_sub',
  microsoftEmail: 'microsoft_email',
};
const BOOLEAN_FIELDS = new Set(['emailVerified', 'isGuest']);

function userOfRow(row) {
  if (!row) return null;
  const user = { id: row.id };
  for (const [field, column] of Object.entries(FIELDS)) {
    user[field] = BOOLEAN_FIELDS.has(field) ? row[column] === 1 : row[column];
  }
  return user;
}

const columnValue = (field, value) => (BOOLEAN_FIELDS.has(field) ? flag(value) : (value ?? null));

export function findUser(ctx, id) {
  if (!Number.isSafeInteger(Number(id))) return null;
  return userOfRow(ctx.db.get('SELECT * FROM users WHERE id = ?', Number(id)));
}

export function findUserByEmail(ctx, email) {
  return userOfRow(ctx.db.get('SELECT * FROM users WHERE email_key = ?', normalizeEmail(email)));
}

export function findUserByMicrosoft(ctx, sub) {
  return userOfRow(ctx.db.get('SELECT * FROM users WHERE microsoft_sub = ?', sub));
}

/** Accounts whose deletion grace period has run out. */
export function usersDueForPurge(ctx) {
  return ctx.db
    .all('SELECT * FROM users WHERE purge_at IS NOT NULL AND purge_at <= ?', nowIso())
    .map(userOfRow);
}

export function createUser(ctx, fields) {
  const user = {
    name: '',
    email: null,
    emailVerified: false,
    passwordHash: null,
    isGuest: false,
    createdAt: nowIso(),
    purgeAt: null,
    microsoftSub: null,
    microsoftEmail: null,
    ...fields,
  };
  const columns = Object.keys(FIELDS);
  const { lastInsertRowid } = ctx.db.run(
    `INSERT INTO users (email_key, ${columns.map((f) => FIELDS[f]).join(', ')})
     VALUES (?, ${columns.map(() => '?').join(', ')})`,
    emailKeyOf(user.email),
    ...columns.map((f) => columnValue(f, user[f])),
  );
  return { id: Number(lastInsertRowid), ...user };
}

/** Stores the given fields of the user and mirrors them on the object. */
export function updateUser(ctx, user, changes) {
  const fields = Object.keys(changes).filter((f) => Object.hasOwn(FIELDS, f));
  if (fields.length === 0) return user;
  const sets = fields.map((f) => `${FIELDS[f]} = ?`);
  const values = fields.map((f) => columnValue(f, changes[f]));
  if (fields.includes('email')) {
    sets.push('email_key = ?');
    values.push(emailKeyOf(changes.email));
  }
  ctx.db.run(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`, ...values, user.id);
  for (const f of fields) user[f] = changes[f] ?? null;
  return user;
}

/** Removes the user and every token of it; the areas drop their own per-user data. */
export function removeUser(ctx, user) {
  ctx.db.run('DELETE FROM users WHERE id = ?', user.id);
  revokeAllTokens(ctx, user.id);
}

export function issueToken(ctx, userId) {
  const token = randomSecret();
  ctx.db.run(
    'INSERT INTO tokens (digest, user_id, expires_at) VALUES (?, ?, ?)',
    digest(token),
    userId,
    Date.now() + TOKEN_LIFETIME_MS,
  );
  return token;
}

/** Ends the token together with the one it was renewed from and the one it was renewed to. */
export function revokeToken(ctx, token) {
  const key = digest(token);
  const linked = ctx.db.all(
    'SELECT digest, successor_digest FROM token_successors WHERE digest = ? OR successor_digest = ?',
    key,
    key,
  );
  for (const link of linked) {
    ctx.db.run('DELETE FROM tokens WHERE digest IN (?, ?)', link.digest, link.successor_digest);
    ctx.db.run('DELETE FROM token_successors WHERE digest = ?', link.digest);
  }
  ctx.db.run('DELETE FROM tokens WHERE digest = ?', key);
}

const successorKey = (token) => Buffer.from(hkdfSync('sha256', token, '', 'token successor', 32));

function sealSuccessor(token, successor) {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', successorKey(token), iv);
  const data = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64url');
}

function openSuccessor(token, sealed) {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', successorKey(token), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * Renews a valid token of the account: the old one keeps working briefly, so requests already on
 * their way with it still pass, and a renewal asked again with it meanwhile (its reply was lost)
 * gets the same new token. Once that new token has ended (a log-out), the old one renews nothing
 * and ends too: null then.
 */
export function renewToken(ctx, token, userId) {
  const key = digest(token);
  const now = Date.now();
  const row = ctx.db.get('SELECT * FROM token_successors WHERE digest = ?', key);
  if (row && row.expires_at > now) {
    const successor = openSuccessor(token, row.sealed);
    if (successor !== null && userOfToken(ctx, successor)?.id === userId) return successor;
    revokeToken(ctx, token);
    return null;
  }
  ctx.db.run('DELETE FROM token_successors WHERE expires_at <= ?', now);
  ctx.db.run(
    'UPDATE tokens SET expires_at = min(expires_at, ?) WHERE digest = ?',
    now + RENEWED_TOKEN_GRACE_MS,
    key,
  );
  const successor = issueToken(ctx, userId);
  ctx.db.run(
    `INSERT OR REPLACE INTO token_successors (digest, user_id, successor_digest, sealed, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
    key,
    userId,
    digest(successor),
    sealSuccessor(token, successor),
    now + RENEWED_TOKEN_GRACE_MS,
  );
  return successor;
}

export function revokeAllTokens(ctx, userId) {
  ctx.db.run('DELETE FROM tokens WHERE user_id = ?', userId);
  ctx.db.run('DELETE FROM token_successors WHERE user_id = ?', userId);
}

/** Revokes every token of the account but the one given (the session that asked). */
export function revokeOtherTokens(ctx, userId, keptToken) {
  ctx.db.run('DELETE FROM tokens WHERE user_id = ? AND digest <> ?', userId, digest(keptToken));
}

/** The bearer token of the request, or null when it sends none. */
export function bearerToken(req) {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : '';
}

/** The user a token belongs to, or null for an unknown, revoked or expired one. */
export function userOfToken(ctx, token) {
  if (!token || token.length > 200) return null;
  const key = digest(token);
  const row = ctx.db.get(
    'SELECT users.*, tokens.expires_at AS token_expires_at FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.digest = ?',
    key,
  );
  if (!row) return null;
  if (row.token_expires_at <= Date.now()) {
    ctx.db.run('DELETE FROM tokens WHERE digest = ?', key);
    return null;
  }
  return userOfRow(row);
}

/** The refusal of every call but a few while the account waits for its deletion. */
export function accountFrozen(user) {
  const err = new HttpError(
    403,
    'account_pending_deletion',
    'This account is scheduled for deletion; restore it to use it again',
  );
  err.extra = { purge_at: user.purgeAt };
  return err;
}

/**
 * The signed-in user of the request; anything but a valid bearer token is a 401. An account
 * pending deletion is frozen: only the calls that pass `frozen: true` (restore, deletion,
 * log-out) accept its token, every other one answers 403.
 */
export function requireUser(ctx, req, { frozen = false } = {}) {
  const token = bearerToken(req);
  const user = userOfToken(ctx, token);
  if (!user) throw unauthorized(token === null ? 'Authentication required' : 'Invalid or expired token');
  if (user.purgeAt && !frozen) throw accountFrozen(user);
  return user;
}

/** Like requireUser for calls that may also come without a token; a token sent must be valid. */
export function optionalUser(ctx, req) {
  return bearerToken(req) === null ? null : requireUser(ctx, req);
}

function raiseSequence(ctx, table, atLeast) {
  const row = ctx.db.get('SELECT seq FROM sqlite_sequence WHERE name = ?', table);
  if (row) ctx.db.run('UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = ?', atLeast, table);
  else ctx.db.run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', table, atLeast);
}

/** Keeps the ids of an imported table from being handed out again. */
export function keepIdsAbove(ctx, table, nextId) {
  if (Number.isSafeInteger(nextId) && nextId > 1) raiseSequence(ctx, table, nextId - 1);
}

export function importLegacy(ctx, data) {
  const accounts = legacySection(data, 'accounts', {});
  for (const [, u] of legacyEntries(accounts.users)) {
    if (!Number.isSafeInteger(u?.id)) continue;
    ctx.db.run(
      `INSERT INTO users (id, email_key, ${Object.values(FIELDS).join(', ')})
       VALUES (?, ?, ${Object.keys(FIELDS)
         .map(() => '?')
         .join(', ')})`,
      u.id,
      typeof u.email === 'string' ? emailKeyOf(u.email) : null,
      ...Object.keys(FIELDS).map((f) =>
        f === 'createdAt' ? (u.createdAt ?? nowIso()) : f === 'name' ? (u.name ?? '') : columnValue(f, u[f]),
      ),
    );
  }
  keepIdsAbove(ctx, 'users', accounts.nextId);
  for (const [key, entry] of legacyEntries(legacySection(data, 'tokens', {}))) {
    if (!Number.isSafeInteger(entry?.userId) || !Number.isFinite(entry?.expiresAt)) continue;
    ctx.db.run(
      'INSERT OR IGNORE INTO tokens (digest, user_id, expires_at) VALUES (?, ?, ?)',
      key,
      entry.userId,
      entry.expiresAt,
    );
  }
}
