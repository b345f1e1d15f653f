/*
 * Checks the practice schedule, the study buckets, and the tier and star scales against worked
 * numbers. A state is seeded from the times a list shows; each practice returns a new state with
 * its due time, and that state goes into the next practice. The cases about local days use a
 * hand-made calendar with one spring change, so that a local day of 23 hours occurs at a known
 * instant.
 */
import { describe, expect, it } from 'vitest';
import type { LocalCalendar } from './local_calendar.mjs';
import {
  masteryTierIndex,
  scoreToStars,
  sm2QualityFromScore,
  sm2ShadowRecordStudy,
  sm2ShadowStateFromDisplay,
  sm2ShadowStep,
  splitStudyBuckets,
  type Sm2ShadowState,
} from './schedule';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** UTC+1, then UTC+2 from 2026-03-29 01:00 UTC (02:00 local jumps to 03:00). */
const SWITCH = Date.UTC(2026, 2, 29, 1);
/**
 * Decided by the UTC instant: 00:59 UTC reads as 01:59 local, and one minute later 01:00 UTC reads
 * as 03:00.
 */
const offsetAt = (ms: number) => (ms < SWITCH ? HOUR : 2 * HOUR);
const dstZone: LocalCalendar = {
  fieldsOf(ms) {
    // Shifting the instant and then reading it with the UTC getters gives local fields without
    // touching the machine's own time zone.
    const d = new Date(ms + offsetAt(ms));
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth(),
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
      millisecond: d.getUTCMilliseconds(),
    };
  },
  instantOf(f) {
    const wall = Date.UTC(f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond);
    // Tries the winter offset first and keeps it if the result is before the change. 23:30 on 28
    // March becomes 22:30 UTC that way, while 23:30 on 29 March falls after the change and becomes
    // 21:30 UTC.
    const before = wall - HOUR;
    return before < SWITCH ? before : wall - 2 * HOUR;
  },
};
/** Local wall-clock time in that zone. */
const local = (y: number, mo: number, d: number, h: number, mi = 0) =>
  new Date(
    dstZone.instantOf({ year: y, month: mo - 1, day: d, hour: h, minute: mi, second: 0, millisecond: 0 }),
  );

/**
 * Without shown times the ease starts at 1.8, which is the base for the 1.9, 1.7 and 1.48 expected
 * below.
 */
const fresh = sm2ShadowStateFromDisplay(null, null, 0);
const t0 = local(2026, 3, 10, 9);

