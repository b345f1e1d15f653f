import { LocaleSettings } from '../../i18n/locale_settings';
import {
  addLocalDays,
  localDaysBetween,
  sameLocalDay,
  systemCalendar,
  type LocalCalendar,
} from './local_calendar';

const MINUTE_MS = 60_000;
const DAY_MINUTES = 1440;

/** Rounds halves away from zero, as the schedule and the scores do. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The local spaced-repetition state of one article. */
export interface Sm2ShadowState {
  readonly progress: number;
  readonly ease: number;
  readonly repetitions: number;
  readonly intervalDays: number;
  readonly lastStudiedAt: Date | null;
}

export interface Sm2ShadowOutcome {
  readonly state: Sm2ShadowState;
  readonly nextDueAt: Date;
}

export function sm2QualityFromScore(score: number): number {
  return Math.min(5, Math.max(0, roundHalfAway((score / 1000) * 5)));
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * One graded practice on the local schedule: new progress, ease and interval, and the due time.
 * Whole days of the interval are counted on the local calendar, the rest in minutes.
 */
export function sm2ShadowRecordStudy(
  state: Sm2ShadowState,
  score: number,
  now: Date,
  calendar: LocalCalendar = systemCalendar,
): Sm2ShadowOutcome {
  const q = sm2QualityFromScore(score);
  const progress = score <= 0 ? state.progress : Math.min(1000, state.progress + Math.max(4 * q, 1));
  const nowMs = now.getTime();
  if (q <= 1) {
    const next: Sm2ShadowState = {
      progress,
      ease: Math.max(1.3, state.ease - 0.1),
      repetitions: 0,
      intervalDays: 0,
      lastStudiedAt: now,
    };
    return { state: next, nextDueAt: new Date(nowMs + (q === 1 ? 10 : 5) * MINUTE_MS) };
  }
  let h = 1;
  if (state.lastStudiedAt !== null && state.intervalDays > 0) {
    const seconds = (ms: number) => Math.floor(ms / 1000) * 1000;
    const days = Math.abs(localDaysBetween(calendar, seconds(state.lastStudiedAt.getTime()), seconds(nowMs)));
    h = 0.5 + 0.5 * Math.min(1, days / state.intervalDays);
  }
  const miss = 5 - q;
  const ease = clamp(state.ease + (0.1 - miss * (0.08 + 0.02 * miss)) * h, 1.3, 2.0);
  let interval: number;
  if (state.repetitions === 0) interval = q === 2 ? 1 / 3 : 1;
  else if (state.repetitions === 1) interval = 1 + 2 * h;
  else interval = state.intervalDays * ((ease - 1) * h + 1);
  interval = roundHalfAway(interval * 100) / 100;
  interval = q === 2 ? clamp(interval, 1 / 3, 60) : Math.min(interval, 60);
  const totalMinutes = roundHalfAway(interval * DAY_MINUTES);
  const days = Math.floor(totalMinutes / DAY_MINUTES);
  const due = addLocalDays(calendar, nowMs, days) + (totalMinutes - days * DAY_MINUTES) * MINUTE_MS;
  return {
    state: { progress, ease, repetitions: state.repetitions + 1, intervalDays: interval, lastStudiedAt: now },
    nextDueAt: new Date(due),
  };
}

/** Seeds a state from the times a list shows when no local state exists. */
export function sm2ShadowStateFromDisplay(
  last: Date | null,
  next: Date | null,
  progress: number,
  calendar: LocalCalendar = systemCalendar,
): Sm2ShadowState {
  if (last === null || next === null || next.getTime() <= last.getTime()) {
    return { progress, ease: 1.8, repetitions: 0, intervalDays: 0, lastStudiedAt: last };
  }
  const gap = localDaysBetween(calendar, last.getTime(), next.getTime());
  return gap < 1
    ? { progress, ease: 1.3, repetitions: 0, intervalDays: 0, lastStudiedAt: last }
    : { progress, ease: 1.3, repetitions: 3, intervalDays: gap, lastStudiedAt: last };
}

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
