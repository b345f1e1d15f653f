/*
 * Checks that practice sessions are counted by calendar day and that the statistics survive
 * storing, clearing and malformed input. Each test builds a store over in-memory preferences with
 * a clock it can move, so a change of day needs no waiting. Sessions change the counters at once
 * while writes wait on a promise chain, so tests read counters directly but call settle() before
 * looking at what was stored. Tests of loading fill the preferences first and then call load(),
 * because the constructor reads nothing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { captureLogs } from '../../testing/log_capture';
import { BUILTIN_ACHIEVEMENTS } from './motivation_policy';
import { MOTIVATION_STATS_KEY, MotivationStore } from './motivation_store';

/** A store whose clock the test sets, over its own preferences. */
function storeAt(start: Date, prefs = new MemoryPreferenceStore()) {
  // The store gets a closure over this variable, so setNow takes effect at its next clock reading,
  // without a new store.
  let now = start;
  const store = new MotivationStore({
    preferences: prefs,
    definitions: () => BUILTIN_ACHIEVEMENTS,
    now: () => now,
  });
  return {
    store,
    prefs,
    setNow: (date: Date) => {
      now = date;
    },
    stored: () =>
      JSON.parse(prefs.getString(MOTIVATION_STATS_KEY) ?? 'null') as Record<string, unknown> | null,
  };
}

const logs = captureLogs();
/**
 * Matches only the start, because the store appends the error text to these messages.
 */
const logged = (start: string) => logs.some((r) => r.message.startsWith(start));

/**
 * Months count from 0, so 2 is March: day(10, 8) is 10 March 2025 at 08:00 local time. Local time
 * matters because the tests are about calendar days.
 */
