import { LocaleSettings } from '../../i18n/locale_settings';
import { sameLocalDay, systemCalendar, type LocalCalendar } from './local_calendar';

const WEEK_MS = 604_800_000;

export interface StudyBuckets<T> {
  today: T[];
  thisWeek: T[];
  later: T[];
}

/**
 * Stand-in until the study part arrives. Today: due now or later on now's local day; this week:
 * due within 7 days; later: beyond, or never scheduled. Each sorted by due time, undated last.
 */
export function splitStudyBuckets<T extends { readonly nextStudyAt: Date | null }>(
  articles: readonly T[],
  now: Date = new Date(),
  calendar: LocalCalendar = systemCalendar,
): StudyBuckets<T> {
  const nowMs = now.getTime();
  const buckets: StudyBuckets<T> = { today: [], thisWeek: [], later: [] };
  for (const article of articles) {
    const due = article.nextStudyAt;
    if (due === null) buckets.later.push(article);
    else if (due.getTime() <= nowMs || sameLocalDay(calendar, due.getTime(), nowMs))
      buckets.today.push(article);
    else if (due.getTime() < nowMs + WEEK_MS) buckets.thisWeek.push(article);
    else buckets.later.push(article);
  }
  const byDue = (a: T, b: T) => {
    const x = a.nextStudyAt?.getTime();
    const y = b.nextStudyAt?.getTime();
    if (x === undefined) return y === undefined ? 0 : 1;
    return y === undefined ? -1 : x - y;
  };
  buckets.today.sort(byDue);
  buckets.thisWeek.sort(byDue);
  buckets.later.sort(byDue);
  return buckets;
}

const TIERS = [
  [0, 'masteryTierNew'],
  [30, 'masteryTierRusty'],
  [150, 'masteryTierGettingStarted'],
  [300, 'masteryTierFamiliar'],
  [600, 'masteryTierFluent'],
  [1000, 'masteryTierRecited'],
] as const;

/** The name of the highest mastery tier whose threshold the progress reaches. */
export function masteryTierLabel(progress: number): string {
  let key: (typeof TIERS)[number][1] = TIERS[0][1];
  for (const [from, name] of TIERS) if (from <= progress) key = name;
  return LocaleSettings.t[key];
}