describe('sm2ShadowRecordStudy', () => {
  it('first practice at 950, then a day later, then three days after', () => {
    const first = sm2ShadowRecordStudy(fresh, 950, t0, dstZone);
    expect(first.state).toMatchObject({ progress: 20, repetitions: 1, intervalDays: 1 });
    expect(first.state.ease).toBeCloseTo(1.9, 10);
    expect(first.nextDueAt.getTime() - t0.getTime()).toBe(1440 * MIN);

    const t1 = new Date(t0.getTime() + DAY);
    const second = sm2ShadowRecordStudy(first.state, 950, t1, dstZone);
    expect(second.state.ease).toBeCloseTo(2.0, 10);
    expect(second.state.intervalDays).toBe(3);
    expect(second.nextDueAt.getTime() - t1.getTime()).toBe(3 * DAY);

    const third = sm2ShadowRecordStudy(second.state, 950, new Date(t1.getTime() + 3 * DAY), dstZone);
    // 3 days times the ease of 2.0 gives 6. The ease itself stays at 2.0, although the same score
    // raised it by 0.1 both times before.
    expect(third.state.intervalDays).toBe(6);
    expect(third.state.ease).toBeCloseTo(2.0, 10);
  });

  it('an early second practice counts half a day as h 0.75', () => {
    const first = sm2ShadowRecordStudy(fresh, 950, t0, dstZone).state;
    const early = sm2ShadowRecordStudy(first, 950, new Date(t0.getTime() + DAY / 2), dstZone).state;
    // The weight 0.75 scales both gains of an on-time review: 1.9 + 0.75 * 0.1 = 1.975 for the
    // ease, and 1 + 0.75 * (3 - 1) = 2.5 days for the interval.
    expect(early.ease).toBeCloseTo(1.975, 10);
    expect(early.intervalDays).toBe(2.5);
  });

  it('reseeds from shown times 24 hours apart', () => {
    const seeded = sm2ShadowStateFromDisplay(t0, new Date(t0.getTime() + DAY), 100);
    expect(seeded).toMatchObject({ ease: 1.3, repetitions: 3, intervalDays: 1 });
    const now = new Date(t0.getTime() + DAY);
    const out = sm2ShadowRecordStudy(seeded, 950, now, dstZone);
    // The reseeded ease of 1.3 gains 0.1, and 1 day * 1.4 = 1.4 days, which is 1.4 * 1440 = 2016
    // minutes.
    expect(out.state.ease).toBeCloseTo(1.4, 10);
    expect(out.state.intervalDays).toBe(1.4);
    expect(out.nextDueAt.getTime() - now.getTime()).toBe(2016 * MIN);
  });

  // The last two values of a row are the expected ease and the minutes until due. An interval of 0
  // days does not mean due at once: the low scores still wait 5 or 10 minutes.
  it.each([
    [
      'score 400 keeps a third of a day',
      400,
      { progress: 8, repetitions: 1, intervalDays: 1 / 3 },
      1.48,
      480,
    ],
    [
      'score 0 leaves progress and is due in 5 minutes',
      0,
      { progress: 0, repetitions: 0, intervalDays: 0 },
      1.7,
      5,
    ],
    [
      'score 150 adds 4 and is due in 10 minutes',
      150,
      { progress: 4, repetitions: 0, intervalDays: 0 },
      1.7,
      10,
    ],
  ])('%s', (_name, score, fields, ease, minutes) => {
    const out = sm2ShadowRecordStudy(fresh, score, t0, dstZone);
    expect(out.state).toMatchObject(fields);
    expect(out.state.ease).toBeCloseTo(ease, 10);
    expect(out.nextDueAt.getTime() - t0.getTime()).toBe(minutes * MIN);
  });

  it('ease never drops below 1.3 and intervals stop at 60 days', () => {
    const low: Sm2ShadowState = {
      progress: 0,
      ease: 1.3,
      repetitions: 0,
      intervalDays: 0,
      lastStudiedAt: null,
    };
    // Score 0 took 0.1 from the fresh ease of 1.8, but from 1.3 it can take nothing.
    expect(sm2ShadowRecordStudy(low, 0, t0, dstZone).state.ease).toBe(1.3);
    const long: Sm2ShadowState = {
      progress: 500,
      ease: 2,
      repetitions: 5,
      intervalDays: 40,
      lastStudiedAt: t0,
    };
    // 40 days times the ease of 2 would be 80, so 60 can only come from the cap.
    expect(
      sm2ShadowRecordStudy(long, 950, new Date(t0.getTime() + 40 * DAY), dstZone).state.intervalDays,
    ).toBe(60);
  });

  it('a one-day interval across the spring change lands on the next local day', () => {
    const evening = local(2026, 3, 28, 23, 30);
    const out = sm2ShadowRecordStudy(fresh, 950, evening, dstZone);
    // The same wall time on the next date is only 23 hours away here. Adding 24 hours would land
    // at 00:30 on 30 March and skip the 29th.
    expect(out.nextDueAt).toEqual(local(2026, 3, 29, 23, 30));
    expect(dstZone.fieldsOf(out.nextDueAt.getTime()).day).toBe(29);
    // Practised when due, 23 hours later: on time, as any day-later review.
    const next = sm2ShadowRecordStudy(out.state, 950, out.nextDueAt, dstZone);
    // Had the 23 hours counted as an early review, the ease would stop short of 2.0 and the
    // interval short of 3 days.
    expect(next.state.ease).toBeCloseTo(2.0, 10);
    expect(next.state.intervalDays).toBe(3);
    expect(next.nextDueAt).toEqual(local(2026, 4, 1, 23, 30));
  });

  it('shown times one local day apart across the change seed a one-day interval', () => {
    // The calendar is passed so that these 23 hours count as one local day; measured in hours they
    // would fall short of a full day.
    const seeded = sm2ShadowStateFromDisplay(
      local(2026, 3, 28, 23, 30),
      local(2026, 3, 29, 23, 30),
      40,
      dstZone,
    );
    expect(seeded).toMatchObject({ repetitions: 3, intervalDays: 1 });
  });

  // The pairs 99/100, 299/300 and 899/900 sit on both sides of a threshold, which belongs to the
  // higher quality. Scores beyond either end keep the quality of that end.
  it.each([
    [99, 0],
    [100, 1],
    [299, 1],
    [300, 2],
    [700, 4],
    [899, 4],
    [900, 5],
    [2000, 5],
    [-50, 0],
  ])('score %i has quality %i', (score, q) => {
    expect(sm2QualityFromScore(score)).toBe(q);
  });
});

