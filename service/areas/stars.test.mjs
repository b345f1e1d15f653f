// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signedInServicePerTest } from '../test_harness.mjs';
import { putWallet } from './stars.mjs';

let service;
let api;
let token;
let userId;
signedInServicePerTest((s) => {
  ({ service, api, token } = s);
  userId = s.user.id;
});

const dayKey = (offset = 0) => new Date(Date.now() + offset * 86400000).toISOString().slice(0, 10);
const checkin = (day = dayKey()) => api('POST', '/api/stars/checkin', { token, body: { client_date: day } });

describe('daily check-in', () => {
  it('awards once per day; a repeat earns nothing', async () => {
    const first = await checkin();
    expect(first.status).toBe(200);
    expect(first.body.awarded).toEqual([{ delta: 1, reason: 'checkin' }]);
    expect(first.body.stars).toMatchObject({ balance: 1, streak_days: 1, checked_today: true });
    const repeat = await checkin();
    expect(repeat.status).toBe(200);
    expect(repeat.body).toMatchObject({ awarded: [], already_checked_in: true, stars: { balance: 1 } });
  });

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
    const res = await checkin();
    expect(res.body.awarded).toEqual([
      { delta: 1, reason: 'checkin' },
      { delta: 2, reason: 'checkin_bonus' },
    ]);
    expect(res.body.stars).toMatchObject({ balance: 9, streak_days: 7 });
  });

  it.each([['2024-13-01'], ['01/02/2024'], ['2001-01-01'], [42], [dayKey(2)], [dayKey(-2)]])(
    'answers 400 for the client date %s',
    async (day) => {
      expect((await checkin(day)).status).toBe(400);
    },
  );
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
    const res = await api('GET', `/api/stars?client_date=${dayKey(1)}`, { token });
    expect(res.body.stars.streak_days).toBe(0);
  });
});
