// The spaced-repetition step of one graded practice (a local variant of SM-2). The device takes it
// to show the new schedule before the service answers, and the local service takes the same step
// on every study record it stores, so both show one schedule. Plain JavaScript for both sides.
import { addLocalDays, localDaysBetween, systemCalendar } from './local_calendar.mjs';

const MINUTE_MS = 60_000;
const DAY_MINUTES = 1440;

/** Rounds halves away from zero, as the schedule and the scores do. */
export function roundHalfAway(x) {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function sm2QualityFromScore(score) {
  return Math.min(5, Math.max(0, roundHalfAway((score / 1000) * 5)));
}

const clamp = (x, lo, hi) => Math.min(hi, Math.max(lo, x));

/**
 * One graded practice: new progress, ease and interval, and the due time. Whole days of the
 * interval are counted on the local calendar, the rest in minutes.
 */
export function sm2ShadowRecordStudy(state, score, now, calendar = systemCalendar) {
  const q = sm2QualityFromScore(score);
  const progress = score <= 0 ? state.progress : Math.min(1000, state.progress + Math.max(4 * q, 1));
  const nowMs = now.getTime();
  if (q <= 1) {
    const next = {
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
    const seconds = (ms) => Math.floor(ms / 1000) * 1000;
    const days = Math.abs(localDaysBetween(calendar, seconds(state.lastStudiedAt.getTime()), seconds(nowMs)));
    h = 0.5 + 0.5 * Math.min(1, days / state.intervalDays);
  }
  const miss = 5 - q;
  const ease = clamp(state.ease + (0.1 - miss * (0.08 + 0.02 * miss)) * h, 1.3, 2.0);
  let interval;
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

/** Seeds a state from the times a list shows when no state of the schedule is kept. */
export function sm2ShadowStateFromDisplay(last, next, progress, calendar = systemCalendar) {
  if (last === null || next === null || next.getTime() <= last.getTime()) {
    return { progress, ease: 1.8, repetitions: 0, intervalDays: 0, lastStudiedAt: last };
  }
  const gap = localDaysBetween(calendar, last.getTime(), next.getTime());
  return gap < 1
    ? { progress, ease: 1.3, repetitions: 0, intervalDays: 0, lastStudiedAt: last }
    : { progress, ease: 1.3, repetitions: 3, intervalDays: gap, lastStudiedAt: last };
}