describe('sm2ShadowStep', () => {
  it('reseeds from the shown times and advances by the practice', () => {
    const now = new Date(t0.getTime() + DAY);
    // The result holds only the three shown fields, so the ease is not carried over and the next
    // step seeds it again from the times. Progress gains 20 for this score, from 100 to 120.
    expect(
      sm2ShadowStep(
        { progress: 100, lastStudiedAt: t0, nextStudyAt: new Date(t0.getTime() + DAY) },
        950,
        now,
        dstZone,
      ),
    ).toEqual({ progress: 120, lastStudiedAt: now, nextStudyAt: new Date(now.getTime() + 2016 * MIN) });
  });
});

describe('sm2ShadowStateFromDisplay', () => {
  // Times 72 hours apart seed 3 days and 3 repetitions, while 12 hours seed neither. Equal times
  // are treated like a missing one and get the higher ease of 1.8.
  it.each([
    ['72 hours apart', 72, { ease: 1.3, repetitions: 3, intervalDays: 3 }],
    ['12 hours apart', 12, { ease: 1.3, repetitions: 0, intervalDays: 0 }],
    ['equal times', 0, { ease: 1.8, repetitions: 0, intervalDays: 0 }],
  ])('%s', (_name, hours, fields) => {
    expect(sm2ShadowStateFromDisplay(t0, new Date(t0.getTime() + hours * HOUR), 5)).toEqual({
      progress: 5,
      lastStudiedAt: t0,
      ...fields,
    });
  });

  it('a missing time seeds ease 1.8', () => {
    expect(sm2ShadowStateFromDisplay(t0, null, 5).ease).toBe(1.8);
  });
});

describe('splitStudyBuckets', () => {
  const item = (name: string, due: Date | null) => ({ name, nextStudyAt: due });
  const names = (list: { name: string }[]) => list.map((a) => a.name);

  it('sorts at 23:00 into today, this week and later', () => {
    const now = local(2026, 3, 10, 23);
    // "tonight" is not due yet but falls on the same local day, while "tomorrow", only 90 minutes
    // away, belongs to the week. "week" is due exactly seven days on, and that end is excluded.
    // The items are given out of order so that the sorting shows, with "never" after every dated
    // one.
    const buckets = splitStudyBuckets(
      [
        item('never', null),
        item('week', local(2026, 3, 17, 23)),
        item('tonight', local(2026, 3, 10, 23, 30)),
        item('overdue', local(2026, 3, 1, 8)),
        item('tomorrow', local(2026, 3, 11, 0, 30)),
        item('sunday', local(2026, 3, 15, 8)),
      ],
      now,
      dstZone,
    );
    expect(names(buckets.today)).toEqual(['overdue', 'tonight']);
    expect(names(buckets.thisWeek)).toEqual(['tomorrow', 'sunday']);
    expect(names(buckets.later)).toEqual(['week', 'never']);
  });

  it('counts a week in local days across the spring change', () => {
    const now = local(2026, 3, 25, 12);
    const buckets = splitStudyBuckets(
      [
        item('before', local(2026, 4, 1, 11, 59)),
        item('at', local(2026, 4, 1, 12)),
        item('after', local(2026, 4, 1, 12, 30)),
      ],
      now,
      dstZone,
    );
    // The week ends at 12:00 local on 1 April, only 167 hours after now. A fixed 168 hours would
    // end it at 13:00 and take in "at" and "after" as well.
    expect(names(buckets.thisWeek)).toEqual(['before']);
    expect(names(buckets.later)).toEqual(['at', 'after']);
  });
});

describe('tiers and stars', () => {
  // A tier starts at its lowest progress, so 29 is still tier 0 and 30 is tier 1. Progress below 0
  // stays in tier 0.
  it.each([
    [-1, 0],
    [29, 0],
    [30, 1],
    [150, 2],
    [999, 4],
    [1000, 5],
  ])('progress %i is tier %i', (progress, tier) => {
    expect(masteryTierIndex(progress)).toBe(tier);
  });

  // Stars rise evenly between breakpoints: 200 lies halfway from 100 to 300, so it gives 1 + 100 /
  // 200 = 1.5. From 900 upward the result stays at 5.
  it.each([
    [-5, 0],
    [0, 0],
    [50, 0.5],
    [100, 1],
    [200, 1.5],
    [300, 2],
    [900, 5],
    [950, 5],
    [1200, 5],
  ])('score %i gives %f stars', (score, stars) => {
    expect(scoreToStars(score)).toBe(stars);
  });
});
