import type { LocalCalendar } from './local_calendar.mjs';

/** The spaced-repetition state of one article. */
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

/** Rounds halves away from zero, as the schedule and the scores do. */
export function roundHalfAway(x: number): number;
export function sm2QualityFromScore(score: number): number;
/** One graded practice: new progress, ease and interval, and the due time. */
export function sm2ShadowRecordStudy(
  state: Sm2ShadowState,
  score: number,
  now: Date,
  calendar?: LocalCalendar,
): Sm2ShadowOutcome;
/** Seeds a state from the times a list shows when no state of the schedule is kept. */
export function sm2ShadowStateFromDisplay(
  last: Date | null,
  next: Date | null,
  progress: number,
  calendar?: LocalCalendar,
): Sm2ShadowState;
