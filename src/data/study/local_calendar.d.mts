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

/** A zone's calendar: wall-clock fields of an instant and back. */
export interface LocalCalendar {
  fieldsOf(epochMs: number): LocalFields;
  /** The instant of wall-clock fields; fields out of range carry over as `Date` does. */
  instantOf(fields: LocalFields): number;
}

export const systemCalendar: LocalCalendar;
/** The same wall-clock time `days` calendar days later. */
export function addLocalDays(calendar: LocalCalendar, epochMs: number, days: number): number;
/** Noon of the next calendar day: a time that exists on every day, also across a clock change. */
export function nextLocalDay(calendar: LocalCalendar, epochMs: number): number;
export function sameLocalDay(calendar: LocalCalendar, a: number, b: number): boolean;
/** Days between two instants as the wall clock shows them. */
export function localDaysBetween(calendar: LocalCalendar, from: number, to: number): number;
