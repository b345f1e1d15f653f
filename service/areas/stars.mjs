// Star wallet and daily check-in. Stars are earned by recitation milestones and check-ins and
// spent on wishlist votes; every change is one transaction in the learner's wallet.
import { keepIdsAbove, requireUser, nowIso } from '../auth.mjs';
import { HttpError, badRequest, readJson } from '../http.mjs';
import { legacyEntries, legacySection } from '../legacy_state.mjs';

const CHECKIN_STARS = 1;
const STREAK_BONUS_STARS = 2;
const STREAK_BONUS_EVERY = 7;
const TRANSACTIONS_SHOWN = 50;
// How far the learner's local day may lie from the service's UTC day.
const CLIENT_DAY_SLACK = 1;
// The least time between two check-ins that earn, whatever days the client names: the learner's
// day may run ahead of or behind the service's, but a real day has only one check-in.
const CHECKIN_SPACING_MS = 20 * 3600 * 1000;

export const schema = `
  CREATE TABLE IF NOT EXISTS wallets (
    user_id INTEGER PRIMARY KEY,
    balance INTEGER NOT NULL DEFAULT 0,
    streak_days INTEGER NOT NULL DEFAULT 0,
    last_checkin_day TEXT
  );
  CREATE TABLE IF NOT EXISTS star_transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    delta INTEGER NOT NULL,
    balance_after INTEGER NOT NULL,
    reason TEXT NOT NULL,
    ref_type TEXT,
    ref_id TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS star_transactions_user ON star_transactions (user_id, id);
`;

/** The learner's wallet: {balance, streakDays, lastCheckinDay}; an empty one before the first star. */
export function walletOf(ctx, userId) {
  const row = ctx.db.get('SELECT * FROM wallets WHERE user_id = ?', userId);
  return row
    ? { balance: row.balance, streakDays: row.streak_days, lastCheckinDay: row.last_checkin_day }
    : { balance: 0, streakDays: 0, lastCheckinDay: null };
}

export function putWallet(ctx, userId, wallet) {
  ctx.db.run(
    `INSERT INTO wallets (user_id, balance, streak_days, last_checkin_day) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET balance = excluded.balance, streak_days = excluded.streak_days,
       last_checkin_day = excluded.last_checkin_day`,
    userId,
    wallet.balance,
    wallet.streakDays,
    wallet.lastCheckinDay,
  );
}

/** Stores a transaction under its id, or (without one) the next id; answers the id. */
function insertTransaction(ctx, userId, tx) {
  const { lastInsertRowid } = ctx.db.run(
    `INSERT INTO star_transactions (id, user_id, delta, balance_after, reason, ref_type, ref_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    tx.id ?? null,
    userId,
    tx.delta,
    tx.balance_after,
    tx.reason,
    tx.ref_type ?? null,
    tx.ref_id ?? null,
    tx.created_at,
  );
  return Number(lastInsertRowid);
}

/** Adds (or with a negative delta, takes) stars and records the transaction. */
export function addStars(ctx, userId, delta, reason, ref = {}) {
  return ctx.db.transaction(() => {
    const wallet = walletOf(ctx, userId);
    wallet.balance += delta;
    putWallet(ctx, userId, wallet);
    const tx = {
      delta,
      balance_after: wallet.balance,
      reason,
      ref_type: ref.type ?? null,
      ref_id: ref.id === undefined ? null : String(ref.id),
      created_at: nowIso(),
    };
    return { id: insertTransaction(ctx, userId, tx), ...tx };
  });
}

/** Takes stars for a purchase; refuses with 422 "insufficient_stars" when the balance is short. */
export function spendStars(ctx, userId, cost, reason, ref) {
  if (walletOf(ctx, userId).balance < cost) {
    throw new HttpError(422, 'insufficient_stars', 'Not enough stars');
  }
  return addStars(ctx, userId, -cost, reason, ref);
}

/** Moves the other learner's stars into the wallet of userId (account merge). */
export function mergeWallets(ctx, userId, otherId) {
  const other = walletOf(ctx, otherId);
  if (other.balance > 0)
    addStars(ctx, userId, other.balance, 'admin_adjust', { type: 'account_merge', id: otherId });
  dropWallet(ctx, otherId);
}

export function dropWallet(ctx, userId) {
  ctx.db.run('DELETE FROM wallets WHERE user_id = ?', userId);
  ctx.db.run('DELETE FROM star_transactions WHERE user_id = ?', userId);
}

function latestTransactions(ctx, userId) {
  return ctx.db.all(
    `SELECT id, delta, balance_after, reason, ref_type, ref_id, created_at FROM star_transactions
       WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
    userId,
    TRANSACTIONS_SHOWN,
  );
}

const dayNumber = (day) => Math.round(Date.parse(`${day}T00:00:00Z`) / 86400000);
const todayUtc = () => new Date(Date.now()).toISOString().slice(0, 10);

