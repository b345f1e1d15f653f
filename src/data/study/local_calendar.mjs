// The device's calendar. Schedules count in local days, so a due time keeps its wall-clock time
// across a daylight-saving change; tests hand in a zone with a known change. Plain JavaScript, so
// the local service counts its schedule by the same days.

export const systemCalendar = {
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
export function addLocalDays(calendar, epochMs, days) {
  const f = calendar.fieldsOf(epochMs);
  return calendar.instantOf({ ...f, day: f.day + days });
}

/** Noon of the next calendar day: a time that exists on every day, also across a clock change. */
export function nextLocalDay(calendar, epochMs) {
  const f = calendar.fieldsOf(epochMs);
  return calendar.instantOf({ ...f, day: f.day + 1, hour: 12, minute: 0, second: 0, millisecond: 0 });
}

export function sameLocalDay(calendar, a, b) {
  const x = calendar.fieldsOf(a);
  const y = calendar.fieldsOf(b);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/**
 * Days between two instants as the wall clock shows them: a day across a daylight-saving change
 * still counts as one.
 */
export function localDaysBetween(calendar, from, to) {
  const wall = (ms) => {
    const f = calendar.fieldsOf(ms);
    return Date.UTC(f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond);
  };
  return (wall(to) - wall(from)) / 86_400_000;
}
