/*
 * Checks the choice of unit, count and direction apart from the choice of text. The first table
 * measures offsets around the unit boundaries from a fixed now, and the format table passes
 * keyEcho, so that wording plays no part there. The last tests use real English texts to cover
 * invalid dates and the default table.
 */
import { describe, expect, it } from 'vitest';
import type { Translations } from './translations';
import { RelativeTime, RelativeTimeFormatter, RelativeTimeUnit as U } from './relative_time_formatter';

/**
 * Date.UTC counts months from zero, so 4 means May.
 */
const now = Date.UTC(2024, 4, 10, 12, 0, 0);
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

// Names the key and the count it was given, so the tests see which key the formatter chose.
const keyEcho = new Proxy(
  {},
  {
    // The two moment texts are plain strings while the counted keys are functions, so the prefix
    // decides which kind to return.
    get: (_, key: string) => (key.startsWith('timeAMoment') ? key : (n: number) => `${key}(${n})`),
  },
) as Translations;

describe('RelativeTimeFormatter.describe', () => {
  // Minutes, hours and days round down; larger units round whole days to the nearest count. So 10
  // / 7 = 1.43 gives 1 week and 11 / 7 = 1.57 gives 2, while 547 / 365.25 is just under 1.5 and
  // 548 just over. A zero offset counts as future.
  it.each([
    ['now itself', 0, U.moment, 1, true],
    ['59.9 s ago', -59_900, U.moment, 1, false],
    ['60 s ago', -minute, U.minutes, 1, false],
    ['59 min 59 s ago', -(59 * minute + 59 * second), U.minutes, 59, false],
    ['60 min ahead', hour, U.hours, 1, true],
    ['23 h 59 min ahead', 23 * hour + 59 * minute, U.hours, 23, true],
    ['24 h ahead', day, U.days, 1, true],
    ['36 h ahead', 36 * hour, U.days, 1, true],
    ['6 d 23 h ago', -(6 * day + 23 * hour), U.days, 6, false],
    ['7 d ago', -7 * day, U.weeks, 1, false],
    ['10 d ahead', 10 * day, U.weeks, 1, true],
    ['11 d ahead', 11 * day, U.weeks, 2, true],
    ['13 d 23 h ahead (whole days only)', 13 * day + 23 * hour, U.weeks, 2, true],
    ['29 d ahead', 29 * day, U.weeks, 4, true],
    ['30 d ahead', 30 * day, U.months, 1, true],
    ['350 d ago', -350 * day, U.months, 11, false],
    ['351 d ago', -351 * day, U.months, 12, false],
    ['364 d ahead', 364 * day, U.months, 12, true],
    ['365 d ahead', 365 * day, U.years, 1, true],
    ['547 d ahead', 547 * day, U.years, 1, true],
    ['548 d ago', -548 * day, U.years, 2, false],
  ])('%s', (_, offset, unit, count, isFuture) => {
    expect(RelativeTimeFormatter.describe(new Date(now + offset), now)).toEqual(
      new RelativeTime(unit, count, isFuture),
    );
  });
});

it('names the units in order, each as "RelativeTimeUnit." and its member name', () => {
  // String enum members are listed in declaration order, so reordering the units fails here.
  expect(Object.values(U).map(String)).toEqual(
    ['moment', 'minutes', 'hours', 'days', 'weeks', 'months', 'years'].map(
      (name) => `RelativeTimeUnit.${name}`,
    ),
  );
});

describe('RelativeTimeFormatter.format', () => {
  // From five minutes on, each distance appears with both signs: the sign picks the key and leaves
  // the count alone.
  it.each([
    [0, 'timeAMoment'],
    [-30 * second, 'timeAMomentAgo'],
    [5 * minute, 'timeInMinutes(5)'],
    [-5 * minute, 'timeMinutesAgo(5)'],
    [3 * hour, 'timeInHours(3)'],
    [-3 * hour, 'timeHoursAgo(3)'],
    [2 * day, 'timeInDays(2)'],
    [-2 * day, 'timeDaysAgo(2)'],
    [14 * day, 'timeInWeeks(2)'],
    [-14 * day, 'timeWeeksAgo(2)'],
    [90 * day, 'timeInMonths(3)'],
    [-90 * day, 'timeMonthsAgo(3)'],
    [800 * day, 'timeInYears(2)'],
    [-800 * day, 'timeYearsAgo(2)'],
  ])('an offset of %i ms reads %s', (offset, text) => {
    expect(RelativeTimeFormatter.format(new Date(now + offset), now, keyEcho)).toBe(text);
  });

  it('reads an invalid date as the present moment, never as a count of NaN', () => {
    // NaN fails every comparison, so without the finite check it would fall through to months with
    // a NaN count.
    expect(RelativeTimeFormatter.describe(new Date(Number.NaN), now)).toEqual(
      new RelativeTime(U.moment, 1, true),
    );
    expect(RelativeTimeFormatter.format(new Date('not a date'), now)).toBe('in a moment');
  });

  it('uses the current English table by default', () => {
    expect(RelativeTimeFormatter.format(new Date(now), now)).toBe('in a moment');
    expect(RelativeTimeFormatter.format(new Date(now + 36 * hour), now)).toBe('in about 1 day');
    expect(RelativeTimeFormatter.format(new Date(now - 11 * day), now)).toBe('about 2 weeks ago');
  });
});