/** A "YYYY-MM-DD" day of a real calendar date near the service's day, or a 400. */
function parseClientDay(value) {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    throw badRequest('"client_date" must be a date in the form YYYY-MM-DD');
  }
  const date = new Date(`${value}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value) {
    throw badRequest('"client_date" is not a calendar date');
  }
  if (Math.abs(dayNumber(value) - dayNumber(todayUtc())) > CLIENT_DAY_SLACK) {
    throw badRequest('"client_date" is too far from today');
  }
  return value;
}

/**
 * The streak as of the given day: it lasts while the last day checked in is yesterday or later
 * (a learner whose day runs ahead of the service's may have checked in for tomorrow).
 */
function currentStreak(wallet, day) {
  if (!wallet.lastCheckinDay) return 0;
  return dayNumber(day) - dayNumber(wallet.lastCheckinDay) <= 1 ? wallet.streakDays : 0;
}

/** When the account's last earning check-in was made, by the service's clock; null before the first. */
function lastCheckinAt(ctx, userId) {
  const row = ctx.db.get(
    "SELECT created_at FROM star_transactions WHERE user_id = ? AND reason = 'checkin' ORDER BY id DESC LIMIT 1",
    userId,
  );
  const at = row ? Date.parse(row.created_at) : NaN;
  return Number.isNaN(at) ? null : at;
}

/**
 * Whether a check-in for the day would earn now: a day after the last one checked in, no earning
 * check-in within the last 20 hours, and a day ahead of the service's own only while its own day
 * has none.
 */
function checkinOpen(ctx, userId, wallet, day) {
  const last = wallet.lastCheckinDay ? dayNumber(wallet.lastCheckinDay) : -Infinity;
  const today = dayNumber(todayUtc());
  if (dayNumber(day) <= last || (dayNumber(day) > today && last >= today)) return false;
  const at = lastCheckinAt(ctx, userId);
  return at === null || Date.now() - at >= CHECKIN_SPACING_MS;
}

/** The wallet summary; with the client's day, whether that day's check-in is done (none is open). */
export function starsSummary(ctx, userId, day = null) {
  const wallet = walletOf(ctx, userId);
  const summary = { balance: wallet.balance, streak_days: currentStreak(wallet, day ?? todayUtc()) };
  if (day) summary.checked_today = !checkinOpen(ctx, userId, wallet, day);
  return summary;
}

export function register(router, ctx) {
  router.get('/api/stars', (req, res, { query, sendJson }) => {
    const user = requireUser(ctx, req);
    const day = query.has('client_date') ? parseClientDay(query.get('client_date')) : todayUtc();
    sendJson(res, 200, {
      stars: starsSummary(ctx, user.id, day),
      transactions: latestTransactions(ctx, user.id),
    });
  });

  router.post('/api/stars/checkin', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const day = parseClientDay((await readJson(req)).client_date);
    const wallet = walletOf(ctx, user.id);
    if (!checkinOpen(ctx, user.id, wallet, day)) {
      sendJson(res, 200, { awarded: [], already_checked_in: true, stars: starsSummary(ctx, user.id, day) });
      return;
    }
    const awarded = ctx.db.transaction(() => {
      wallet.streakDays = currentStreak(wallet, day) + 1;
      wallet.lastCheckinDay = day;
      putWallet(ctx, user.id, wallet);
      const ref = { type: 'checkin', id: day };
      const txs = [addStars(ctx, user.id, CHECKIN_STARS, 'checkin', ref)];
      if (wallet.streakDays % STREAK_BONUS_EVERY === 0) {
        txs.push(addStars(ctx, user.id, STREAK_BONUS_STARS, 'checkin_bonus', ref));
      }
      return txs;
    });
    sendJson(res, 200, {
      awarded: awarded.map((tx) => ({ delta: tx.delta, reason: tx.reason })),
      already_checked_in: false,
      stars: starsSummary(ctx, user.id, day),
    });
  });
}

export function importLegacy(ctx, data) {
  const stars = legacySection(data, 'stars', {});
  for (const [userId, w] of legacyEntries(stars.wallets)) {
    if (!/^\d+$/.test(userId) || !Number.isSafeInteger(w?.balance)) continue;
    putWallet(ctx, Number(userId), {
      balance: w.balance,
      streakDays: w.streakDays ?? 0,
      lastCheckinDay: w.lastCheckinDay ?? null,
    });
    for (const tx of Array.isArray(w.transactions) ? w.transactions : []) {
      if (!Number.isSafeInteger(tx?.delta) || typeof tx.reason !== 'string') continue;
      insertTransaction(ctx, Number(userId), {
        ...tx,
        id: Number.isSafeInteger(tx.id) ? tx.id : null,
        balance_after: tx.balance_after ?? 0,
        created_at: tx.created_at ?? nowIso(),
      });
    }
  }
  keepIdsAbove(ctx, 'star_transactions', stars.nextTransactionId);
}
