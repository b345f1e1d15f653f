// What the result screen derives from a finished practice: the tier of its headline and cheer,
// the time shown, and the mistakes grouped by sentence for the review.
import type { Translations } from '../../i18n/translations';
import { ChunkText } from '../../utils/chunk_text';

/** 3 from 900, 2 from 700, 1 from 500, else 0: the headline and the cheer line share it. */
export function scoreTier(score: number): 0 | 1 | 2 | 3 {
  if (score >= 900) return 3;
  if (score >= 700) return 2;
  if (score >= 500) return 1;
  return 0;
}

export function headlineOf(score: number, t: Translations): string {
  return [
    t.studyBriefHeadlineKeep,
    t.studyBriefHeadlineGood,
    t.studyBriefHeadlineGreat,
    t.studyBriefHeadlinePerfect,
  ][scoreTier(score)];
}

export const CHEERS_PER_TIER = 3;

/** One of the tier's cheer lines; `pick` (0 to 2) is drawn once per screen. */
export function cheerOf(score: number, pick: number, t: Translations): string {
  const lines = [t.studyBriefCheerLow, t.studyBriefCheerMid, t.studyBriefCheerHigh, t.studyBriefCheerPerfect][
    scoreTier(score)
  ];
  return lines[pick % lines.length];
}

/** Minutes (not capped at an hour) and seconds: 65 is "1:05", 3600 is "60:00". */
export function durationLabel(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The missed chunks that exist in the article, once each, in text order. */
export function uniqueErrorChunks(errorChunks: readonly number[], chunkCount: number): number[] {
  return [...new Set(errorChunks.filter((i) => Number.isInteger(i) && i >= 0 && i < chunkCount))].sort(
    (a, b) => a - b,
  );
}

/** A sentence of the article holding missed chunks: its first and last chunk and the missed ones. */
export interface ErrorSentence {
  readonly first: number;
  readonly last: number;
  readonly errors: readonly number[];
}

/** The sentences of the missed chunks, in text order; several misses of one sentence share it. */
export function errorSentences(
  trailingPunct: readonly string[],
  chunkCount: number,
  lang: string,
  unique: readonly number[],
): ErrorSentence[] {
  const spans = new Map<string, { first: number; last: number; errors: number[] }>();
  for (const chunk of unique) {
    const [first, last] = ChunkText.sentenceSpanOf(trailingPunct, chunkCount, chunk, lang);
    const key = `${first}-${last}`;
    const span = spans.get(key) ?? { first, last, errors: [] };
    span.errors.push(chunk);
    spans.set(key, span);
  }
  return [...spans.values()]
    .map((s) => ({ ...s, errors: [...s.errors].sort((a, b) => a - b) }))
    .sort((a, b) => a.first - b.first);
}

/** The speed pill's figures: the speed with two decimals and the bonus as a whole percentage. */
export function speedBonusFigures(
  playbackSpeed: number,
  multiplier: number,
): { speed: string; percent: number } {
  return { speed: playbackSpeed.toFixed(2), percent: Math.round((multiplier - 1) * 100) };
}
