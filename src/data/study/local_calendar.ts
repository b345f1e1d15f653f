/** Wall-clock fields of an instant in the device's zone; `month` counts from 0 as `Date` does. */
export interface LocalFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/**
 * The device's calendar. Schedules count in local days, so a due time keeps its wall-clock
 * time across a daylight-saving change; tests hand in a zone with a known change.
 */
export interface LocalCalendar {
  fieldsOf(epochMs: number): LocalFields;
  /** The instant of wall-clock fields; fields out of range carry over as `Date` does. */
  instantOf(fields: LocalFields): number;
}

export const systemCalendar: LocalCalendar = {
  fieldsOf(epochMs) {
    const d = new Date(epochMs);
    return {
      year: d.getFullYear(),
      month: d.getMonth(),
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
      millisecond: d.getMilliseconds(),
    };
  },
  instantOf: (f) => new Date(f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond).getTime(),
};

/** The same wall-clock time `days` calendar days later. */
export function addLocalDays(calendar: LocalCalendar, epochMs: number, days: number): number {
  const f = calendar.fieldsOf(epochMs);
  return calendar.instantOf({ ...f, day: f.day + days });
}

/** Noon of the next calendar day: a time that exists on every day, also across a clock change. */
export function nextLocalDay(calendar: LocalCalendar, epochMs: number): number {
  const f = calendar.fieldsOf(epochMs);
  return calendar.instantOf({ ...f, day: f.day + 1, hour: 12, minute: 0, second: 0, millisecond: 0 });
}

export function sameLocalDay(calendar: LocalCalendar, a: number, b: number): boolean {
  const x = calendar.fieldsOf(a);
  const y = calendar.fieldsOf(b);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/**
 * Days between two instants as the wall clock shows them: a day across a daylight-saving change
 * still counts as one.
 */
export function localDaysBetween(calendar: LocalCalendar, from: number, to: number): number {
  const wall = (ms: number) => {
    const f = calendar.fieldsOf(ms);
    return Date.UTC(f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond);
  };
  return (wall(to) - wall(from)) / 86_400_000;
}
