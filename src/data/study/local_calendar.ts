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

/** The device's calendar; tests hand in a zone with a known daylight-saving change. */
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

export function sameLocalDay(calendar: LocalCalendar, a: number, b: number): boolean {
  const x = calendar.fieldsOf(a);
  const y = calendar.fieldsOf(b);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/** Noon of the calendar day after the instant's: a day later on the calendar, however long the day. */
export function nextLocalDay(calendar: LocalCalendar, epochMs: number): number {
  const f = calendar.fieldsOf(epochMs);
  return calendar.instantOf({ ...f, day: f.day + 1, hour: 12, minute: 0, second: 0, millisecond: 0 });
}
