/*
 * Checks that practice rows are sorted into today, this week and later by calendar days in New
 * York, not by hours elapsed. Wall-clock times become instants through one zone calendar, which is
 * also handed to the split, so both sides agree on where midnight falls.
 */
import { describe, expect, it } from 'vitest';
import { splitStudyBuckets } from '../../data/study/schedule';
import { opened } from '../../testing/library_fixtures';
import { zoneCalendar } from '../../testing/zone_calendar';

// The home's practice list in a zone with daylight saving: 8 March 2026 has 23 hours there,
// 1 November 2026 has 25.
const ny = zoneCalendar('America/New_York');
/**
 * Takes a month counted from 1 and passes it on counted from 0: at(3, 8, 23, 30) hands over month
 * 2 for 8 March.
 */
const at = (m: number, d: number, h: number, min = 0, s = 0) =>
  new Date(
    ny.instantOf({ year: 2026, month: m - 1, day: d, hour: h, minute: min, second: s, millisecond: 0 }),
  );

/**
 * Splits a list of one row. "later" is the fallback when the other two buckets are empty.
 */
function bucketOf(now: Date, due: Date | null): 'today' | 'thisWeek' | 'later' {
  const { today, thisWeek } = splitStudyBuckets([opened(1, { next: due })], now, ny);
  return today.length ? 'today' : thisWeek.length ? 'thisWeek' : 'later';
}

describe('the home buckets by the local calendar', () => {
  // Three seconds across midnight already leave today, while 0:30 to 23:30 on 1 November stays in
  // it although 24 hours pass.
  it.each([
    ['overdue since yesterday', at(3, 5, 9), at(3, 4, 23), 'today'],
    ['later the same day', at(3, 5, 9), at(3, 5, 23), 'today'],
    ['the last second before local midnight', at(3, 5, 23, 59, 58), at(3, 5, 23, 59, 59), 'today'],
    [
      'just after local midnight, from the evening before',
      at(3, 5, 23, 59, 58),
      at(3, 6, 0, 0, 1),
      'thisWeek',
    ],
    ['at 23:30 on the 23-hour day, from its first hour', at(3, 8, 0, 30), at(3, 8, 23, 30), 'today'],
    [
      'at 23:30 on the 25-hour day, 24 hours after its first half hour',
      at(11, 1, 0, 30),
      at(11, 1, 23, 30),
      'today',
    ],
    ['just after the 25-hour day', at(11, 1, 0, 30), at(11, 2, 0, 5), 'thisWeek'],
    ['six days on', at(3, 10, 9), at(3, 16, 9), 'thisWeek'],
    ['exactly seven days on', at(3, 10, 9), at(3, 17, 9), 'later'],
    ['never scheduled', at(3, 10, 9), null, 'later'],
  ])('%s', (_, now, due, bucket) => {
    expect(bucketOf(now, due)).toBe(bucket);
  });

  it('sorts each bucket by due time and puts undated rows last', () => {
    const now = at(3, 10, 9);
    // Ids run against the expected order, so keeping the input order would fail.
    const rows = [
      opened(1, { next: null }),
      opened(2, { next: at(3, 30, 9) }),
      opened(3, { next: at(3, 10, 20) }),
      opened(4, { next: at(3, 9, 8) }),
      opened(5, { next: at(3, 20, 9) }),
    ];
    const { today, thisWeek, later } = splitStudyBuckets(rows, now, ny);
    expect(today.map((r) => r.article.id)).toEqual([4, 3]);
    expect(thisWeek).toEqual([]);
    expect(later.map((r) => r.article.id)).toEqual([5, 2, 1]);
  });
});
