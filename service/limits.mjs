// Limits on guessing. Every check of a secret (a password, a one-time code) counts its failures
// per subject (the account or address tried) and source address together, per subject alone and
// per source alone. Past a few free failures each further one makes the source wait twice as long
// before it tries that subject again; while it waits every try of it there, right or wrong, is
// refused with 429 and Retry-After. Other sources are not held back by it: a subject is closed to
// all only past a ceiling far above what its owner meets, so a stranger cannot keep the owner out.
// A source that failed at many subjects waits on each of them, yet its one try at a subject it
// never failed at is still checked, so a learner behind a shared address gets in with the right
// password. A success clears the count of the source at that subject only: a learner's own
// account cannot buy an address more guesses at others'.
// The writes anyone may send at will (feedback, support messages, wish proposals) are bounded
// likewise, per account and per source: a rate over a short window and a cap per day, both far
// above what a learner sends.
import { HttpError } from './http.mjs';

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;
// Past this many keys a write sweeps the ones with nothing left in the day.
const MAX_WRITE_KEYS = 100_000;
// The wait named to a try refused because the tries still being checked may use up the budget.
const BUSY_WAIT_MS = 1000;

export class AttemptLimiter {
  /**
   * freeFailures: wrong tries before the first wait; firstWaitMs, doubled per further failure up
   * to maxWaitMs; a subject without a failure for forgetAfterMs starts afresh.
   */
  constructor({ freeFailures, firstWaitMs, maxWaitMs, forgetAfterMs }) {
    this.freeFailures = freeFailures;
    this.firstWaitMs = firstWaitMs;
    this.maxWaitMs = maxWaitMs;
    this.forgetAfterMs = forgetAfterMs;
    this.entries = new Map();
  }

  #entry(key, now) {
    const entry = this.entries.get(key);
    if (entry && entry.pending === 0 && entry.lastFailureAt + this.forgetAfterMs <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /**
   * Milliseconds the subject must still wait before its next try; 0 when it may try now. Tries
   * being checked count as failures until they are known, so a burst sent at once gets no more
   * tries than one sent in turn.
   */
  waitMs(key, now = Date.now()) {
    const entry = this.#entry(key, now);
    if (!entry) return 0;
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    return entry.pending > 0 && entry.failures + entry.pending >= this.freeFailures ? BUSY_WAIT_MS : 0;
  }

  /** Whether the subject has failures that still count. */
  hasFailed(key, now = Date.now()) {
    return (this.#entry(key, now)?.failures ?? 0) > 0;
  }

  /** Notes a try whose outcome is not known yet; end it with settle. */
  begin(key, now = Date.now()) {
    const entry = this.#entry(key, now) ?? { failures: 0, pending: 0, lockedUntil: 0, lastFailureAt: now };
    entry.pending += 1;
    this.entries.set(key, entry);
    if (this.entries.size > 100_000) this.#sweep(now);
  }

  /** Ends a try: a failure counts (and may start a wait); a success clears the count when asked. */
  settle(key, { failed, clearOnSuccess }, now = Date.now()) {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.pending = Math.max(0, entry.pending - 1);
    if (failed) {
      entry.failures += 1;
      entry.lastFailureAt = now;
      const over = entry.failures - this.freeFailures;
      if (over >= 0) entry.lockedUntil = now + Math.min(this.maxWaitMs, this.firstWaitMs * 2 ** over);
    } else if (clearOnSuccess) {
      entry.failures = 0;
      entry.lockedUntil = 0;
    }
    if (entry.pending === 0 && entry.failures === 0) this.entries.delete(key);
  }

  #sweep(now) {
    for (const key of [...this.entries.keys()]) this.#entry(key, now);
  }
}

/** A 429 that says how long to wait, in the Retry-After header and the body. */
export function tooManyAttempts(
  waitMs,
  message = 'Too many attempts; please wait and try again',
  code = 'too_many_attempts',
) {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const err = new HttpError(429, code, message);
  err.headers = { 'Retry-After': String(seconds) };
  err.extra = { retry_after: seconds };
  return err;
}

/** The times of the writes of each key within the last day. */
export class WriteLimiter {
  constructor({ perWindow, windowMs, perDay }) {
    this.perWindow = perWindow;
    this.windowMs = windowMs;
    this.perDay = perDay;
    this.times = new Map();
  }

