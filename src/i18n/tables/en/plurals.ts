/*
 * Words a time distance in English, from minutes up to years, with a future and a past entry for
 * each unit. Each entry passes plural a singular and a general form, both built around the count.
 * Unit, direction and rounding are settled before an entry is used, because nothing here computes
 * them.
 */
import { plural } from '../../text_forms';

/**
 * From days upwards the one form ignores n and has the 1 written into the text, so it reads
 * correctly only for a count of exactly 1. With 3, the other form of timeInWeeks gives "in about 3
 * weeks".
 */
const en = {
  timeInMinutes: plural({ one: (n) => `in ${n} minute`, other: (n) => `in ${n} minutes` }),
  timeMinutesAgo: plural({ one: (n) => `${n} minute ago`, other: (n) => `${n} minutes ago` }),
  timeInHours: plural({ one: (n) => `in ${n} hour`, other: (n) => `in ${n} hours` }),
  timeHoursAgo: plural({ one: (n) => `${n} hour ago`, other: (n) => `${n} hours ago` }),
  timeInDays: plural({ one: () => 'in about 1 day', other: (n) => `in ${n} days` }),
  timeDaysAgo: plural({ one: () => '1 day ago', other: (n) => `${n} days ago` }),
  timeInWeeks: plural({ one: () => 'in about 1 week', other: (n) => `in about ${n} weeks` }),
  timeWeeksAgo: plural({ one: () => 'about 1 week ago', other: (n) => `about ${n} weeks ago` }),
  timeInMonths: plural({ one: () => 'in about 1 month', other: (n) => `in about ${n} months` }),
  timeMonthsAgo: plural({ one: () => 'about 1 month ago', other: (n) => `about ${n} months ago` }),
  timeInYears: plural({ one: () => 'in about 1 year', other: (n) => `in about ${n} years` }),
  timeYearsAgo: plural({ one: () => 'about 1 year ago', other: (n) => `about ${n} years ago` }),
};
export default en;
