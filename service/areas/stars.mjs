// Star wallet and daily check-in. Stars are earned by recitation milestones and check-ins and
// spent on wishlist votes; every change is one transaction in the learner's wallet.
import { requireUser, nowIso } from '../auth.mjs';
import { HttpError, badRequest, readJson } from '../http.mjs';

const CHECKIN_STARS = 1;
const STREAK_BONUS_STARS = 2;
const STREAK_BONUS_EVERY = 7;
const TRANSACTIONS_SHOWN = 50;
// How far the learner's local day may lie from the service's UTC day.
const CLIENT_DAY_SLACK = 1;

function walletsOf(ctx) {
  return ctx.state.section('stars', () => ({ nextTransactionId: 1, wallets: {} }));
}

export function walletOf(ctx, userId) {
  const wallets = walletsOf(ctx).wallets;
  return (wallets[userId] ??= { balance: 0, streakDays: 0, lastCheckinDay: null, transactions: [] });
}

/** Adds (or with a negative delta, takes) stars and records the transaction. */
export function addStars(ctx, userId, delta, reason, ref = {}) {
  const wallet = walletOf(ctx, userId);
  wallet.balance += delta;
  const tx = {
    id: walletsOf(ctx).nextTransactionId++,
    delta,
    balance_after: wallet.balance,
    reason,
    ref_type: ref.type ?? null,
    ref_id: ref.id === undefined ? null : String(ref.id),
    created_at: nowIso(),
  };
  wallet.transactions.push(tx);
  ctx.state.save();
  return tx;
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
  const other = walletsOf(ctx).wallets[otherId];
  if (other && other.balance > 0)
    addStars(ctx, userId, other.balance, 'admin_adjust', { type: 'account_merge', id: otherId });
  delete walletsOf(ctx).wallets[otherId];
  ctx.state.save();
}

export function dropWallet(ctx, userId) {
  delete walletsOf(ctx).wallets[userId];
  ctx.state.save();
}

const dayNumber = (day) => Math.round(Date.parse(`${day}T00:00:00Z`) / 86400000);
const todayUtc = () => new Date().toISOString().slice(0, 10);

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

/** The streak as of the given day: it lasts while yesterday or today was a check-in day. */
function currentStreak(wallet, day) {
  if (!wallet.lastCheckinDay) return 0;
  const gap = dayNumber(day) - dayNumber(wallet.lastCheckinDay);
  return gap === 0 || gap === 1 ? wallet.streakDays : 0;
}

export function starsSummary(ctx, userId, day = null) {
  const wallet = walletOf(ctx, userId);
  const summary = { balance: wallet.balance, streak_days: currentStreak(wallet, day ?? todayUtc()) };
  if (day) summary.checked_today = wallet.lastCheckinDay === day;
  return summary;
}

export function register(router, ctx) {
  router.get('/api/stars', (req, res, { query, sendJson }) => {
    const user = requireUser(ctx, req);
    const day = query.has('client_date') ? parseClientDay(query.get('client_date')) : todayUtc();
    const wallet = walletOf(ctx, user.id);
    sendJson(res, 200, {
      stars: starsSummary(ctx, user.id, day),
      transactions: wallet.transactions.slice(-TRANSACTIONS_SHOWN).reverse(),
    });
  });

  router.post('/api/stars/checkin', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const day = parseClientDay((await readJson(req)).client_date);
    const wallet = walletOf(ctx, user.id);
    // A second check-in on the same day (or one for a day before the last) earns nothing.
    if (wallet.lastCheckinDay && dayNumber(day) <= dayNumber(wallet.lastCheckinDay)) {
      sendJson(res, 200, { awarded: [], already_checked_in: true, stars: starsSummary(ctx, user.id, day) });
      return;
    }
    wallet.streakDays = currentStreak(wallet, day) + 1;
    wallet.lastCheckinDay = day;
    const ref = { type: 'checkin', id: day };
    const awarded = [addStars(ctx, user.id, CHECKIN_STARS, 'checkin', ref)];
    if (wallet.streakDays % STREAK_BONUS_EVERY === 0) {
      awarded.push(addStars(ctx, user.id, STREAK_BONUS_STARS, 'checkin_bonus', ref));
    }
    sendJson(res, 200, {
      awarded: awarded.map((tx) => ({ delta: tx.delta, reason: tx.reason })),
      already_checked_in: false,
      stars: starsSummary(ctx, user.id, day),
    });
  });
}
