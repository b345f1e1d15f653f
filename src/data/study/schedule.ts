import { LocaleSettings } from '../../i18n/locale_settings';
import { addLocalDays, sameLocalDay, systemCalendar, type LocalCalendar } from './local_calendar.mjs';
import { sm2ShadowRecordStudy, sm2ShadowStateFromDisplay } from './sm2_shadow.mjs';

export {
  roundHalfAway,
  sm2QualityFromScore,
  sm2ShadowRecordStudy,
  sm2ShadowStateFromDisplay,
  type Sm2ShadowOutcome,
  type Sm2ShadowState,
} from './sm2_shadow.mjs';

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * The progress mirror's step after a graded practice: a state seeded from what the list shows,
 * advanced by the practice.
 */
export function sm2ShadowStep(
  start: { progress: number; lastStudiedAt: Date | null; nextStudyAt: Date | null },
  score: number,
  studyTime: Date,
  calendar: LocalCalendar = systemCalendar,
): { progress: number; lastStudiedAt: Date; nextStudyAt: Date } {
  const seeded = sm2ShadowStateFromDisplay(start.lastStudiedAt, start.nextStudyAt, start.progress, calendar);
  const outcome = sm2ShadowRecordStudy(seeded, score, studyTime, calendar);
  return { progress: outcome.state.progress, lastStudiedAt: studyTime, nextStudyAt: outcome.nextDueAt };
}

export interface StudyBuckets<T> {
  today: T[];
  thisWeek: T[];
  later: T[];
}

/**
 * Today (due, or later on the same local day), this week (before the same local time seven
 * calendar days on) and later (beyond, or never scheduled); each sorted by due time.
 */
export function splitStudyBuckets<T extends { readonly nextStudyAt: Date | null }>(
  articles: readonly T[],
  now: Date = new Date(),
  calendar: LocalCalendar = systemCalendar,
): StudyBuckets<T> {
  const nowMs = now.getTime();
  const weekEnd = addLocalDays(calendar, nowMs, 7);
  const buckets: StudyBuckets<T> = { today: [], thisWeek: [], later: [] };
  for (const article of articles) {
    const due = article.nextStudyAt?.getTime();
    if (due === undefined) buckets.later.push(article);
    else if (due <= nowMs || sameLocalDay(calendar, due, nowMs)) buckets.today.push(article);
    else if (due < weekEnd) buckets.thisWeek.push(article);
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

/** The highest tier whose lowest progress the progress reaches; 0 below every tier. */
export function masteryTierIndex(progress: number): number {
  let index = 0;
  TIERS.forEach(([from], i) => {
    if (from <= progress) index = i;
  });
  return index;
}

/** The tier's name in the current locale. */
export function masteryTierLabel(progress: number): string {
  return LocaleSettings.t[TIERS[masteryTierIndex(progress)][1]];
}

const STAR_BREAKPOINTS = [100, 300, 500, 700, 900];

export function scoreToStars(score: number): number {
  const s = clamp(score, 0, 1000);
  for (let i = 0; i < STAR_BREAKPOINTS.length; i++) {
    const b = STAR_BREAKPOINTS[i];
    if (b >= s) {
      const prev = i === 0 ? 0 : STAR_BREAKPOINTS[i - 1];
      return i + (s - prev) / (b - prev);
    }
  }
  return 5.0;
}
