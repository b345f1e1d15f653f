// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signedInServicePerTest } from '../test_harness.mjs';
import { putWallet } from './stars.mjs';

let service;
let api;
let token;
let userId;
signedInServicePerTest((s) => {
  // The parentheses are needed: a line that starts with a bare brace would be read as a block, not
  // as an assignment.
  ({ service, api, token } = s);
  userId = s.user.id;
});

/**
 * Shifts the current time by whole days and keeps the UTC date, the same day the service counts
 * by. At 2026-03-10T01:00Z, an offset of -1 gives "2026-03-09".
 */
const dayKey = (offset = 0) => new Date(Date.now() + offset * 86400000).toISOString().slice(0, 10);
const checkin = (day = dayKey()) => api('POST', '/api/stars/checkin', { token, body: { client_date: day } });

describe('daily check-in', () => {
  it('awards once per day; a repeat earns nothing', async () => {
    const first = await checkin();
    expect(first.status).toBe(200);
    expect(first.body.awarded).toEqual([{ delta: 1, reason: 'checkin' }]);
    expect(first.body.stars).toMatchObject({ balance: 1, streak_days: 1, checked_today: true });
    // The repeat names the day already stored as the last one, so it is closed before the 20-hour
    // spacing is even looked at.
    const repeat = await checkin();
    expect(repeat.status).toBe(200);
    expect(repeat.body).toMatchObject({ awarded: [], already_checked_in: true, stars: { balance: 1 } });
  });

  // Both edges of the one-day slack. A new wallet has no last day, so neither offset can be closed
  // by an earlier check-in.
  it.each([[-1], [1]])('takes a client day %i away from its own', async (offset) => {
    expect((await checkin(dayKey(offset))).body.awarded).toEqual([{ delta: 1, reason: 'checkin' }]);
  });

  it('refuses a check-in for an earlier day after a later one', async () => {
    await checkin(dayKey(1));
    expect((await checkin(dayKey(0))).body.awarded).toEqual([]);
  });

  it('adds the streak bonus on the seventh day in a row', async () => {
    // Six days in a row up to yesterday.
    putWallet(service.ctx, userId, { balance: 6, streakDays: 6, lastCheckinDay: dayKey(-1) });
    // Only the wallet was seeded, with no transaction, so there is no earlier check-in time for
    // the spacing to hold against this one. The streak becomes 6 + 1 = 7, which divides by 7, and
    // the balance 6 + 1 + 2 = 9.
    const res = await checkin();
    expect(res.body.awarded).toEqual([
      { delta: 1, reason: 'checkin' },
      { delta: 2, reason: 'checkin_bonus' },
    ]);
    expect(res.body.stars).toMatchObject({ balance: 9, streak_days: 7 });
  });

  // Month 13 fits the pattern but is no calendar date; the slashes and the number fail the form
  // check; the other three are real dates more than one day away.
  it.each([['2024-13-01'], ['01/02/2024'], ['2001-01-01'], [42], [dayKey(2)], [dayKey(-2)]])(
    'answers 400 for the client date %s',
    async (day) => {
      expect((await checkin(day)).status).toBe(400);
    },
  );
});

describe('check-ins within one real day', () => {
  // The service's clock starts at 01:00 UTC of day 0; each step is [hours since then, the client's
  // day as days after day 0, the stars it earns].
  const START = Date.UTC(2026, 2, 10, 1);
  // Counts from START and not from the mocked clock, so an offset names the same date at every
  // step.
  const day = (n) => new Date(START + n * 86400000).toISOString().slice(0, 10);
  afterEach(() => vi.restoreAllMocks());

  // Two rules are told apart here. At hour 21 it is 22:00 UTC of day 0: the spacing is met, but
  // day 1 is still ahead while day 0 has its check-in, so it earns 0. At hour 33 only 11 hours
  // have passed since hour 22, so the spacing refuses; at 42.5 it is 20.5 hours and the check-in
  // earns.
  it.each([
    [
      'yesterday, today and tomorrow in one hour',
      [
        [0, -1, 1],
        [0.5, 0, 0],
        [1, 1, 0],
      ],
      1,
    ],
    [
      'tomorrow first, then today',
      [
        [0, 1, 1],
        [1, 0, 0],
      ],
      1,
    ],
    [
      'today, then tomorrow late on the same service day',
      [
        [0, 0, 1],
        [21, 1, 0],
      ],
      1,
    ],
    [
      'today, then the next service day',
      [
        [0, 0, 1],
        [23.5, 1, 1],
      ],
      2,
    ],
    [
      'today late, then the next day too soon and later on',
      [
        [22, 0, 1],
        [33, 1, 0],
        [42.5, 1, 1],
      ],
      2,
    ],
    [
      'today, tomorrow the next day, then a day ahead again',
      [
        [0, 0, 1],
        [23.5, 1, 1],
        [44, 2, 0],
      ],
      2,
    ],
  ])('%s', async (_, steps, streak) => {
    // Replaces Date.now alone; a bare new Date() would still give the real time.
    const clock = vi.spyOn(Date, 'now');
    const earned = [];
    for (const [hours, offset] of steps) {
      clock.mockReturnValue(START + hours * 3600000);
      const res = await checkin(day(offset));
      expect(res.status).toBe(200);
      // A refused check-in also answers 200, so the sum of its empty list, 0, is what marks it.
      earned.push(res.body.awarded.reduce((sum, a) => sum + a.delta, 0));
    }
    expect(earned).toEqual(steps.map((step) => step[2]));
    // The wallet read for the service's own day, as a learner in step with it asks.
    const today = new Date(Date.now()).toISOString().slice(0, 10);
    const res = await api('GET', `/api/stars?client_date=${today}`, { token });
    // One number serves as balance and streak because each earning step gives one star and no case
    // reaches the seventh day. The day counts as checked even where only yesterday was named,
    // since the spacing keeps it closed.
    expect(res.body.stars).toEqual({ balance: streak, streak_days: streak, checked_today: true });
  });
});

describe('star wallet', () => {
  it('shows balance, today flag, streak and the newest transactions first', async () => {
    const empty = await api('GET', `/api/stars?client_date=${dayKey()}`, { token });
    expect(empty.body).toEqual({
      stars: { balance: 0, streak_days: 0, checked_today: false },
      transactions: [],
    });
    await checkin();
    const res = await api('GET', `/api/stars?client_date=${dayKey()}`, { token });
    expect(res.body.stars).toEqual({ balance: 1, streak_days: 1, checked_today: true });
    expect(res.body.transactions).toEqual([
      expect.objectContaining({
        delta: 1,
        balance_after: 1,
        reason: 'checkin',
        ref_type: 'checkin',
        ref_id: dayKey(),
      }),
    ]);
  });

  it('shows a broken streak as 0', async () => {
    await checkin(dayKey(-1));
    // From yesterday to tomorrow is two days, one more than a streak survives. The stored streak
    // is still 1; the 0 is worked out on reading.
    const res = await api('GET', `/api/stars?client_date=${dayKey(1)}`, { token });
    expect(res.body.stars.streak_days).toBe(0);
  });
});
