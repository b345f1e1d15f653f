import type { LocalCalendar, LocalFields } from '../data/study/local_calendar.mjs';

/**
 * The calendar of a named time zone, whatever zone the test runner is in: wall-clock fields
 * from Intl, and instants found by correcting a UTC guess with the zone's offset there.
 */
export function zoneCalendar(timeZone: string): LocalCalendar {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const fieldsOf = (epochMs: number): LocalFields => {
    const parts = Object.fromEntries(format.formatToParts(new Date(epochMs)).map((p) => [p.type, p.value]));
    return {
      year: Number(parts.year),
      month: Number(parts.month) - 1,
      day: Number(parts.day),
      hour: Number(parts.hour),
      minute: Number(parts.minute),
      second: Number(parts.second),
      millisecond: ((epochMs % 1000) + 1000) % 1000,
    };
  };
  const asUtc = (f: LocalFields) =>
    Date.UTC(f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond);
  return {
    fieldsOf,
    instantOf(fields) {
      const wanted = asUtc(fields);
      let guess = wanted;
      for (let i = 0; i < 3; i++) guess += wanted - asUtc(fieldsOf(guess));
      return guess;
    },
  };
}
