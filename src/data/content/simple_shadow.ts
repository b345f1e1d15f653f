import type { StudyShadowStep } from './local_progress_mirror';

const DAY_MS = 86_400_000;

/**
 * Interim local schedule until the spaced-repetition shadow arrives: progress rises to the score
 * when higher, and the next review is a day after the study.
 */
export const simpleShadowStep: StudyShadowStep = (start, score, studyTime) => ({
  progress: Math.max(start.progress, Math.min(1000, Math.max(0, Math.round(score)))),
  lastStudiedAt: studyTime,
  nextStudyAt: new Date(studyTime.getTime() + DAY_MS),
});
