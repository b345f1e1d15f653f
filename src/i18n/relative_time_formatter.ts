import { LocaleSettings } from './locale_settings';
import type { Translations } from './translations';

/** In order of size; each member's text form is "RelativeTimeUnit." and its name. */
export enum RelativeTimeUnit {
  moment = 'RelativeTimeUnit.moment',
  minutes = 'RelativeTimeUnit.minutes',
  hours = 'RelativeTimeUnit.hours',
  days = 'RelativeTimeUnit.days',
  weeks = 'RelativeTimeUnit.weeks',
  months = 'RelativeTimeUnit.months',
  years = 'RelativeTimeUnit.years',
}

/** An instant's distance from now: a unit, a whole count of it and the direction. */
export class RelativeTime {
  constructor(
    readonly unit: RelativeTimeUnit,
    readonly count: number,
    readonly isFuture: boolean,
  ) {}
}

const msPerSecond = 1000;
const msPerMinute = 60 * msPerSecond;
const msPerHour = 60 * msPerMinute;
const msPerDay = 24 * msPerHour;

// Counts are positive, so Math.round rounds halves away from zero here.
function classify(a: number): { unit: RelativeTimeUnit; count: number } {
  if (Math.floor(a / msPerSecond) < 60) return { unit: RelativeTimeUnit.moment, count: 1 };
  const minutes = Math.floor(a / msPerMinute);
  if (minutes < 60) return { unit: RelativeTimeUnit.minutes, count: minutes };
  const hours = Math.floor(a / msPerHour);
  if (hours < 24) return { unit: RelativeTimeUnit.hours, count: hours };
  const days = Math.floor(a / msPerDay);
  if (days < 7) return { unit: RelativeTimeUnit.days, count: days };
  if (days < 30) return { unit: RelativeTimeUnit.weeks, count: Math.round(days / 7) };
  if (days >= 365) return { unit: RelativeTimeUnit.years, count: Math.round(days / 365.25) };
  return { unit: RelativeTimeUnit.months, count: Math.round(days / 30.44) };
}

type CountKey = {
  [K in keyof Translations]: Translations[K] extends (n: number) => string ? K : never;
}[keyof Translations];

const countKeys: Record<Exclude<RelativeTimeUnit, RelativeTimeUnit.moment>, [CountKey, CountKey]> = {
  [RelativeTimeUnit.minutes]: ['timeInMinutes', 'timeMinutesAgo'],
  [RelativeTimeUnit.hours]: ['timeInHours', 'timeHoursAgo'],
  [RelativeTimeUnit.days]: ['timeInDays', 'timeDaysAgo'],
  [RelativeTimeUnit.weeks]: ['timeInWeeks', 'timeWeeksAgo'],
  [RelativeTimeUnit.months]: ['timeInMonths', 'timeMonthsAgo'],
  [RelativeTimeUnit.years]: ['timeInYears', 'timeYearsAgo'],
};

/** Short texts such as "in about 1 week" or "3 days ago" for an instant relative to now. */
export class RelativeTimeFormatter {
  /**
   * Reads the clock once (`now`, in epoch milliseconds, is there for tests and callers that hold one). An
   * invalid date has no distance to measure and reads as the present moment.
   */
  static describe(instant: Date, now: number = Date.now()): RelativeTime {
    const d = instant.getTime() - now;
    if (!Number.isFinite(d)) return new RelativeTime(RelativeTimeUnit.moment, 1, true);
    const { unit, count } = classify(Math.abs(d));
    return new RelativeTime(unit, count, d >= 0);
  }

  /** The text of the instant in the current app locale. */
  static format(instant: Date, now: number = Date.now(), t: Translations = LocaleSettings.t): string {
    const { unit, count, isFuture } = RelativeTimeFormatter.describe(instant, now);
    if (unit === RelativeTimeUnit.moment) return isFuture ? t.timeAMoment : t.timeAMomentAgo;
    const [futureKey, pastKey] = countKeys[unit];
    return t[isFuture ? futureKey : pastKey](count);
  }
}
