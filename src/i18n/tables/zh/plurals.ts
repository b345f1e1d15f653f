/*
 * Words a time distance in Simplified Chinese, with the same unit and direction entries as the
 * English table. The type of that table is imported without its values, while plural is a real
 * import because it is called as the object is built.
 */
import type en from '../en/plurals';
import { plural } from '../../text_forms';

/**
 * Only the other form is given, since Chinese wording does not change with number: in timeInDays,
 * 1 gives 1天后 and 3 gives 3天后.
 */
const zh: typeof en = {
  timeInMinutes: plural({ other: (n) => `${n}分钟后` }),
  timeMinutesAgo: plural({ other: (n) => `${n}分钟前` }),
  timeInHours: plural({ other: (n) => `${n}小时后` }),
  timeHoursAgo: plural({ other: (n) => `${n}小时前` }),
  timeInDays: plural({ other: (n) => `${n}天后` }),
  timeDaysAgo: plural({ other: (n) => `${n}天前` }),
  timeInWeeks: plural({ other: (n) => `${n}周后` }),
  timeWeeksAgo: plural({ other: (n) => `${n}周前` }),
  timeInMonths: plural({ other: (n) => `${n}个月后` }),
  timeMonthsAgo: plural({ other: (n) => `${n}个月前` }),
  timeInYears: plural({ other: (n) => `${n}年后` }),
  timeYearsAgo: plural({ other: (n) => `${n}年前` }),
};
export default zh;