const day = (d: number, hour = 12) => new Date(2025, 2, d, hour);
/**
 * A zero timer fires after the pending promise jobs, which gives the writes that recordSession
 * queues without awaiting time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MotivationStore.recordSession', () => {
  it('counts the first session as a one-day streak with news', () => {
    const { store } = storeAt(day(10));
    const result = store.recordSession(500);
    expect(result).toMatchObject({ streak: 1, streakIncreased: true, goalJustReached: false, todayCount: 1 });
    expect(result.hasNews).toBe(true);
    expect(store.displayStreakDays).toBe(1);
  });

  // Columns after the name: first time, second time, then the expected streak, streakIncreased and
  // todayCount. Where clocks go forward on 30 March, the second case spans only 22 h 40 min but
  // still crosses one midnight, so the streak must grow to 2. A gap of two days and a clock set
  // back both give streak 1, which is no increase over the earlier 1, and the new day key restarts
  // today's count at 1.
  it.each([
    ['the same day', day(10, 8), day(10, 20), 1, false, 2],
    [
      'the next day across the spring change',
      new Date(2025, 2, 30, 0, 30),
      new Date(2025, 2, 31, 0, 10),
      2,
      true,
      1,
    ],
    ['two days later', day(10), day(12), 1, false, 1],
    ['after the clock moved back a day', day(10), day(9), 1, false, 1],
  ])('a second session %s', (_name, first, second, streak, increased, todayCount) => {
    const { store, setNow } = storeAt(first);
    store.recordSession(500);
    setNow(second);
    expect(store.recordSession(500)).toMatchObject({ streak, streakIncreased: increased, todayCount });
  });

  it('reports the goal only for the session that reaches it, and restarts the count the next day', () => {
    const { store, setNow } = storeAt(day(10));
    // The goal is three sessions. The third takes the count from 2 to 3 and reports it; the fourth
    // finds the goal already reached before it counts, so it reports false.
    const results = [1, 2, 3, 4].map(() => store.recordSession(100));
    expect(results.map((r) => r.goalJustReached)).toEqual([false, false, true, false]);
    // The fourth neither grew the streak nor unlocked anything: nothing to show.
    expect(results[3].hasNews).toBe(false);
    expect(store.goalReachedToday).toBe(true);
    setNow(day(11));
    // The getter compares the stored day with the current one, so the count reads 0 before any
    // session has reset it.
    expect(store.todaySessions).toBe(0);
    expect(store.recordSession(100).todayCount).toBe(1);
  });

  it('keeps the first unlock day of an achievement', () => {
    const { store, setNow } = storeAt(day(10));
    // 900 is already enough for this achievement. The 1000 on the next day meets it again, but ids
    // already unlocked are not reported a second time, so the day stays 10 March.
    expect(store.recordSession(900).newlyUnlocked).toEqual(['perfect_score']);
    setNow(day(11));
    expect(store.recordSession(1000).newlyUnlocked).toEqual([]);
    expect(store.achievements.get('perfect_score')).toBe('2025-03-10');
  });

  it('shows a streak the day after and 0 from the second day after, keeping the stored one', async () => {
    const { store, setNow, stored } = storeAt(day(10));
    store.recordSession(1);
    setNow(day(11));
    expect(store.displayStreakDays).toBe(1);
    setNow(day(12));
    // From 10 to 12 March is two days, more than the one day a streak outlasts. The getter only
    // hides the value: streakDays stays 1 until another session recalculates it.
    expect(store.displayStreakDays).toBe(0);
    await settle();
    expect(stored()?.streak_days).toBe(1);
  });
});

describe('MotivationStore persistence', () => {
  it('writes the state in the stored form and loads it back', async () => {
    const { store, prefs } = storeAt(day(10));
    store.recordSession(950);
    await settle();
    // Compares the names in order as well as their presence, so renaming or moving a field in
    // toJson fails here. A renamed field would no longer be found in statistics already on a
    // device.
    expect(Object.keys(JSON.parse(prefs.getString(MOTIVATION_STATS_KEY)!) as object)).toEqual([
      'total_sessions',
      'streak_days',
      'last_active_date',
      'today_date',
      'today_sessions',
      'achievements',
    ]);
    // The second store shares the preferences and runs at 18:00 on the same day, so today's count
    // is still valid after load().
    const again = storeAt(day(10, 18), prefs).store;
    again.load();
    expect([again.totalSessions, again.todaySessions, again.displayStreakDays]).toEqual([1, 1, 1]);
    expect([...again.achievements]).toEqual([['perfect_score', '2025-03-10']]);
  });

  it('stores after a clear only what came after it', async () => {
    const { store, stored } = storeAt(day(10));
    store.recordSession(100);
    store.recordSession(100);
    // Not awaited yet, so the third session is recorded while the removal is still queued. The two
    // earlier writes belong to the old generation and skip themselves; the third runs after the
    // removal and stores a total of 1, not 3.
    const cleared = store.clear();
    store.recordSession(100);
    await cleared;
    await settle();
    expect(stored()).toMatchObject({ total_sessions: 1, today_sessions: 1, streak_days: 1 });
  });

  it('leaves nothing stored after a clear with writes queued before it', async () => {
    const { store, prefs } = storeAt(day(10));
    store.recordSession(100);
    // The session's write has not run when clear() raises the generation, so it returns without
    // storing, and the removal follows it on the chain.
    await store.clear();
    await settle();
    expect(prefs.containsKey(MOTIVATION_STATS_KEY)).toBe(false);
    expect(store.totalSessions).toBe(0);
  });

  // Only the damaged part is lost: a day that is no date loads as null while the total stays 4,
  // and 4.8 is cut to 4. Recording then has to work from these repaired values.
  it.each([
    ['a day key that is not a date', '{"total_sessions":4,"streak_days":3,"last_active_date":"soon"}', 4],
    ['a fractional count', '{"total_sessions":4.8,"streak_days":3,"last_active_date":"2025-03-09"}', 4],
  ])('loads %s and still records a session', (_name, text, total) => {
    const prefs = new MemoryPreferenceStore();
    // Not awaited although load() reads synchronously, so the test relies on the in-memory store
    // holding the value at once.
    void prefs.setString(MOTIVATION_STATS_KEY, text);
    const { store } = storeAt(day(10), prefs);
    store.load();
    expect(store.totalSessions).toBe(total);
    expect(() => store.recordSession(100)).not.toThrow();
  });

  it('stops loading at a field of the wrong type, keeping the fields before it', () => {
    const prefs = new MemoryPreferenceStore();
    // Fields load in a fixed order: the total of 7 is assigned before "two" stops the reading, so
    // the streak keeps its initial 0 and today_sessions is not reached.
    void prefs.setString(MOTIVATION_STATS_KEY, '{"total_sessions":7,"streak_days":"two","today_sessions":2}');
    const { store } = storeAt(day(10), prefs);
    store.load();
    expect(store.totalSessions).toBe(7);
    expect(store.displayStreakDays).toBe(0);
    expect(logged('Failed to parse motivation stats: ')).toBe(true);
  });

  it('keeps counting in memory when the store refuses writes', async () => {
    const prefs = new MemoryPreferenceStore();
    // The failed write is caught inside its queued step and logged, so the session's counters stay
    // as they are.
    prefs.failWrites = true;
    const { store } = storeAt(day(10), prefs);
    store.recordSession(100);
    await settle();
    expect(store.totalSessions).toBe(1);
    expect(logged('Failed to persist motivation stats: ')).toBe(true);
  });
});

describe('MotivationStore.recordBookAchievements', () => {
  it('records new ids once, in order, and writes only when one is new', async () => {
    const { store, prefs } = storeAt(day(10));
    expect(store.recordBookAchievements([])).toEqual([]);
    await settle();
    expect(prefs.containsKey(MOTIVATION_STATS_KEY)).toBe(false);
    // The repeated id is dropped within one call, because each id enters the map before the next
    // one is looked at.
    expect(store.recordBookAchievements(['first_lunyu', 'mid_lunyu', 'first_lunyu'])).toEqual([
      'first_lunyu',
      'mid_lunyu',
    ]);
    expect(store.recordBookAchievements(['mid_lunyu'])).toEqual([]);
    await settle();
    expect(prefs.containsKey(MOTIVATION_STATS_KEY)).toBe(true);
  });
});
