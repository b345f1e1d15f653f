// Accounts and access tokens shared by every area: the user store, password hashing and the
// opaque bearer tokens. Only digests of tokens, codes and passwords are ever kept in the state.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { unauthorized } from './http.mjs';

const scryptAsync = promisify(scrypt);
const SCRYPT_KEY_LENGTH = 64;
const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
// A renewed token keeps working briefly so requests already on their way with it still pass.
const RENEWED_TOKEN_GRACE_MS = 60 * 1000;

/** Test-only helpers (the mailbox of verification codes) exist only when this is set explicitly. */
export function testHooksEnabled() {
  return process.env.MIRELO_TEST_HOOKS === '1';
}

export function digest(text) {
  return createHash('sha256').update(text).digest('hex');
}

export function nowIso() {
  return new Date().toISOString();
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

/** The member of a state map, looked up as an own key only ("__proto__" is just a name). */
export function ownEntry(map, key) {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The user store: users by id, the next id, and an index of e-mail addresses. */
export function accountsOf(ctx) {
  return ctx.state.section('accounts', () => ({ nextId: 1, users: {}, emails: {} }));
}

function tokensOf(ctx) {
  return ctx.state.section('tokens', () => ({}));
}

export function normalizeEmail(email) {
  return email.trim().toLowerCase();
}

export function findUserByEmail(ctx, email) {
  const accounts = accountsOf(ctx);
  const id = ownEntry(accounts.emails, normalizeEmail(email));
  return id === undefined ? null : (ownEntry(accounts.users, String(id)) ?? null);
}

export function findUser(ctx, id) {
  return ownEntry(accountsOf(ctx).users, String(id)) ?? null;
}

export function createUser(ctx, fields) {
  const accounts = accountsOf(ctx);
  const id = accounts.nextId++;
  const user = {
    id,
    name: '',
    email: null,
    emailVerified: false,
    passwordHash: null,
    isGuest: false,
    createdAt: nowIso(),
    purgeAt: null,
    ...fields,
  };
  accounts.users[id] = user;
  if (user.email) accounts.emails[normalizeEmail(user.email)] = id;
  ctx.state.save();
  return user;
}

export function setUserEmail(ctx, user, email) {
  const accounts = accountsOf(ctx);
  if (user.email) delete accounts.emails[normalizeEmail(user.email)];
  user.email = email;
  if (email) accounts.emails[normalizeEmail(email)] = user.id;
  ctx.state.save();
}

/** Removes the user and every token of it; the areas drop their own per-user data. */
export function removeUser(ctx, user) {
  const accounts = accountsOf(ctx);
  if (user.email) delete accounts.emails[normalizeEmail(user.email)];
  delete accounts.users[user.id];
  revokeAllTokens(ctx, user.id);
}

export function issueToken(ctx, userId) {
  const token = randomSecret();
  tokensOf(ctx)[digest(token)] = { userId, expiresAt: Date.now() + TOKEN_LIFETIME_MS };
  ctx.state.save();
  return token;
}

export function revokeToken(ctx, token) {
  delete tokensOf(ctx)[digest(token)];
  ctx.state.save();
}

/** Lets a renewed token run out shortly instead of at once. */
export function retireToken(ctx, token) {
  const entry = ownEntry(tokensOf(ctx), digest(token));
  if (entry) entry.expiresAt = Math.min(entry.expiresAt, Date.now() + RENEWED_TOKEN_GRACE_MS);
  ctx.state.save();
}

export function revokeAllTokens(ctx, userId) {
  const tokens = tokensOf(ctx);
  for (const [key, entry] of Object.entries(tokens)) if (entry.userId === userId) delete tokens[key];
  ctx.state.save();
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
  const tokens = tokensOf(ctx);
  const key = digest(token);
  const entry = ownEntry(tokens, key);
  if (!entry) return null;
  if (entry.expiresAt <= Date.now()) {
    delete tokens[key];
    ctx.state.save();
    return null;
  }
  return findUser(ctx, entry.userId);
}

/** The signed-in user of the request; anything but a valid bearer token is a 401. */
export function requireUser(ctx, req) {
  const user = userOfToken(ctx, bearerToken(req));
  if (!user)
    throw unauthorized(bearerToken(req) === null ? 'Authentication required' : 'Invalid or expired token');
  return user;
}

/** Like requireUser for calls that may also come without a token; a token sent must be valid. */
export function optionalUser(ctx, req) {
  return bearerToken(req) === null ? null : requireUser(ctx, req);
}
