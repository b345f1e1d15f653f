/*
 * Pins the rules behind achievements that need no book progress: day keys and the streak counted
 * from them, the habit thresholds, the shipped definitions with their texts, and the reading of
 * server rows. Dates and scores are passed in, so nothing depends on the current time. Server rows
 * are written as JSON text and decoded first, so the parser sees the value types a decoded reply
 * would hold.
 */
import { describe, expect, it } from 'vitest';
import { LocaleSettings } from '../../i18n/locale_settings';
import { lookup } from '../../i18n/translations';
import { decodeJson } from '../../utils/json';
import {
  AchievementDef,
  BUILTIN_ACHIEVEMENTS,
  BookTierDef,
  MetaDef,
  achievementDefFromServerJson,
  builtinTextKeys,
  dayKey,
  daysBetween,
  evaluateAchievements,
  nextStreak,
} from './motivation_policy';

const row = (text: string) => decodeJson(text) as Record<string, unknown>;

describe('day keys', () => {
  it('pads the local calendar fields', () => {
    // The month argument counts from 0, so 2 is March. The date is built and read in local time,
    // which gives the same key in any time zone.
    expect(dayKey(new Date(2024, 2, 7, 23, 59))).toBe('2024-03-07');
    expect(dayKey(new Date(987, 11, 31))).toBe('0987-12-31');
  });

  it.each([
    ['2024-03-07', '2024-03-07', 0],
    ['2024-03-07', '2024-03-08', 1],
    // Counted on calendar dates: the night the clocks go forward is a whole day.
    ['2025-03-29', '2025-03-30', 1],
    ['2024-02-28', '2024-03-01', 2],
    ['2024-03-08', '2024-03-07', -1],
  ])('from %s to %s is %i days', (from, to, days) => {
    // 2024 is a leap year, so 29 February lies between the fourth pair and makes it 2 days. A
    // reversed pair gives a negative count.
    expect(daysBetween(from, to)).toBe(days);
  });

  it('refuses a key that is not three numbers', () => {
    expect(() => daysBetween('yesterday', '2024-03-07')).toThrow(RangeError);
  });
});

describe('nextStreak', () => {
  it.each([
    ['the first session', 0, null, 1],
    ['an empty last day', 5, '', 1],
    ['a second session today', 4, '2024-03-07', 4],
    ['today after a broken store', 0, '2024-03-07', 1],
    ['the next day', 4, '2024-03-06', 5],
    ['two days later', 4, '2024-03-05', 1],
    ['a last day after today (clock moved back)', 4, '2024-03-09', 4],
  ])('%s', (_name, streak, last, expected) => {
    // Today is fixed at 2024-03-07. A gap of 0 or less keeps the streak but lifts it to at least
    // 1, a gap of 1 adds a day, and a longer gap starts again at 1.
    expect(nextStreak(streak, last, '2024-03-07')).toBe(expected);
  });
});

describe('habit evaluation', () => {
  const defs = BUILTIN_ACHIEVEMENTS;
  it.each([
    [900, ['perfect_score']],
    [899, []],
  ])('a score of %i', (score, ids) => {
    // A streak and a total of 1 stay below the smallest habit thresholds, 3 and 10, so the score
    // alone decides.
    expect(evaluateAchievements(new Set(), defs, score, 1, 1)).toEqual(ids);
  });

  it('decides each threshold alone, skips unlocked and book definitions', () => {
    // Book definitions carry 0 for all three thresholds and would pass the comparisons; their
    // class is what keeps them out. streak_3 is met as well but already unlocked.
    expect(evaluateAchievements(new Set(['streak_3']), defs, 0, 7, 10)).toEqual(['streak_7', 'total_10']);
  });
});

describe('the built-in set', () => {
  it('has 64 definitions with unique ids and the thresholds as given', () => {
    expect(BUILTIN_ACHIEVEMENTS).toHaveLength(64);
    // Progress and server labels are kept in maps by id, where a repeated id would overwrite the
    // earlier entry.
    expect(new Set(BUILTIN_ACHIEVEMENTS.map((d) => d.id)).size).toBe(64);
    const byId = new Map(BUILTIN_ACHIEVEMENTS.map((d) => [d.id, d]));
    expect(byId.get('perfect_score')?.score).toBe(900);
    expect(byId.get('book_tangshi300_1000')).toMatchObject({ bookKeys: ['tangshi-300'], tierIndex: 5 });
    const gongshi = byId.get('keju_gongshi') as MetaDef;
    expect(gongshi.conditions.map((c) => [c.bookKeys.length, c.tierIndex])).toEqual([
      [4, 5],
      [3, 4],
    ]);
  });

  it.each(['en', 'zh', 'zhHant'] as const)('names and describes every one in %s', async (locale) => {
    // The locale is shared state, so the switch has to finish before the texts are looked up.
    await LocaleSettings.setLocale(locale);
    for (const def of BUILTIN_ACHIEVEMENTS) {
      const keys = builtinTextKeys(def.id)!;
      expect(typeof lookup(LocaleSettings.t, keys.name), keys.name).toBe('string');
      expect(typeof lookup(LocaleSettings.t, keys.desc), keys.desc).toBe('string');
    }
    // Each part between underscores is capitalised and joined without a separator, so the digits
    // of 300 and 1000 run together.
    expect(builtinTextKeys('book_tangshi300_1000')?.name).toBe('achievementBookTangshi3001000');
    expect(builtinTextKeys('server_only')).toBeNull();
  });
});

