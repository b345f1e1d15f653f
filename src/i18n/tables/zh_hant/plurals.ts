/*
 * Words a time distance in Traditional Chinese, one entry per unit and direction. The English
 * import serves only to check the keys, while plural runs when the module loads and builds each
 * entry from its template.
 */
import type en from '../en/plurals';
import { plural } from '../../text_forms';

/**
 * One form is enough because the Chinese wording is the same for any count: timeMonthsAgo gives
 * 1個月前 for 1 and 5個月前 for 5.
 */
const zhHant: typeof en = {
  timeInMinutes: plural({ other: (n) => `${n}分鐘後` }),
  timeMinutesAgo: plural({ other: (n) => `${n}分鐘前` }),
  timeInHours: plural({ other: (n) => `${n}小時後` }),
  timeHoursAgo: plural({ other: (n) => `${n}小時前` }),
  timeInDays: plural({ other: (n) => `${n}天後` }),
  timeDaysAgo: plural({ other: (n) => `${n}天前` }),
  timeInWeeks: plural({ other: (n) => `${n}周後` }),
  timeWeeksAgo: plural({ other: (n) => `${n}周前` }),
  timeInMonths: plural({ other: (n) => `${n}個月後` }),
  timeMonthsAgo: plural({ other: (n) => `${n}個月前` }),
  timeInYears: plural({ other: (n) => `${n}年後` }),
  timeYearsAgo: plural({ other: (n) => `${n}年前` }),
};
export default zhHant;