  #recent(key, now) {
    const times = (this.times.get(key) ?? []).filter((t) => t > now - DAY_MS);
    if (times.length === 0) this.times.delete(key);
    else this.times.set(key, times);
    return times;
  }

  /** Milliseconds before the key may write again; 0 when it may write now. */
  waitMs(key, now = Date.now()) {
    const times = this.#recent(key, now);
    const inWindow = times.filter((t) => t > now - this.windowMs);
    return Math.max(
      inWindow.length >= this.perWindow
        ? inWindow[inWindow.length - this.perWindow] + this.windowMs - now
        : 0,
      times.length >= this.perDay ? times[times.length - this.perDay] + DAY_MS - now : 0,
    );
  }

  note(key, now = Date.now()) {
    this.times.set(key, [...this.#recent(key, now), now]);
    if (this.times.size > MAX_WRITE_KEYS) for (const k of [...this.times.keys()]) this.#recent(k, now);
  }
}

const writeLimiter = (perWindow, windowMinutes, perDay) =>
  new WriteLimiter({ perWindow, windowMs: windowMinutes * MINUTE_MS, perDay });

// Per kind of write: {account, source}.
function createWriteLimits() {
  return {
    // Several learners may share a source (a school, a household), so it gets more room.
    feedback: { account: writeLimiter(5, 10, 20), source: writeLimiter(20, 10, 100) },
    support: { account: writeLimiter(20, 1, 300), source: writeLimiter(60, 1, 1000) },
    proposal: { account: writeLimiter(10, 10, 30), source: writeLimiter(30, 10, 150) },
  };
}

/** The limits of one service instance. */
export function createLimits() {
  const limiter = (freeFailures) =>
    new AttemptLimiter({
      freeFailures,
      firstWaitMs: 30 * 1000,
      maxWaitMs: 15 * MINUTE_MS,
      forgetAfterMs: 60 * MINUTE_MS,
    });
  return {
    // One source guessing at one subject (the account or address whose secret is tried).
    pair: limiter(5),
    // One subject from every source: only an attack from many sources at once gets there.
    subject: limiter(100),
    // One source trying many subjects: more room, as several learners may share it.
    address: limiter(30),
    writes: createWriteLimits(),
  };
}

/** The source address of a request, as the socket sees it. */
export function sourceAddress(req) {
  return req.socket?.remoteAddress ?? 'unknown';
}

/**
 * Runs one check of a secret under the limits: refuses at once while this source must wait for
 * the subject (or the subject is closed to all), else runs check() (true when the secret was
 * right) and counts its outcome. A wrong try from a source that must wait for its other failures
 * is answered with that wait. `subject` names what is guessed at ("password:<address>",
 * "code:reset:<digest>", …).
 */
export async function limitedCheck(ctx, req, subject, check) {
  const { pair, subject: subjects, address } = ctx.limits;
  const source = sourceAddress(req);
  const pairKey = `${subject}\n${source}`;
  const held = Math.max(pair.waitMs(pairKey), subjects.waitMs(subject));
  if (held > 0) throw tooManyAttempts(held);
  const sourceWait = address.waitMs(source);
  if (sourceWait > 0 && pair.hasFailed(pairKey)) throw tooManyAttempts(sourceWait);
  pair.begin(pairKey);
  subjects.begin(subject);
  address.begin(source);
  let ok = false;
  try {
    ok = Boolean(await check());
  } finally {
    pair.settle(pairKey, { failed: !ok, clearOnSuccess: true });
    subjects.settle(subject, { failed: !ok, clearOnSuccess: false });
    address.settle(source, { failed: !ok, clearOnSuccess: false });
  }
  if (!ok && sourceWait > 0) throw tooManyAttempts(sourceWait);
  return ok;
}

/**
 * Counts one write of the kind ("feedback", "support", "proposal") by the account (null for a
 * signed-out sender) and the request's source, or refuses it with 429 "too_many_requests" while
 * either must wait.
 */
export function admitWrite(ctx, req, kind, userId) {
  const { account, source } = ctx.limits.writes[kind];
  const keys = [[source, sourceAddress(req)]];
  if (userId !== null && userId !== undefined) keys.push([account, String(userId)]);
  const wait = Math.max(...keys.map(([l, key]) => l.waitMs(key)));
  if (wait > 0)
    throw tooManyAttempts(wait, 'Too many messages sent; please wait and try again', 'too_many_requests');
  for (const [l, key] of keys) l.note(key);
}