describe('server rows', () => {
  // The tier is spliced in as raw JSON, so 3 arrives as a number and "3" with its quotes as a
  // text.
  const tierRow = (tier: string) =>
    row(
      `{"id":"x","type":"book_tier","group":"poetry","payload":{"book_keys":["tangshi-300"],"tier_index":${tier}}}`,
    );

  it.each([
    ['3', 3],
    ['3.9', 3],
    ['"3"', 3],
    ['"3.0"', null],
    ['1', null],
    ['6', null],
  ])('tier_index %s gives %s', (tier, expected) => {
    // A number is truncated, so 3.9 gives 3, while a text has to be a plain integer, which "3.0"
    // is not. 1 and 6 fall outside the range 2 to 5.
    const def = achievementDefFromServerJson(tierRow(tier));
    expect(def === null ? null : (def as BookTierDef).tierIndex).toBe(expected);
  });

  const habitRow = (extra: string) =>
    row(`{"id":"h","type":"habit","group":"habits","payload":{"streak_days":5}${extra}}`);

  it.each([
    ['absent', '', true],
    ['false', ',"enabled":false', false],
    ['the text "false"', ',"enabled":"false"', true],
    ['null', ',"enabled":null', true],
  ])('"enabled" %s keeps the row: %s', (_name, extra, kept) => {
    // The boolean false alone drops the row; other values, null included, leave it enabled.
    expect(achievementDefFromServerJson(habitRow(extra)) !== null).toBe(kept);
  });

  it.each([
    ['a habit without any threshold', '{"id":"h","type":"habit","group":"habits","payload":{}}'],
    [
      'a habit with a text threshold',
      '{"id":"h","type":"habit","group":"habits","payload":{"streak_days":"7"}}',
    ],
    ['an unknown type', '{"id":"h","type":"badge","group":"habits","payload":{}}'],
    ['an unknown group', '{"id":"h","type":"habit","group":"misc","payload":{"score":1}}'],
    ['an empty id', '{"id":"","type":"habit","group":"habits","payload":{"score":1}}'],
    ['a payload list', '{"id":"h","type":"habit","group":"habits","payload":[]}'],
    [
      'book keys without a text',
      '{"id":"m","type":"midway","group":"poetry","payload":{"book_keys":["",7]}}',
    ],
    ['an empty book key', '{"id":"f","type":"first_article","group":"confucian","payload":{"book_key":""}}'],
    [
      'a meta with one bad condition',
      '{"id":"k","type":"meta","group":"imperial","payload":{"conditions":[{"book_keys":["lunyu"],"tier_index":2},{"book_keys":["lunyu"],"tier_index":9}]}}',
    ],
  ])('rejects %s', (_name, text) => {
    // One bad condition rejects the whole meta row, since dropping it would make the achievement
    // easier to reach. A book key list fails when no usable text is left in it.
    expect(achievementDefFromServerJson(row(text))).toBeNull();
  });

  it('keeps the text book keys of a list and the row subject', () => {
    const def = achievementDefFromServerJson(
      row(
        '{"id":"m","type":"midway","group":"poetry","subject_key":"tang","payload":{"book_keys":["lunyu","",7]}}',
      ),
    );
    expect(def).toMatchObject({ bookKeys: ['lunyu'], subjectKey: 'tang', streakDays: 0 });
  });

  it('reads a habit of fractional thresholds', () => {
    const def = achievementDefFromServerJson(
      row('{"id":"h","type":"habit","group":"habits","payload":{"total_sessions":20.7,"score":null}}'),
    );
    expect(def).toBeInstanceOf(AchievementDef);
    // The absent streak and the null score both read as 0, and 20.7 is cut to 20; one threshold
    // above 0 is enough for a valid habit.
    expect([def?.streakDays, def?.totalSessions, def?.score]).toEqual([0, 20, 0]);
  });
});
